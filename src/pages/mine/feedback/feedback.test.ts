/*
 * Runs the feedback page against a fake platform and checks what comes out: toasts, requests sent,
 * picker options and the page on top. Tests start with open(), which sets the sign-in and the
 * label answer before it navigates, because the page asks for its labels while loading. Uploads
 * either fail at once or wait in controlledUploads, where the test decides the finishing order.
 */
import { describe, expect, it } from 'vitest'
import { FakeFailure } from '@/platform/fake'
import { createTestApp, modelOf, settle } from '@/app/testing'
import type { OperatingSystem } from '@/platform/platform'
import type { FeedbackPage } from './feedback'

const DICT = '/api/system/selSysDictByType'
const SEND = '/api/myCenter/addFeedback'
const SERVICE_LABELS = [
  { dictLabel: '闪退', dictValue: '9' },
  { dictLabel: '其他', dictValue: '10' },
]

/**
 * `labels: 'fail'` answers with code 500, another value is delivered as the list, and leaving it
 * out gives SERVICE_LABELS. The session must be filled before navigation, since onLoad asks for
 * labels only when there is a user id.
 */
async function open(o: { labels?: unknown; signedIn?: boolean; os?: OperatingSystem } = {}) {
  const app = createTestApp({ os: o.os ?? 'ios' })
  if (o.signedIn !== false) app.ctx.session.userInfo = { id: 7, userId: 7 }
  app.fake.http.on('GET', DICT, () =>
    o.labels === 'fail'
      ? { data: { code: 500, msg: '字典不存在' } }
      : { data: { code: 200, data: o.labels ?? SERVICE_LABELS } },
  )
  await app.ctx.platform.navigation.navigateTo({ url: '/pages/mine/feedback/feedback' })
  await settle()
  return { ...app, page: modelOf<FeedbackPage>(app.fake, 'pages/mine/feedback/feedback') }
}

/** Uploads that finish when the test says so, each with its own answer. */
function controlledUploads(fake: Awaited<ReturnType<typeof open>>['fake']) {
  // Resolvers by file path, filled when an upload starts. Calling ok or fail for a path whose
  // upload has not begun throws, so tests settle first.
  const waiting = new Map<string, (answer: unknown) => void>()
  fake.files.onUpload(
    (u) =>
      new Promise((resolve) => {
        waiting.set(u.filePath, (a) => resolve(a as never))
      }),
  )
  return {
    ok: (path: string) =>
      waiting.get(path)!({ data: { code: 200, data: { url: `https://f.test/${path}` } } }),
    fail: (path: string) => waiting.get(path)!({ data: { code: 500, msg: '文件过大' } }),
  }
}

