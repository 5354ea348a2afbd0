/** One picture upload of the account pages: its address, or the reason it failed as a person reads it. */

import type { AppContext } from '@/app/context'
import { failureOf, msgOf } from '@/utils/failure'
import { visitorFailureText } from '@/utils/request'

export type UploadOutcome = { url: string } | { failed: string }

export async function uploadPicture(ctx: Pick<AppContext, 'api'>, path: string): Promise<UploadOutcome> {
  let answer: { data?: { url?: unknown }; msg?: unknown } | undefined
  try {
    answer = await ctx.api.doUploadFile(path)
  } catch (err) {
    return { failed: msgOf(err) || visitorFailureText(failureOf(err).errMsg) }
  }
  const url = answer?.data?.url
  if (typeof url === 'string' && url !== '') return { url }
  return { failed: msgOf(answer) || '上传失败' }
}
