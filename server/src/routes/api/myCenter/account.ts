/*
 * Answers the requests a signed-in account makes about itself: role applications, real-name
 * details, messages, feedback and invoices. Handlers take the account from assertSelf and hand its
 * id, not the one in the request, to the repositories and services. Free text mostly passes
 * through typed before anything is written, and a failed check ends the request before its write.
 * The two invoice list routes differ only in where the fields arrive and share one function.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { done, fail, okRows } from '../../../http/envelope.js'
import { InvoiceAnswer, MessageAnswer, presentInvoice, presentMessage } from '../../../http/presenters.js'
import {
  answers,
  Done,
  Id,
  Int,
  Loose,
  Obj,
  Optional,
  pageOf,
  paging,
  Rows,
  Text,
  Type,
} from '../../../http/schemas.js'
import { assertSelf } from '../../../services/auth.js'
import { FILES_PATH } from '../../../services/files.js'
import { applyFor, type AuditKind } from '../../../services/accountCenter/decisions.js'
import { askInvoice } from '../../../services/accountCenter/invoices.js'
import { requireStaff } from '../../../services/roles.js'

/**
 * Counted after empty references are dropped, so five usable pictures pass and six are refused.
 */
const MAX_PICTURES = 5
/**
 * The ranges skip tab, line feed and carriage return (09, 0a, 0d), so text of several lines
 * passes.
 */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Text a person typed: bounded, without control characters. */
function typed(value: string | undefined, field: string, max = 255): string {
  // An absent optional field becomes empty text, so a field that must be filled needs its own
  // check in the caller.
  const text = value ?? ''
  // The length is taken before the caller trims, so surrounding spaces count: with the default
  // limit 255 characters pass and 256 fail.
  if (text.length > max) fail(`${field}过长`)
  if (CONTROL.test(text)) fail(`${field}格式有误`)
  return text
}

