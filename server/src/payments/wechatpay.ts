// WeChat Pay API v3 in public-key mode (微信支付公钥). Every request carries our signature
// (RSA-SHA256 with the merchant's private key over method, path, time, nonce and body) in
// `Authorization`; every answer and notification carries WeChat Pay's, checked with its
// public key, whose id it names in `Wechatpay-Serial`. A notification's resource is
// encrypted with the API v3 key (AEAD_AES_256_GCM).
import { createDecipheriv, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import type { Secret } from './secret.ts'
import {
  header,
  NotificationRefused,
  ProviderError,
  type IncomingNotification,
  type NewPayment,
  type PaymentProvider,
  type PaymentStart,
  type ProviderPayment,
  type ProviderRefund,
  type RefundRequest,
} from './types.ts'

export const WECHATPAY_API = 'https://api.mch.weixin.qq.com/'

export interface WechatPaySettings {
  mchId: string
  appId: string
  /**
   * Signs the requests as well as the parameters handed to the app and to the JSAPI bridge.
   */
  mchKey: Secret<KeyObject>
  /** The serial number of the merchant's API certificate. */
  mchSerial: string
  /**
   * The raw key bytes, used only to decrypt notification resources; requests are signed with
   * `mchKey`.
   */
  apiV3Key: Secret<Buffer>
  /**
   * Checks the signatures on answers and notifications. It is a public key, so it is not wrapped
   * in a Secret.
   */
  platformKey: KeyObject
  platformKeyId: string
  baseUrl: string
  /** Where WeChat Pay posts payment and refund notifications. */
  notifyUrl: string
  /**
   * Sent along with each refund request, so refund notifications arrive apart from payment ones
   * and are read by readRefundNotification.
   */
  refundNotifyUrl: string
}

/** How far a signed answer's time may lie from ours. */
const CLOCK_SKEW_S = 5 * 60
const TIMEOUT_MS = 10_000

/**
 * Moves the time eight hours ahead and then labels the UTC digits as +08:00, which names the same
 * moment whatever time zone the server runs in: 0 becomes 1970-01-01T08:00:00+08:00. Milliseconds
 * are cut off.
 */
const rfc3339 = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00')

/** The signature WeChat Pay puts on an answer or a notification, checked; throws when it does not hold. */
export function checkPlatformSignature(
  s: Pick<WechatPaySettings, 'platformKey' | 'platformKeyId'>,
  headers: IncomingNotification['headers'],
  body: string,
  now = Date.now(),
): void {
  const n = { headers, body }
  const serial = header(n, 'wechatpay-serial')
  const timestamp = header(n, 'wechatpay-timestamp')
  const nonce = header(n, 'wechatpay-nonce')
  const signature = header(n, 'wechatpay-signature')
  // The header comes from outside, so it is quoted and cut to 64 characters before it goes into
  // the message. An absent header reads as an empty string and ends here too.
  if (serial !== s.platformKeyId) throw new NotificationRefused(`unknown Wechatpay-Serial ${JSON.stringify(serial.slice(0, 64))}`)
  // The digits are tested first because Number() of other text gives NaN, and NaN > 300 is false,
  // which would let it through. A time exactly 300 seconds off still passes, 301 does not. The
  // limit also bounds how long a captured message can be replayed.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > CLOCK_SKEW_S) throw new NotificationRefused('Wechatpay-Timestamp missing or out of range')
  if (!nonce || !signature) throw new NotificationRefused('Wechatpay-Nonce or Wechatpay-Signature missing')
  // Each of the three parts ends in a newline, the last one included. `body` must be the text
  // exactly as received: parsed and serialised again, it may differ in spacing or key order and
  // would no longer verify.
  const ok = verify('RSA-SHA256', Buffer.from(`${timestamp}\n${nonce}\n${body}\n`), s.platformKey, Buffer.from(signature, 'base64'))
  if (!ok) throw new NotificationRefused('Wechatpay-Signature does not verify')
}

interface Resource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

/** Opens a notification's resource with the API v3 key. */
export function decryptResource(apiV3Key: Buffer, resource: Resource): unknown {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) throw new NotificationRefused('resource is not AEAD_AES_256_GCM')
  const data = Buffer.from(resource.ciphertext, 'base64')
  // The last 16 bytes are the GCM tag, so 17 is the least that leaves a byte of ciphertext.
  if (data.length < 17) throw new NotificationRefused('resource too short')
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    // Node wants the tag apart from the ciphertext: of 100 bytes, the first 84 are decrypted and
    // the last 16 are the tag. It has to be set before final().
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // final() throws when the tag does not match, so JSON.parse sees only text that was
    // authenticated. A wrong key, altered data and unreadable JSON all end in the same refusal.
    return JSON.parse(Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8'))
  } catch {
    throw new NotificationRefused('resource does not decrypt with the API v3 key')
  }
}

