// A local stand-in of Alipay's OpenAPI gateway for tests without the internet. It speaks
// the published protocol: every request's RSA2 `sign` is checked with the app's public
// key; answers are signed over their `<method>_response` text and notifications over
// their sorted fields with the stand-in's own Alipay key (made at start). The wap cashier
// (alipay.trade.wap.pay, reached by the browser) pays, posts the notification and returns
// the browser to return_url; query, close, refund and refund query answer as Alipay does.
import { generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Runs an HTTP server on a free loopback port that plays both the cashier and the gateway. Opening
 * the signed cashier address creates a trade; the page's form posts to /cashier/pay, which pays
 * it, notifies the merchant and redirects the browser. Other requests go to the gateway switch,
 * which reads and changes the same in-memory trades and refunds. A trade therefore has to be
 * opened at the cashier, or put into the map by a test, before it can be paid, queried, closed or
 * refunded. Tests hold the live maps and lists, so they see changes at once.
 */
export interface AlipayStandInOptions {
  appId: string
  /** The app's public key, which checks our requests. */
  appPublicKey: KeyObject
}

/**
 * A trade as kept in memory, under its out_trade_no. The units differ: total_amount is text in
 * yuan as the merchant sent it, while refunded is a running sum in cents, so "12.50" compares with
 * 1250.
 */
export interface AlipayTrade {
  out_trade_no: string
  trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  total_amount: string
  subject: string
  notify_url: string
  return_url: string
  gmt_payment?: string
  refunded: number
}

/**
 * A notification ready to send. The body is the encoded form with its signature inside, so a test
 * can post the same object twice to imitate a repeated delivery.
 */
export interface Notification {
  url: string
  body: string
}

/**
 * Joins the raw chunks before decoding, because a multi-byte character may be split between two
 * chunks and would be garbled if each were decoded alone.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })

/**
 * Shifts the instant by eight hours and prints it as UTC, so the result does not depend on the
 * machine's time zone: 20:00:00 UTC on 1 January becomes 04:00:00 on 2 January. The slice drops
 * milliseconds and the Z.
 */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Rounds because the product can fall just short: 19.99 * 100 gives 1998.9999999999998, which must
 * count as 1999. Text that is no number gives NaN, which the refund check has to catch.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * Builds the text both sides sign: empty values and excluded names are left out, the rest sorted
 * by name and joined unencoded. With sign excluded, b=2, a=1, an empty c and a sign become
 * "a=1&b=2". Requests keep sign_type in the text, notifications leave it out.
 */
const signingText = (fields: Record<string, string>, exclude: string[]) =>
  Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export async function startAlipayStandIn(o: AlipayStandInOptions) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Held apart from privateKey so that forgeSignatures can swap it while the published public key
  // stays the same.
  let signingKey: KeyObject = privateKey
  const trades = new Map<string, AlipayTrade>()
  /** Refunds by out_request_no. */
  const refunds = new Map<string, { out_trade_no: string; amount: string; gmt: string }>()
  // Method names of the requests whose signature check failed, in order of arrival.
  const refused: string[] = []
  const posted: { notification: Notification; status: number; body: string }[] = []
  let refundFails = ''
  // Counter at the end of trade numbers, which keeps two numbers made in the same millisecond
  // apart.
  let seq = 0

  const rsa2 = (text: string) => sign('RSA-SHA256', Buffer.from(text, 'utf8'), signingKey).toString('base64')

  // Tests the plain fields first, so a request without a sign is turned down before the signature
  // is decoded. The text is rebuilt from the decoded fields, so the order in which they arrived
  // does not matter.
  function checked(fields: Record<string, string>): boolean {
    if (fields.app_id !== o.appId || fields.sign_type !== 'RSA2' || !fields.sign) return false
    return verify('RSA-SHA256', Buffer.from(signingText(fields, ['sign']), 'utf8'), o.appPublicKey, Buffer.from(fields.sign, 'base64'))
  }

  /** An answer as the gateway writes it: the response member's text, and the sign over exactly that text. */
  const answer = (method: string, response: object) => {
    const inner = JSON.stringify(response)
    // Assembled by hand so the signed text stands in the body unchanged. The member name comes
    // from the method: alipay.trade.query becomes alipay_trade_query_response.
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2(inner)}"}`
  }
  // Fields that are undefined in extra disappear when the answer is serialised, so an unpaid
  // trade's query carries no send_pay_date.
  const ok = (extra: object) => ({ code: '10000', msg: 'Success', ...extra })
  const fail = (code: string, sub_code: string, sub_msg: string) => ({ code, msg: 'Business Failed', sub_code, sub_msg })

  // Builds, but does not send, a notification of the trade's present state. The change callback
  // runs before signing, so altered fields still carry a valid signature and a test can reach the
  // merchant's checks behind it. Throws for an unknown trade.
  function paymentNotification(outTradeNo: string, change: (f: Record<string, string>) => Record<string, string> = (f) => f): Notification {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const fields = change({
      notify_time: beijing(Date.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: o.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      seller_id: '2088000000000001',
      buyer_id: '2088000000000002',
      trade_status: t.trade_status,
      total_amount: t.total_amount,
      receipt_amount: t.total_amount,
      buyer_pay_amount: t.total_amount,
      subject: t.subject,
      gmt_create: beijing(Date.now()),
      gmt_payment: t.gmt_payment ?? '',
    })
    // The signature covers the raw values and URL encoding comes after it, so the receiver has to
    // decode the form before verifying. An empty gmt_payment is sent but is not part of the signed
    // text.
    const body = new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsa2(signingText(fields, ['sign', 'sign_type'])) }).toString()
    return { url: t.notify_url, body }
  }

  // Records a delivery after the merchant's answer has been read, whatever its status. If the
  // connection fails, the promise rejects and nothing is recorded.
  async function post(n: Notification) {
    const res = await fetch(n.url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: n.body })
    const body = await res.text()
    posted.push({ notification: n, status: res.status, body })
    return { status: res.status, body }
  }

  // Moves a waiting trade to paid. Calling it again keeps the first number and payment time but
  // posts another notification with a new notify_id; a closed trade stays closed.
  async function pay(outTradeNo: string, { notify = true } = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    if (t.trade_status === 'WAIT_BUYER_PAY') {
      t.trade_status = 'TRADE_SUCCESS'
      t.trade_no = `2027${Date.now()}${String(++seq).padStart(6, '0')}`
      t.gmt_payment = beijing(Date.now())
    }
    if (notify) await post(paymentNotification(outTradeNo))
    return t
  }

  // Answers one API call from the merged fields. The signature comes first, so a refused request
  // changes no trade.
  function gateway(fields: Record<string, string>): string {
    const method = fields.method ?? ''
    if (!checked(fields)) {
      refused.push(method)
      // the gateway refuses a bad signature before it reads the request, unsigned
      return JSON.stringify({ [`${method.replaceAll('.', '_')}_response`]: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } })
    }
    // A missing biz_content counts as an empty object, so the trade lookup finds nothing and the
    // cases below answer accordingly.
    const biz = JSON.parse(fields.biz_content ?? '{}')
    const trade = trades.get(biz.out_trade_no)
    switch (method) {
      case 'alipay.trade.query':
        if (!trade || !trade.trade_no) return answer(method, fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在'))
        return answer(method, ok({ trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, trade_status: trade.trade_status, total_amount: trade.total_amount, buyer_pay_amount: trade.total_amount, send_pay_date: trade.gmt_payment }))
      case 'alipay.trade.close':
        if (!trade) return answer(method, fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在'))
        // A paid trade can't be closed, only refunded. Closing a trade that is already closed
        // succeeds again.
        if (trade.trade_status === 'TRADE_SUCCESS') return answer(method, fail('40004', 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法'))
        trade.trade_status = 'TRADE_CLOSED'
        return answer(method, ok({ out_trade_no: trade.out_trade_no, trade_no: trade.trade_no }))
      case 'alipay.trade.refund': {
        if (!trade || trade.trade_status !== 'TRADE_SUCCESS') return answer(method, fail('40004', 'ACQ.TRADE_NOT_EXIST', '交易不存在'))
        const known = refunds.get(biz.out_request_no)
        // A repeated out_request_no is answered before the failure switch and the amount check, so
        // a retry moves no money and says so with fund_change N. refund_fee is the trade's total
        // so far: after refunds of 3.00 and 4.00, repeating the first reports 7.00.
        if (known) return answer(method, ok({ trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, fund_change: 'N', refund_fee: (trade.refunded / 100).toFixed(2) }))
        if (refundFails) return answer(method, fail('40004', 'ACQ.SELLER_BALANCE_NOT_ENOUGH', refundFails))
        const amount = cents(biz.refund_amount)
        // Written as a negated comparison so that NaN is refused along with zero and negative
        // amounts. On a 10.00 trade with 7.00 refunded, another 4.00 gives 700 + 400 > 1000 and is
        // refused, while 3.00 passes.
        if (!(amount > 0) || trade.refunded + amount > cents(trade.total_amount)) return answer(method, fail('40004', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'))
        trade.refunded += amount
        refunds.set(biz.out_request_no, { out_trade_no: trade.out_trade_no, amount: biz.refund_amount, gmt: beijing(Date.now()) })
        return answer(method, ok({ trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, fund_change: 'Y', refund_fee: (trade.refunded / 100).toFixed(2), gmt_refund_pay: beijing(Date.now()) }))
      }
      case 'alipay.trade.fastpay.refund.query': {
        const r = refunds.get(biz.out_request_no)
        // An unknown refund is a successful answer without refund fields; the caller has to notice
        // that refund_status is absent.
        if (!r || r.out_trade_no !== biz.out_trade_no) return answer(method, ok({}))
        return answer(method, ok({ trade_no: trade?.trade_no, out_trade_no: r.out_trade_no, out_request_no: biz.out_request_no, refund_amount: r.amount, total_amount: trade?.total_amount, refund_status: 'REFUND_SUCCESS', gmt_refund_pay: r.gmt }))
      }
      default:
        return answer(method, fail('40004', 'isv.invalid-method', '不存在的方法名'))
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://standin')
    const body = await readBody(req)
    const html = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' })
      res.end(text)
    }
    if (url.pathname === '/cashier/pay' && req.method === 'POST') {
      // Waits until the merchant has answered the notification, so the browser returns to the shop
      // after that. An unknown order number makes pay throw, which ends as a 500.
      const t = await pay(new URLSearchParams(body).get('out_trade_no') ?? '')
      // the browser goes back with the synchronous result, signed like a notification
      const sync: Record<string, string> = { app_id: o.appId, method: 'alipay.trade.wap.pay.return', charset: 'utf-8', out_trade_no: t.out_trade_no, trade_no: t.trade_no, total_amount: t.total_amount, seller_id: '2088000000000001', timestamp: beijing(Date.now()), version: '1.0' }
      const back = new URL(t.return_url)
      // The signature is taken before sign and sign_type are added, hence the empty exclusion
      // list. Setting parameters one by one keeps a query that return_url already had.
      for (const [k, v] of Object.entries({ ...sync, sign_type: 'RSA2', sign: rsa2(signingText(sync, [])) })) back.searchParams.set(k, v)
      res.writeHead(303, { Location: back.toString() })
      return res.end()
    }
    // Merges address and form, the form winning on a shared name. The whole merge is verified, so
    // a stray extra parameter with a value breaks the signature.
    const fields = Object.fromEntries([...url.searchParams, ...new URLSearchParams(body)])
    if (fields.method === 'alipay.trade.wap.pay') {
      // the buyer's browser arrives with the signed request in the address
      if (!checked(fields)) {
        refused.push(fields.method)
        return html(400, '<meta charset="utf-8"><p>支付宝：验签出错</p>')
      }
      const biz = JSON.parse(fields.biz_content ?? '{}')
      // Opening the cashier again for the same order keeps the first trade with its amount,
      // addresses and state; the later request's values are ignored.
      if (!trades.has(biz.out_trade_no)) {
        trades.set(biz.out_trade_no, { out_trade_no: biz.out_trade_no, trade_no: '', trade_status: 'WAIT_BUYER_PAY', total_amount: biz.total_amount, subject: biz.subject, notify_url: fields.notify_url ?? '', return_url: fields.return_url ?? '', refunded: 0 })
      }
      // the trade exists once the buyer opened the cashier
      const t = trades.get(biz.out_trade_no)!
      if (!t.trade_no) t.trade_no = `2027${Date.now()}${String(++seq).padStart(6, '0')}`
      return html(
        200,
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>
<h1>支付宝（测试收银台）</h1><p class="subject">${escapeHtml(t.subject)}</p><p class="amount">￥${escapeHtml(t.total_amount)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(t.out_trade_no)}"><button type="submit">确认付款</button></form>`,
      )
    }
    // Business failures also travel with status 200; the merchant has to read the code inside the
    // answer.
    res.writeHead(200, { 'Content-Type': 'application/json;charset=utf-8' })
    res.end(gateway(fields))
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => {
      res.writeHead(500)
      res.end(err.message)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

  return {
    url: base,
    gatewayUrl: `${base}gateway.do`,
    /** Alipay's public key, as the app's console shows it (PEM). */
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    trades,
    refunds,
    refused,
    posted,
    pay,
    paymentNotification,
    post,
    /** Refuses the next refunds with this reason (empty: pays them). */
    failRefunds(reason: string) {
      refundFails = reason
    },
    // Switching on makes a fresh key whose public half is not handed out, so later signatures fail
    // against publicKeyPem; switching off restores the real key.
    forgeSignatures(on: boolean) {
      signingKey = on ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : privateKey
    },
    // Resolves when the server has stopped accepting and its open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipayStandIn>>