/** /api/myCenter: applications, real name, messages, feedback and invoices of the signed-in account. */
const myCenterAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app
  const { files, realNames } = app.services

  app.post(
    '/updateUserAudit',
    { schema: { body: Obj({ addAudit: Int(1, 2), id: Id }), response: answers(Done) } },
    async (req) => {
      const caller = assertSelf(req, req.body.id)
      await applyFor(repos, caller.id, req.body.addAudit as AuditKind)
      return done('提交成功')
    },
  )

  app.post(
    '/userReal',
    {
      schema: {
        body: Obj({
          addAudit: Optional(Int(1, 2)),
          realName: Text(255),
          idNumber: Text(255),
          realPhone: Text(255),
          bankNumber: Text(255),
          bankName: Optional(Text(255)),
          id: Id,
          userId: Id,
        }),
        response: answers(Done),
      },
    },
    async (req) => {
      // The body carries the account id twice and both must pass; the account from the second
      // check is the one updated.
      assertSelf(req, req.body.userId)
      const caller = assertSelf(req, req.body.id)
      requireStaff(req)
      const b = req.body
      // Trimming comes before the emptiness checks below, so a name made of spaces is refused as
      // missing.
      const realName = typed(b.realName, '姓名').trim()
      const idNumber = typed(b.idNumber, '身份证号').trim()
      const realPhone = typed(b.realPhone, '电话').trim()
      const bankNumber = typed(b.bankNumber, '银行卡号').trim()
      if (!realName) fail('请输入姓名')
      if (!idNumber) fail('请输入身份证号')
      // Eleven digits in all: 1, then 3 to 9, then nine more. A number starting with 12 is
      // refused, and so is one with spaces or a country code.
      if (!/^1[3-9]\d{9}$/.test(realPhone)) fail('请输入正确电话')
      if (!bankNumber) fail('请输入银行卡号')
      // Both numbers are sealed before they reach the repository, each with the account id and its
      // field name. Opening takes an account id and field name too, as the withdrawal list does,
      // so keep those names steady. A bank name left out is written as empty text.
      await repos.accounts.update(caller.id, {
        realName,
        idNumber: realNames.seal(caller.id, 'idNumber', idNumber),
        realPhone,
        bankNumber: realNames.seal(caller.id, 'bankNumber', bankNumber),
        bankName: typed(b.bankName, '开户行').trim(),
      })
      return done('审核成功')
    },
  )

  app.get(
    '/selUserMessage',
    { schema: { querystring: Obj({ ...paging(), userId: Id }), response: answers(Rows(MessageAnswer)) } },
    async (req) => {
      const caller = assertSelf(req, req.query.userId)
      const rows = await repos.accountCenter.messages(caller.id, pageOf(req.query))
      // One clock reading serves the whole page, so all its messages are presented against the
      // same moment.
      const now = Date.now()
      return okRows(
        rows.map((m) => presentMessage(m, files, now)),
        rows.length,
      )
    },
  )

  app.get(
    '/userMessageRead',
    {
      schema: {
        querystring: Obj({ messageId: Type.Union([Int(1), Type.String({ pattern: '^\\d{1,10}$' })]) }),
        response: answers(Done),
      },
    },
    async (req) => {
      // The query carries no user id, so undefined is passed and the account comes from the
      // request alone.
      const caller = assertSelf(req, undefined)
      // another account's message and one that does not exist answer alike
      if (!(await repos.accountCenter.markRead(caller.id, Number(req.query.messageId)))) fail('消息不存在')
      return done()
    },
  )

  app.post(
    '/addFeedback',
    {
      schema: {
        body: Obj({ content: Text(255), imgs: Text(5 * 300), label: Optional(Loose(20)), userId: Id }),
        response: answers(Done),
      },
    },
    async (req) => {
      const caller = assertSelf(req, req.body.userId)
      const content = typed(req.body.content, '内容')
      if (content === '') fail('请输入内容!')
      // The pictures arrive as one comma-separated text. Entries that toRef turns into empty text
      // are dropped first, so they neither satisfy the need for a picture nor use up the limit.
      const refs = req.body.imgs
        .split(',')
        .map((u) => files.toRef(u))
        .filter((r) => r !== '')
      if (refs.length === 0) fail('请上传图片!')
      if (refs.length > MAX_PICTURES) fail(`最多上传${MAX_PICTURES}张图片`)
      for (const ref of refs) {
        // What follows FILES_PATH is the file's id. A reference elsewhere is refused without a
        // lookup, and so is a file of another kind. The feedback is stored after the loop, so one
        // bad picture leaves nothing written.
        const file = ref.startsWith(FILES_PATH)
          ? await repos.files.findById(ref.slice(FILES_PATH.length))
          : undefined
        if (!file || file.kind !== 'image') fail('图片不存在')
      }
      // Only undefined and null become empty text; a label of 0 is kept as '0', which a plain
      // truthiness test would lose.
      const label = req.body.label === undefined || req.body.label === null ? '' : String(req.body.label)
      await repos.accountCenter.addFeedback({
        accountId: caller.id,
        label: typed(label, '标签', 20),
        content,
        pictures: refs.join(','),
      })
      return done('提交成功')
    },
  )

  app.post(
    '/addOrderInvoice',
    {
      schema: {
        body: Obj({
          type: Optional(
            Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)]),
          ),
          title: Text(255),
          taxNumber: Text(255),
          remark: Optional(Text(255)),
          email: Text(255),
          orderIds: Text(2000),
          price: Loose(20),
          userId: Id,
        }),
        response: answers(Done),
      },
    },
    async (req) => {
      const caller = assertSelf(req, req.body.userId)
      const b = req.body
      // The type may come as a number or text and is passed on as text: 2 becomes '2', and an
      // absent one '1'. The order ids and the price go on as sent, for askInvoice to read.
      await askInvoice(repos, caller.id, {
        type: String(b.type ?? '1'),
        title: typed(b.title, '发票抬头').trim(),
        taxNumber: typed(b.taxNumber, '税号').trim(),
        remark: typed(b.remark, '备注'),
        email: typed(b.email, '邮箱').trim(),
        orderIds: b.orderIds,
        price: b.price,
      })
      return done('提交成功')
    },
  )

  // the app asks for the records with a GET although the catalogue names POST; both answer
  const invoiceList = {
    querystring: Obj({ ...paging(), userId: Id }),
    response: answers(Rows(InvoiceAnswer)),
  }
  // The user id is a separate argument because GET has it in the query and POST in the body; the
  // request itself is still needed by assertSelf.
  const listInvoices = async (
    userId: unknown,
    q: { pageNum: number; pageSize: number },
    req: Parameters<typeof assertSelf>[0],
  ) => {
    const caller = assertSelf(req, userId)
    const rows = await repos.accountCenter.invoices(caller.id, pageOf(q))
    return okRows(rows.map(presentInvoice), rows.length)
  }
  app.get('/selUserOrderInvoice', { schema: invoiceList }, (req) =>
    listInvoices(req.query.userId, req.query, req),
  )
  app.post(
    '/selUserOrderInvoice',
    { schema: { body: Obj({ ...paging(), userId: Id }), response: invoiceList.response } },
    (req) => listInvoices(req.body.userId, req.body, req),
  )
}
export default myCenterAccountRoutes