/**
 * The fields are optional because the JSON is cast to this type without a check; readTransaction
 * puts a default in place of whatever is absent.
 */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; currency?: string }
}

function readTransaction(t: Transaction): ProviderPayment {
  // REFUND counts as paid: the money was taken, even though some or all of it has gone back since.
  // A state not named here, or none at all, reads as pending, so an unknown word neither pays nor
  // closes an order.
  const state = t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND' ? 'paid' : t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? 'closed' : 'pending'
  // An absent or fractional total becomes NaN, which equals no amount, so it cannot pass for the
  // sum of an order. Absent texts become empty strings.
  return {
    outTradeNo: String(t.out_trade_no ?? ''),
    transactionId: String(t.transaction_id ?? ''),
    state,
    amountCents: Number.isInteger(t.amount?.total) ? t.amount!.total! : Number.NaN,
    currency: String(t.amount?.currency ?? ''),
    merchantId: String(t.mchid ?? ''),
    appId: String(t.appid ?? ''),
    paidAt: t.success_time ? Date.parse(t.success_time) : null,
  }
}

interface Refund {
  out_refund_no?: string
  out_trade_no?: string
  refund_id?: string
  status?: string
  refund_status?: string
  amount?: { refund?: number }
}

function readRefund(r: Refund): ProviderRefund {
  // An answer to a request carries `status`, a notification `refund_status`; reading both lets one
  // function serve refund, queryRefund and readRefundNotification.
  const status = r.status ?? r.refund_status ?? ''
  return {
    outRefundNo: String(r.out_refund_no ?? ''),
    outTradeNo: String(r.out_trade_no ?? ''),
    state: status === 'SUCCESS' ? 'success' : status === 'PROCESSING' ? 'processing' : 'failed',
    amountCents: Number.isInteger(r.amount?.refund) ? r.amount!.refund! : null,
    refundId: String(r.refund_id ?? ''),
    reason: status === 'CLOSED' ? '退款已关闭' : status === 'ABNORMAL' ? '退款异常，请在商户平台处理' : '',
  }
}