describe('feedback', () => {
  it('labels: the service list with its first selected, sent with the trailing blank key', async () => {
    const { page, fake } = await open()
    expect(fake.http.sent(DICT)[0].query).toEqual({ type: 'user_feedback_label ' })
    expect(page.state.labels.map((l) => l.dictLabel)).toEqual(['闪退', '其他'])
    expect(page.state.selected).toBe(0)
  })

  // Both rows end with no selection, by different routes: the failed request leaves the four
  // built-in labels, the empty list replaces them. Three blanks pass as content because confirm
  // compares with '' and does not trim.
  it.each([
    ['fail', ['功能异常', '产品建议', '交易投诉', '举报违规'], ''],
    [[], [], ''],
  ])('labels answered %o: chips %o, none selected, label sent %o', async (labels, chips, sent) => {
    const { page, fake } = await open({ labels })
    expect(page.state.labels.map((l) => l.dictLabel)).toEqual(chips)
    expect(page.state.selected).toBeNull()
    fake.http.on('POST', SEND, () => ({ data: { code: 200 } }))
    page.setContent('   ')
    page.state.imgList.push('https://f.test/a.jpg')
    await page.confirm()
    expect(fake.http.sent(SEND)[0].data).toMatchObject({ label: sent, content: '   ' })
  })

  it('checks in order: signed out nothing, then content, then pictures; nothing sent before all pass', async () => {
    const out = await open({ signedIn: false })
    // Without a user id confirm returns before its content check, so not even the first toast
    // appears.
    await out.page.confirm()
    expect(out.fake.toasts).toEqual([])
    expect(out.fake.http.sent(DICT)).toEqual([])

    const { page, fake } = await open()
    await page.confirm()
    page.setContent('拍照后找不到照片')
    await page.confirm()
    expect(fake.toasts).toEqual(['请输入内容!', '请上传图片!'])
    expect(fake.http.sent(SEND)).toEqual([])
  })

  it("a transfer that fails names the failure in Chinese, never in the platform's words", async () => {
    const { page, fake } = await open()
    fake.files.onUpload((u) =>
      u.filePath === 'p1'
        ? new FakeFailure('uploadFile:fail timeout')
        : new FakeFailure('uploadFile:fail abort'),
    )
    fake.answerActionSheet(1)
    fake.answerChooseImage(['p1', 'p2'])
    await page.updataImg()
    expect(fake.toasts).toEqual([
      '第1张图片上传失败,[请求超时, 请重试!]',
      '第2张图片上传失败,[网络加载失败!]',
    ])
  })

  it('one pick uploads side by side; pictures join in finishing order; a failure names its place in the pick', async () => {
    const { page, fake } = await open()
    const uploads = controlledUploads(fake)
    fake.answerActionSheet(1)
    fake.answerChooseImage(['p1', 'p2', 'p3'])
    // Not awaited yet: updataImg ends only after all three uploads have ended, and those wait for
    // the ok and fail calls below.
    const adding = page.updataImg()
    await settle(20)
    expect(fake.callsTo('media.chooseImage')[0][0]).toMatchObject({ count: 5, sourceType: ['album'] })
    expect(fake.files.uploads.map((u) => u.filePath)).toEqual(['p1', 'p2', 'p3'])
    expect(page.state.uploading).toBe(3)
    uploads.ok('p3')
    await settle(20)
    // the indicator goes with the first upload that ends
    expect(fake.loadingVisible).toBe(false)
    // p2 has index 1 in the pick, hence 第2张 in its toast; p3 and p1 join the list as they finish,
    // not as they were picked.
    uploads.fail('p2')
    uploads.ok('p1')
    await adding
    expect(page.state.imgList).toEqual(['https://f.test/p3', 'https://f.test/p1'])
    expect(fake.toasts).toEqual(['第2张图片上传失败,[文件过大]'])

    // three more would be five: the picker offers three, then the add tile is gone
    const more = controlledUploads(fake)
    fake.answerActionSheet(0)
    // Four paths come back although only 5 - 2 = 3 were asked for; dealChooseImage cuts the pick
    // to the room left, so p7 never starts and needs no answer.
    fake.answerChooseImage(['p4', 'p5', 'p6', 'p7'])
    const adding2 = page.handleScon()
    await settle(20)
    expect(fake.callsTo('media.chooseImage')[1][0]).toMatchObject({ count: 3, sourceType: ['camera'] })
    ;['p4', 'p5', 'p6'].forEach((p) => more.ok(p))
    await adding2
    expect(page.state.imgList).toHaveLength(5)
    expect(page.room).toBe(0)

    // removing one brings the tile back; sending joins the list in order
    fake.answerActionSheet(1)
    // Answer 1 is 删除, so index 0 drops p3 and leaves p1, p4, p5 and p6 for the joined string.
    await page.bindPreviewTap(0)
    expect(page.room).toBe(1)
    fake.http.on('POST', SEND, () => ({ data: { code: 200, msg: '提交成功' } }))
    page.setContent('好')
    await page.confirm()
    expect(fake.http.sent(SEND)[0].data).toEqual({
      content: '好',
      imgs: 'https://f.test/p1,https://f.test/p4,https://f.test/p5,https://f.test/p6',
      label: '9',
      userId: 7,
    })
    // confirm does not await the navigation it starts, so the page stack is read only after
    // settling.
    await settle()
    expect(fake.pages().at(-1)).toBe('pages/mine/submit_success/submit_success')
  })

  it('a pick without paths and an empty path say so; a refused submit keeps the form', async () => {
    const { page, fake } = await open()
    // Called directly, past the action sheet and picker, to reach the guards for an empty pick and
    // an empty path.
    await page.dealChooseImage([])
    await page.uploadImage('', 0)
    fake.http.on('POST', SEND, () => ({ data: { code: 500, msg: '图片不存在' } }))
    page.setContent('内容')
    page.state.imgList.push('https://f.test/x.jpg')
    await page.confirm()
    expect(fake.toasts).toEqual(['图片不存在!', '文件地址为空!', '图片不存在'])
    expect(page.state.content).toBe('内容')
    expect(fake.pages().at(-1)).toBe('pages/mine/feedback/feedback')
  })

  it('Android: the camera explanation first; "禁止" stops there', async () => {
    const { page, fake } = await open({ os: 'android' })
    // The refusal must be set before the call; updataImg then never reaches handleScon, which is
    // what would show the action sheet.
    fake.answerModal({ confirm: false })
    await page.updataImg()
    expect(fake.modals.at(-1)?.content).toMatch(/^Lumivo对存储空间.*意见反馈。$/)
    expect(fake.modalButtons()).toEqual(['允许', '禁止'])
    expect(fake.actionSheets).toEqual([])
  })
})
