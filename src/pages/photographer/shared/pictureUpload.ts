/**
 * Uploading the pictures of one choice: all of them at once, one loading indicator that counts them
 * down, and for each the uploaded address or a numbered failure toast.
 */

import type { AppContext } from '@/app/context'
import { codeOf, visitorFailureText } from '@/utils/request'
import { failureOf, msgOf } from '@/utils/failure'
import { isEmpty } from '@/utils/common'

/** What an upload answered: the stored file's address and id. */
export interface UploadedFile {
  url: string
  fileId: string | number | undefined
}

export const NO_FILE_TEXT = '文件不存在!'
export const EMPTY_PATH_TEXT = '文件地址为空!'

/** "第N张图片上传失败,[…]", the position counting the chosen pictures from 1. */
export function pictureFailureText(position: number, message: string): string {
  return `第${position}张图片上传失败,[${message}]`
}

type Ctx = Pick<AppContext, 'api' | 'ui'>

/** The service's message of a refused upload, or the platform's failure in words a person reads. */
function messageOf(err: unknown): string {
  return msgOf(err) || visitorFailureText(failureOf(err).errMsg)
}

/**
 * Uploads one local file. Resolves with its address, or null: for an empty path (after its toast),
 * a refused or failed upload (after `failed(message)`), or an answer without an address.
 */
export async function uploadOne(
  ctx: Ctx,
  path: string,
  failed: (message: string) => void,
): Promise<UploadedFile | null> {
  if (isEmpty(path)) {
    ctx.ui.showToast({ title: EMPTY_PATH_TEXT })
    return null
  }
  let answer: { code?: unknown; msg?: unknown; data?: { url?: unknown; fileId?: unknown } | null }
  try {
    answer = await ctx.api.doUploadFile(path)
  } catch (err) {
    failed(messageOf(err))
    return null
  }
  const url = answer?.data?.url
  if (typeof url === 'string' && url !== '') {
    const fileId = answer.data?.fileId
    return { url, fileId: typeof fileId === 'string' || typeof fileId === 'number' ? fileId : undefined }
  }
  // a refusal comes as an answer too; it is a failure, not nothing
  const code = codeOf(answer)
  if (code !== 200 && code !== 0) failed(msgOf(answer) || '上传失败')
  return null
}

/**
 * Uploads every path of one choice at once. `each(file, position)` runs for each success in the
 * order of the choice once all have settled, so the pictures keep the order they were chosen in;
 * the failures' toasts follow, one line each.
 */
export async function uploadChoice(
  ctx: Ctx,
  paths: string[],
  each: (file: UploadedFile, position: number) => void,
  failureText: (position: number, message: string) => string = pictureFailureText,
): Promise<void> {
  const total = paths.length
  let finished = 0
  const progress = () => ctx.ui.showLoading({ title: total > 1 ? `上传中 ${finished}/${total}` : '上传中' })
  progress()
  const failures: Array<{ i: number; text: string }> = []
  const results = await Promise.all(
    paths.map(async (path, i) => {
      const file = await uploadOne(ctx, path, (message) =>
        failures.push({ i, text: failureText(i + 1, message) }),
      )
      finished += 1
      if (finished < total) progress()
      return { file, i }
    }),
  )
  ctx.ui.hideLoading()
  for (const { file, i } of results) if (file) each(file, i + 1)
  // the failures in the order of the choice, whatever order they came back in
  if (failures.length > 0)
    ctx.ui.showToast({
      title: failures
        .sort((a, b) => a.i - b.i)
        .map((f) => f.text)
        .join('\n'),
    })
}
