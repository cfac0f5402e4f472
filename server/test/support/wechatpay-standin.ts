// A local stand-in of WeChat Pay API v3 (public-key mode) for tests without the internet.
// It speaks the published protocol: it checks the merchant's signature in
// `Authorization` with the merchant's public key, signs every answer and notification
// with its own platform key (made at start, named by its public key id in
// `Wechatpay-Serial`), encrypts notification resources with the API v3 key
// (AEAD_AES_256_GCM), offers an H5 cashier page that pays and posts the notification, and
// pays refunds back.
import { createCipheriv, generateKeyPairSync, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * Runs an HTTP server on a free loopback port with two faces: cashier pages for the browser, which
 * need no signature, and the merchant API, which does. Creating an order stores a trade, paying it
 * posts an encrypted, signed notification, and a refund draws on the same trade. One handler
 * routes the requests, while the signing helper serves answers and notifications alike. Tests
 * steer it through shared switches for outage, refund outcome and signing key, and should wait for
 * idle before checking deliveries they did not await themselves.
 */
export interface WechatPayStandInOptions {
  mchId: string
  appId: string
  /** The merchant's public key, which checks our requests. */
  merchantPublicKey: KeyObject
  /**
   * Used as the raw bytes of an AES-256 key, so it has to be 32 bytes long; another length makes
   * encryption throw.
   */
  apiV3Key: string
}

/**
 * A trade under its merchant order number. It starts as NOTPAY with an empty transaction_id;
 * paying makes it SUCCESS, closing makes it CLOSED, and a refund paid at once makes it REFUND even
 * when it covers only part. Both amount.total and refunded count cents.
 */
export interface StandInTrade {
  out_trade_no: string
  transaction_id: string
  trade_type: string
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  amount: { total: number; currency: string }
  notify_url: string
  description: string
  success_time?: string
  refunded: number
}

/**
 * A refund under its out_refund_no. It copies the trade's numbers and total when it is made, so
 * answers and notifications can be built from it alone.
 */
export interface StandInRefund {
  out_refund_no: string
  refund_id: string
  out_trade_no: string
  transaction_id: string
  status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' | 'CLOSED'
  amount: { refund: number; total: number; currency: string }
  notify_url: string
}

/**
 * A notification ready to send. The headers sign exactly this body, so changing or reformatting
 * the text afterwards invalidates the signature.
 */
export interface Notification {
  url: string
  headers: Record<string, string>
  body: string
}

const send = (res: ServerResponse, status: number, headers: Record<string, string>, body: string) => {
  res.writeHead(status, headers)
  res.end(body)
}

/**
 * Decodes after joining the chunks, so characters split between chunks survive; the merchant's
 * signature is checked over this text.
 */
const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })

/**
 * Shifts by eight hours, prints as UTC and replaces milliseconds and Z with the offset: 20:00:00
 * UTC on 1 January 2024 becomes 2024-01-02T04:00:00+08:00.
 */