export function wechatPay(s: WechatPaySettings): PaymentProvider {
  const base = new URL(s.baseUrl)
  // The paths given to call() start with "/", which would replace the base's own path when the URL
  // is resolved. It is therefore put in front, without its closing slash: "/mock/" and "/v3/x"
  // give "/mock/v3/x", and a bare "/" gives "/v3/x".
  const prefix = base.pathname.replace(/\/$/, '')

  // Signs and sends one request, then checks the signature on a successful answer before parsing
  // it. Null stands for an empty body. The `transient` flag on its errors decides in refund()
  // whether a refund counts as refused or as still open.
  async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T | null> {
    // Serialised once: the text signed below must be the very bytes sent. A GET signs an empty
    // text.
    const text = body === undefined ? '' : JSON.stringify(body)
    const url = new URL(prefix + path, base)
    // The signature covers the path with its query but not the host, so queryPayment's `mchid`
    // parameter is signed too.
    const signedPath = url.pathname + url.search
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    // Five parts, each closed by a newline, the body's included even when it is empty. The time
    // and nonce must be the same ones the Authorization header names.
    const signature = sign('RSA-SHA256', Buffer.from(`${method}\n${signedPath}\n${timestamp}\n${nonce}\n${text}\n`), s.mchKey.reveal()).toString('base64')
    let res: Response
    try {
      res = await fetch(url, {
        method,
        headers: {
          Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.mchSerial}"`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'korvix-server',
          'Wechatpay-Serial': s.platformKeyId,
        },
        body: text || undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (err) {
      // Transient because a request that timed out may still have reached WeChat Pay, so its
      // outcome is unknown.
      throw new ProviderError(`微信支付无法连接：${(err as Error).message}`, 'NETWORK', true)
    }
    const raw = await res.text()
    const headers = Object.fromEntries(res.headers)
    if (!res.ok) {
      let answer: { code?: string; message?: string } = {}
      try {
        answer = JSON.parse(raw)
      } catch {
        // not JSON: the status says it
      }
      // A body that is not JSON leaves `answer` empty: a 502 with an HTML page gives the code
      // HTTP_502 and is transient. Server errors and 429 may pass when asked again; other statuses
      // count as a definite refusal.
      throw new ProviderError(answer.message || `微信支付答复 HTTP ${res.status}`, answer.code ?? `HTTP_${res.status}`, res.status >= 500 || res.status === 429)
    }
    try {
      checkPlatformSignature(s, headers, raw)
    } catch (err) {
      // Also transient: the request was answered with success, so it may well have been carried
      // out, and refund() must not report it as failed.
      throw new ProviderError(`微信支付答复的签名无效：${(err as Error).message}`, 'SIGN_ERROR', true)
    }
    return raw ? (JSON.parse(raw) as T) : null
  }

  // Checks the signature over the raw body first, and only then parses, tests the event and
  // decrypts. Both notification readers go through here and differ only in the event prefix they
  // accept.
  const readNotice = (n: IncomingNotification, eventPrefix: string): unknown => {
    checkPlatformSignature(s, n.headers, n.body)
    let notice: { event_type?: string; resource?: Resource }
    try {
      notice = JSON.parse(n.body)
    } catch {
      throw new NotificationRefused('notification is not JSON')
    }
    // The prefix keeps a refund event from being read as a payment, or the reverse. A notice
    // without an event type is refused as well.
    if (!notice.event_type?.startsWith(eventPrefix) || !notice.resource) throw new NotificationRefused(`unexpected event ${String(notice.event_type)}`)
    return decryptResource(s.apiV3Key.reveal(), notice.resource)
  }

  return {
    gateway: 'wechatpay',
    way: 'wxpay',
    merchantId: s.mchId,
    appId: s.appId,

    async createPayment(p: NewPayment): Promise<PaymentStart> {
      // The part common to the three scenes; H5 and JSAPI add their own field to it, APP sends it
      // unchanged.
      const order = {
        appid: s.appId,
        mchid: s.mchId,
        description: p.subject.slice(0, 127),
        out_trade_no: p.outTradeNo,
        time_expire: rfc3339(p.expiresAt),
        notify_url: s.notifyUrl,
        amount: { total: p.amountCents, currency: 'CNY' },
      }
      if (p.scene === 'H5') {
        const answer = await call<{ h5_url?: string }>('POST', '/v3/pay/transactions/h5', {
          ...order,
          scene_info: { payer_client_ip: p.clientIp, h5_info: { type: 'Wap', app_name: 'Korvix' } },
        })
        if (!answer?.h5_url) throw new ProviderError('微信支付未返回支付地址')
        // the cashier sends the browser back here once the buyer paid or left
        return { kind: 'cashier', url: `${answer.h5_url}&redirect_url=${encodeURIComponent(p.returnUrl)}` }
      }
      if (p.scene === 'JSAPI') {
        // Tested before the call, so no prepay order is created for a buyer who is not yet
        // identified.
        if (!p.openid) throw new ProviderError('请在微信中授权后再支付')
        const answer = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/jsapi', { ...order, payer: { openid: p.openid } })
        if (!answer?.prepay_id) throw new ProviderError('微信支付未返回预支付单')
        const params = { appId: s.appId, timeStamp: String(Math.floor(p.now / 1000)), nonceStr: randomBytes(16).toString('hex'), package: `prepay_id=${answer.prepay_id}`, signType: 'RSA' }
        // The bridge recomputes this from the same four values in this order, so they have to be
        // handed over exactly as signed. `package` is signed whole, with its "prepay_id=" in
        // front.
        const paySign = sign('RSA-SHA256', Buffer.from(`${params.appId}\n${params.timeStamp}\n${params.nonceStr}\n${params.package}\n`), s.mchKey.reveal()).toString('base64')
        return { kind: 'jsapi', params: { ...params, paySign } }
      }
      // Any scene other than H5 and JSAPI ends here, which by the PayScene type is APP.
      const answer = await call<{ prepay_id?: string }>('POST', '/v3/pay/transactions/app', order)
      if (!answer?.prepay_id) throw new ProviderError('微信支付未返回预支付单')
      const params = { appid: s.appId, partnerid: s.mchId, prepayid: answer.prepay_id, package: 'Sign=WXPay', noncestr: randomBytes(16).toString('hex'), timestamp: String(Math.floor(p.now / 1000)) }
      // Unlike the JSAPI signature, this one covers the bare prepay id; the fixed `package` text
      // and the merchant number are sent but not signed.
      const appSign = sign('RSA-SHA256', Buffer.from(`${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`), s.mchKey.reveal()).toString('base64')
      return { kind: 'app', orderInfo: JSON.stringify({ ...params, sign: appSign }) }
    },

    async readPaymentNotification(n) {
      return readTransaction(readNotice(n, 'TRANSACTION.') as Transaction)
    },

    async queryPayment(outTradeNo) {
      try {
        const t = await call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`)
        return readTransaction(t ?? {})
      } catch (err) {
        // never created on WeChat Pay's side: nothing was paid
        if (err instanceof ProviderError && err.code === 'ORDER_NOT_EXIST') {
          // The merchant and app ids are filled in from our own settings here, as there is no
          // transaction to read them from.
          return { outTradeNo, transactionId: '', state: 'pending', amountCents: Number.NaN, currency: '', merchantId: s.mchId, appId: s.appId, paidAt: null }
        }
        throw err
      }
    },

    async closePayment(outTradeNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: s.mchId })
    },

    // A definite refusal is returned as a failed refund with the provider's message; a transient
    // error is thrown on. The difference matters because payBackRefund takes a new refund number
    // after a failure: if a time-out counted as failed, a refund that did arrive could be paid a
    // second time under the next number.
    async refund(r: RefundRequest) {
      try {
        const answer = await call<Refund>('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: r.outTradeNo,
          out_refund_no: r.outRefundNo,
          reason: r.reason.slice(0, 80),
          notify_url: s.refundNotifyUrl,
          amount: { refund: r.amountCents, total: r.totalCents, currency: 'CNY' },
        })
        return readRefund(answer ?? {})
      } catch (err) {
        if (err instanceof ProviderError && !err.transient) {
          return { outRefundNo: r.outRefundNo, outTradeNo: r.outTradeNo, state: 'failed', amountCents: null, refundId: '', reason: err.message }
        }
        throw err
      }
    },

    async queryRefund(outTradeNo, outRefundNo) {
      const answer = await call<Refund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
      // The payment number asked about is filled in when the answer names none, where readRefund
      // would leave an empty string.
      return { ...readRefund(answer ?? {}), outTradeNo: answer?.out_trade_no ?? outTradeNo }
    },

    async readRefundNotification(n) {
      return readRefund(readNotice(n, 'REFUND.') as Refund)
    },

    answer(accepted, message = '') {
      // WeChat Pay takes 200 or 204 as received; anything else is sent again later
      return accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: message || '失败' }) }
    },
  }
}