const beijing = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')
/**
 * Quotes are escaped too, because the cashier page places order numbers and the return address
 * inside attribute values.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export async function startWechatPayStandIn(o: WechatPayStandInOptions) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const publicKeyId = `PUB_KEY_ID_0${randomBytes(8).toString('hex').toUpperCase()}`
  const trades = new Map<string, StandInTrade>()
  const refunds = new Map<string, StandInRefund>()
  /** Requests refused for a bad signature, for the tests to see. */
  const refused: string[] = []
  /** Notifications posted, and what the merchant answered. */
  const posted: { notification: Notification; status: number; body: string }[] = []
  // Outcome given to refunds created from now on; refunds already stored keep theirs.
  let refundStatus: StandInRefund['status'] = 'SUCCESS'
  let down = false
  let signingKey: KeyObject = privateKey
  // Shared by transaction and refund numbers, so that two made in the same millisecond differ.
  let seq = 0

  // Returns status, headers and body together, ready for send. The signed text is timestamp, nonce
  // and body, each ended by a newline, which holds for an empty body as well. The default key is
  // read at each call, so a switch by forgeSignatures takes effect with the next answer.
  const signed = (body: string, status = 200, key = signingKey): [number, Record<string, string>, string] => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = sign('RSA-SHA256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), key).toString('base64')
    return [
      status,
      {
        'Content-Type': 'application/json',
        'Wechatpay-Serial': publicKeyId,
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': nonce,
        'Wechatpay-Signature': signature,
        'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
        'Request-ID': randomBytes(8).toString('hex'),
      },
      body,
    ]
  }
  // Refusals are signed like successes, so a merchant can verify an error before acting on it.
  const error = (status: number, code: string, message: string) => signed(JSON.stringify({ code, message }), status)

  /** Checks the merchant's Authorization header over the request as it arrived. */
  function authorized(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // The scheme name and its space are 26 characters; what follows is read as name="value" pairs,
    // in whatever order they come.
    const fields = Object.fromEntries([...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (fields.mchid !== o.mchId || !fields.serial_no || !fields.nonce_str || !fields.signature) return false
    // The merchant's clock may differ by up to 300 seconds in either direction.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false
    // Uses the address as it arrived, query string included, and the body as text. Parsing and
    // rebuilding either one could change a character and fail a correct signature.
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return verify('RSA-SHA256', Buffer.from(message), o.merchantPublicKey, Buffer.from(fields.signature, 'base64'))
  }

  function encrypt(originalType: string, resource: object) {
    // Six bytes in hex make 12 characters, the usual 12-byte GCM nonce. The text itself is the
    // nonce, so the receiver must not decode it from hex.
    const nonce = randomBytes(6).toString('hex')
    const associated = originalType
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.apiV3Key, 'utf8'), Buffer.from(nonce))
    // The type is authenticated but not encrypted: decryption fails unless the merchant passes the
    // same associated_data.
    cipher.setAAD(Buffer.from(associated))
    // The tag is available only after final, hence the order. It is appended to the ciphertext, so
    // the receiver splits off the last 16 bytes before decrypting.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce }
  }

  // The one shape for both the order query and the payment notification. Before payment
  // success_time is undefined and drops out of the JSON.
  const transactionOf = (t: StandInTrade) => ({
    appid: o.appId,
    mchid: o.mchId,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: t.trade_type,
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    bank_type: 'OTHERS',
    attach: '',
    success_time: t.success_time,
    payer: { openid: 'o-standin-buyer' },
    amount: { total: t.amount.total, payer_total: t.amount.total, currency: t.amount.currency, payer_currency: t.amount.currency },
  })

  /** The notification of a paid trade, signed and encrypted; `change` alters the transaction first (for tests of refusals). */
  function paymentNotification(outTradeNo: string, change: (t: ReturnType<typeof transactionOf>) => object = (t) => t): Notification {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    // Serialised once, and the same string is signed and sent. The signing key is taken here
    // rather than at delivery, so a notification built before forging begins stays genuine.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: beijing(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encrypt('transaction', change(transactionOf(trade))),
    })
    const [, headers] = signed(body)
    return { url: trade.notify_url, headers, body }
  }

  // Takes a snapshot of the refund: the event type follows its present status, for example
  // REFUND.SUCCESS, so the status has to be set before this is called.
  function refundNotification(r: StandInRefund): Notification {
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: beijing(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: `REFUND.${r.status}`,
      summary: '退款成功',
      resource: encrypt('refund', {
        mchid: o.mchId,
        out_trade_no: r.out_trade_no,
        transaction_id: r.transaction_id,
        out_refund_no: r.out_refund_no,
        refund_id: r.refund_id,
        refund_status: r.status,
        success_time: beijing(Date.now()),
        user_received_account: '支付用户零钱',
        amount: { total: r.amount.total, refund: r.amount.refund, payer_total: r.amount.total, payer_refund: r.amount.refund },
      }),
    })
    const [, headers] = signed(body)
    return { url: r.notify_url, headers, body }
  }

  // Deliveries under way, which idle waits for.
  const pending = new Set<Promise<unknown>>()
  async function post(n: Notification) {
    const sent = (async () => {
      const res = await fetch(n.url, { method: 'POST', headers: n.headers, body: n.body })
      const body = await res.text()
      posted.push({ notification: n, status: res.status, body })
      return { status: res.status, body }
    })()
    // Registered before the merchant has answered, so idle can see it straight away. The finally
    // removes it on failure as well; otherwise idle would loop forever on a failed delivery.
    pending.add(sent)
    return sent.finally(() => pending.delete(sent))
  }

  /** The buyer pays the trade; the notification is posted unless told otherwise. */
  async function pay(outTradeNo: string, { notify = true } = {}) {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    // Only an unpaid trade changes, so paying twice keeps the first transaction number and time.
    if (trade.trade_state === 'NOTPAY') {
      trade.trade_state = 'SUCCESS'
      trade.transaction_id = `4200${Date.now()}${String(++seq).padStart(4, '0')}`
      trade.success_time = beijing(Date.now())
    }
    // A closed or refunded trade sends nothing, while a second call on a paid one posts a new
    // notification with a fresh id.
    if (notify && trade.trade_state === 'SUCCESS') await post(paymentNotification(outTradeNo))
    return trade
  }

  // The order of the branches matters: browser pages first, then the outage switch, then the
  // signature check, and only then the API calls that read or change state.
  async function handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readBody(req)
    const url = new URL(req.url ?? '/', 'http://standin')
    const reply = (r: [number, Record<string, string>, string]) => send(res, ...r)

    // the buyer's pages, reached by the browser (no merchant signature)
    if (req.method === 'GET' && url.pathname === '/cashier') {
      // The prepay id is "wx" plus the order number, so cutting two characters turns wxA17 into
      // A17. A missing id becomes an empty string and ends in the 404.
      const trade = trades.get((url.searchParams.get('prepay_id') ?? '').slice(2))
      if (!trade) return send(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, '订单不存在')
      const back = url.searchParams.get('redirect_url') ?? ''
      return send(
        res,
        200,
        { 'Content-Type': 'text/html; charset=utf-8' },
        `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title>
<h1>微信支付（测试收银台）</h1><p class="subject">${escapeHtml(trade.description)}</p><p class="amount">￥${(trade.amount.total / 100).toFixed(2)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(trade.out_trade_no)}"><input type="hidden" name="redirect_url" value="${escapeHtml(back)}"><button type="submit">确认支付</button></form>`,
      )
    }
    // Pays and waits for the merchant's answer to the notification before sending the browser
    // back. Status 303 makes the browser fetch the return address with GET.
    if (req.method === 'POST' && url.pathname === '/cashier/pay') {
      const form = new URLSearchParams(body)
      await pay(form.get('out_trade_no') ?? '')
      const back = form.get('redirect_url')
      if (back) return send(res, 303, { Location: back }, '')
      return send(res, 200, { 'Content-Type': 'text/plain; charset=utf-8' }, '支付成功')
    }

    // Placed after the cashier, so a buyer can still pay during an outage. The answer is unsigned
    // and the request is not listed as refused.
    if (down) return send(res, 503, { 'Content-Type': 'text/plain' }, 'Service Unavailable')
    if (!authorized(req, body)) {
      refused.push(`${req.method} ${req.url}`)
      return reply(error(401, 'SIGN_ERROR', '签名错误'))
    }
    // Queries have no body; an empty object lets the checks below read fields without a special
    // case.
    const json = body ? JSON.parse(body) : {}
    const create = url.pathname.match(/^\/v3\/pay\/transactions\/(h5|jsapi|app)$/)
    if (req.method === 'POST' && create) {
      if (json.mchid !== o.mchId || json.appid !== o.appId) return reply(error(400, 'PARAM_ERROR', 'appid和mch_id不匹配'))
      // The amount must be a whole number of cents and at least 1, so 0, 0.5 and a missing amount
      // are refused.
      if (!Number.isInteger(json.amount?.total) || json.amount.total < 1) return reply(error(400, 'PARAM_ERROR', '金额不正确'))
      const existing = trades.get(json.out_trade_no)
      // An order number may be used again with the same total, which keeps the stored trade and
      // gives the same prepay id. A different total is refused.
      if (existing && existing.amount.total !== json.amount.total) return reply(error(400, 'INVALID_REQUEST', '201 商户订单号重复'))
      if (!existing) {
        trades.set(json.out_trade_no, {
          out_trade_no: json.out_trade_no,
          transaction_id: '',
          trade_type: create[1]!.toUpperCase() === 'H5' ? 'MWEB' : create[1]!.toUpperCase(),
          trade_state: 'NOTPAY',
          amount: { total: json.amount.total, currency: json.amount.currency ?? 'CNY' },
          notify_url: json.notify_url,
          description: json.description,
          refunded: 0,
        })
      }
      // Derived from the order number, so the cashier finds the trade without a second table.
      const prepayId = `wx${json.out_trade_no}`
      if (create[1] === 'h5') return reply(signed(JSON.stringify({ h5_url: `${base}cashier?prepay_id=${prepayId}&package=${randomBytes(4).toString('hex')}` })))
      return reply(signed(JSON.stringify({ prepay_id: prepayId })))
    }
    // One pattern serves query and close; the second group is set only when the path ends in
    // /close.
    const query = url.pathname.match(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/)
    if (query) {
      // The merchant may have percent-encoded the order number in the path, while the map holds
      // the plain one.
      const trade = trades.get(decodeURIComponent(query[1]!))
      if (!trade) return reply(error(404, 'ORDER_NOT_EXIST', '订单不存在'))
      if (query[2]) {
        if (trade.trade_state === 'SUCCESS') return reply(error(400, 'ORDERPAID', '订单已支付'))
        trade.trade_state = 'CLOSED'
        // A close has no content, yet its headers still carry a signature over the empty body.
        return reply(signed('', 204))
      }
      if (url.searchParams.get('mchid') !== o.mchId) return reply(error(400, 'PARAM_ERROR', 'mchid不正确'))
      return reply(signed(JSON.stringify(transactionOf(trade))))
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const known = refunds.get(json.out_refund_no)
      // Repeating an out_refund_no returns the stored refund, without moving money or posting a
      // second notification.
      if (known) return reply(signed(JSON.stringify(refundAnswer(known))))
      const trade = trades.get(json.out_trade_no)
      // REFUND is accepted next to SUCCESS so that a partly refunded trade can be refunded
      // further.
      if (!trade || (trade.trade_state !== 'SUCCESS' && trade.trade_state !== 'REFUND')) return reply(error(404, 'RESOURCE_NOT_EXISTS', '订单不存在'))
      if (json.amount?.total !== trade.amount.total) return reply(error(400, 'PARAM_ERROR', '订单金额不符'))
      // With a total of 1000 and 700 already refunded, 300 passes, while 400 makes 1100 and is
      // refused.
      if (!Number.isInteger(json.amount?.refund) || json.amount.refund < 1 || trade.refunded + json.amount.refund > trade.amount.total) {
        return reply(error(403, 'NOT_ENOUGH', '退款金额超过订单可退金额'))
      }
      const refund: StandInRefund = {
        out_refund_no: json.out_refund_no,
        refund_id: `5030${Date.now()}${String(++seq).padStart(4, '0')}`,
        out_trade_no: trade.out_trade_no,
        transaction_id: trade.transaction_id,
        status: refundStatus === 'SUCCESS' ? 'PROCESSING' : refundStatus,
        amount: { refund: json.amount.refund, total: trade.amount.total, currency: 'CNY' },
        notify_url: json.notify_url,
      }
      refunds.set(refund.out_refund_no, refund)
      // A refund still processing already counts against the trade, so a second one can't spend
      // the same money. An abnormal one takes nothing.
      if (refund.status !== 'ABNORMAL' && refund.status !== 'CLOSED') trade.refunded += refund.amount.refund
      if (refundStatus === 'SUCCESS') {
        refund.status = 'SUCCESS'
        trade.trade_state = 'REFUND'
      }
      reply(signed(JSON.stringify(refundAnswer(refund))))
      // the money went back at once: the answer says so, the notification follows it
      // (a merchant that cannot be reached is asked again later by WeChat Pay; here it is left)
      if (refund.status === 'SUCCESS') await post(refundNotification(refund)).catch(() => undefined)
      return
    }
    const refundQuery = url.pathname.match(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/)
    if (req.method === 'GET' && refundQuery) {
      const refund = refunds.get(decodeURIComponent(refundQuery[1]!))
      if (!refund) return reply(error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在'))
      return reply(signed(JSON.stringify(refundAnswer(refund))))
    }
    return reply(error(404, 'NOT_FOUND', '无此接口'))
  }

  // Defined after the handler that uses it, which works because requests are served only once the
  // setup below has run.
  const refundAnswer = (r: StandInRefund) => ({
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    transaction_id: r.transaction_id,
    out_trade_no: r.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    create_time: beijing(Date.now()),
    status: r.status,
    amount: { total: r.amount.total, refund: r.amount.refund, payer_total: r.amount.total, payer_refund: r.amount.refund, currency: 'CNY' },
  })

  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => {
      // A refund's answer is sent before its notification, so an error can come after the headers;
      // writing a second answer would then throw.
      if (!res.headersSent) send(res, 500, { 'Content-Type': 'text/plain' }, err.message)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

  return {
    url: base,
    publicKeyId,
    /** The platform public key, as the merchant downloads it (PEM). */
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    trades,
    refunds,
    refused,
    posted,
    pay,
    paymentNotification,
    // The refund has to exist: an unknown number passes undefined on and the call throws.
    refundNotification: (outRefundNo: string) => refundNotification(refunds.get(outRefundNo)!),
    post,
    /** How the next refunds end: paid back at once, left processing, or refused as abnormal. */
    setRefundOutcome(status: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL') {
      refundStatus = status
    },
    /** Ends a refund left processing, and posts its notification. */
    async finishRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' = 'SUCCESS') {
      const r = refunds.get(outRefundNo)!
      r.status = status
      // The amount was counted when the refund was created, so a failed end gives it back: 700
      // refunded with 300 of it failing leaves 400.
      if (status !== 'SUCCESS') trades.get(r.out_trade_no)!.refunded -= r.amount.refund
      return post(refundNotification(r))
    },
    /** Waits for the notifications under way. */
    idle: async () => {
      // Loops because new deliveries may start while earlier ones settle. A failed delivery does
      // not make the wait reject.
      while (pending.size) await Promise.allSettled([...pending])
    },
    /** Answers every API call with 503 while on, as when WeChat Pay cannot be reached. */
    outage(on: boolean) {
      down = on
    },
    /** Signs with another key from now on (a forger's), or with the platform key again. */
    forgeSignatures(on: boolean) {
      // The public key and its id stay as they were, so a merchant finds the expected serial but a
      // signature that does not verify.
      signingKey = on ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : privateKey
    },
    // Stops accepting connections and resolves when the open ones have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/**
 * Taken from the function's result, so it follows changes to the returned object by itself.
 */
export type WechatPayStandIn = Awaited<ReturnType<typeof startWechatPayStandIn>>
