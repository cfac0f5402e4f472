// Alipay OpenAPI through its gateway: every request is a form of common parameters and a
// JSON biz_content, signed with RSA2 (RSA-SHA256 with the app's private key over the
// parameters sorted by name). Answers are signed by Alipay over the exact text of their
// `<method>_response` member, notifications over their sorted fields; both are checked
// with Alipay's public key.
import { sign, verify, type KeyObject } from 'node:crypto'
import type { Secret } from './secret.ts'
import {
  centsOf,
  NotificationRefused,
  ProviderError,
  yuan,
  type IncomingNotification,
  type NewPayment,
  type PaymentProvider,
  type ProviderPayment,
} from './types.ts'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipaySettings {
  appId: string
  appKey: Secret<KeyObject>
  alipayKey: KeyObject
  gatewayUrl: string
  notifyUrl: string
}

const TIMEOUT_MS = 10_000

/** "2027-01-04 09:30:00" in Beijing time, as the gateway's `timestamp` is written. */
export const beijingTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

/** The text Alipay signs: every field but the excluded ones and the empty ones, sorted, `k=v` joined by "&". */
export function signingText(fields: Record<string, string>, exclude: readonly string[] = ['sign']): string {
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const rsa2Sign = (text: string, key: KeyObject) => sign('RSA-SHA256', Buffer.from(text, 'utf8'), key).toString('base64')
export const rsa2Verify = (text: string, signature: string, key: KeyObject) => {
  try {
    return verify('RSA-SHA256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/**
 * The exact text of the member `name` of a JSON object text, as Alipay signed it (the
 * parsed value would not do: its key order and escapes may differ).
 */
export function memberText(json: string, name: string): string | null {
  const at = json.indexOf(`"${name}"`)
  if (at < 0) return null
  let i = json.indexOf(':', at + name.length + 2)
  if (i < 0) return null
  i++
  while (/\s/.test(json[i] ?? '')) i++
  if (json[i] !== '{') return null
  let depth = 0
  let inString = false
  for (let j = i; j < json.length; j++) {
    const c = json[j]
    if (inString) {
      if (c === '\\') j++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return json.slice(i, j + 1)
  }
  return null
}

interface GatewayAnswer {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

function readTrade(t: GatewayAnswer, appId: string): ProviderPayment {
  const status = String(t.trade_status ?? '')
  return {
    outTradeNo: String(t.out_trade_no ?? ''),
    transactionId: String(t.trade_no ?? ''),
    state: status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : status === 'TRADE_CLOSED' ? 'closed' : 'pending',
    amountCents: centsOf(String(t.total_amount ?? '')),
    // the domestic gateway settles in yuan; a foreign currency is named in trans_currency
    currency: String(t.trans_currency ?? 'CNY'),
    merchantId: String(t.app_id ?? appId),
    appId: String(t.app_id ?? appId),
    paidAt: typeof t.gmt_payment === 'string' ? Date.parse(t.gmt_payment.replace(' ', 'T') + '+08:00') : null,
  }
}

export function alipay(s: AlipaySettings): PaymentProvider {
  const common = (method: string, now: number): Record<string, string> => ({
    app_id: s.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
  })

  const signed = (fields: Record<string, string>) => ({ ...fields, sign: rsa2Sign(signingText(fields), s.appKey.reveal()) })

  async function call(method: string, biz: object): Promise<GatewayAnswer> {
    const fields = signed({ ...common(method, Date.now()), biz_content: JSON.stringify(biz) })
    let raw: string
    try {
      const res = await fetch(s.gatewayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Accept: 'application/json' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      raw = await res.text()
      if (!res.ok) throw new ProviderError(`支付宝答复 HTTP ${res.status}`, `HTTP_${res.status}`, true)
    } catch (err) {
      if (err instanceof ProviderError) throw err
      throw new ProviderError(`支付宝无法连接：${(err as Error).message}`, 'NETWORK', true)
    }
    const key = `${method.replaceAll('.', '_')}_response`
    let parsed: Record<string, unknown>
    try {
      parsed = JSON.parse(raw)
    } catch {
      throw new ProviderError('支付宝答复无法读取', 'BAD_ANSWER', true)
    }
    const text = memberText(raw, key) ?? memberText(raw, 'error_response')
    const answer = (parsed[key] ?? parsed.error_response ?? {}) as GatewayAnswer
    // a refusal of the request itself (bad app id, bad signature) may come unsigned: it changes nothing
    if (answer.code !== '10000' && typeof parsed.sign !== 'string') {
      throw new ProviderError(String(answer.sub_msg ?? answer.msg ?? '支付宝拒绝了请求'), String(answer.sub_code ?? answer.code ?? ''), answer.code === '20000')
    }
    if (text === null || typeof parsed.sign !== 'string' || !rsa2Verify(text, parsed.sign, s.alipayKey)) {
      throw new ProviderError('支付宝答复的签名无效', 'SIGN_ERROR', true)
    }
    return answer
  }

  const failure = (a: GatewayAnswer) => new ProviderError(String(a.sub_msg ?? a.msg ?? '支付宝处理失败'), String(a.sub_code ?? a.code ?? ''), a.code === '20000')

  /** A notification's form, its `sign` checked (over every field but sign and sign_type). */
  function readForm(n: IncomingNotification): Record<string, string> {
    const fields = Object.fromEntries(new URLSearchParams(n.body))
    if (!fields.sign) throw new NotificationRefused('notification has no sign')
    if (fields.sign_type && fields.sign_type !== 'RSA2') throw new NotificationRefused(`sign_type ${fields.sign_type}`)
    if (!rsa2Verify(signingText(fields, ['sign', 'sign_type']), fields.sign, s.alipayKey)) throw new NotificationRefused('sign does not verify')
    return fields
  }

  return {
    gateway: 'alipay',
    way: 'alipay',
    merchantId: s.appId,
    appId: s.appId,

    async createPayment(p: NewPayment) {
      const biz = {
        out_trade_no: p.outTradeNo,
        total_amount: yuan(p.amountCents),
        subject: p.subject.slice(0, 256),
        time_expire: beijingTime(p.expiresAt),
      }
      if (p.scene === 'APP') {
        // the native SDK takes the signed request itself as its order text
        const fields = signed({ ...common('alipay.trade.app.pay', p.now), notify_url: s.notifyUrl, biz_content: JSON.stringify({ ...biz, product_code: 'QUICK_MSECURITY_PAY' }) })
        return { kind: 'app', orderInfo: new URLSearchParams(fields).toString() }
      }
      // a phone browser (the WeChat browser too, where Alipay's page asks to open it elsewhere)
      const fields = signed({
        ...common('alipay.trade.wap.pay', p.now),
        notify_url: s.notifyUrl,
        return_url: p.returnUrl,
        biz_content: JSON.stringify({ ...biz, product_code: 'QUICK_WAP_WAY', quit_url: p.returnUrl }),
      })
      const url = new URL(s.gatewayUrl)
      for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v)
      return { kind: 'cashier', url: url.toString() }
    },

    async readPaymentNotification(n) {
      const fields = readForm(n)
      const payment = readTrade(fields, '')
      return { ...payment, merchantId: fields.app_id ?? '', appId: fields.app_id ?? '' }
    },

    async queryPayment(outTradeNo) {
      const answer = await call('alipay.trade.query', { out_trade_no: outTradeNo })
      if (answer.code === '10000') return readTrade({ ...answer, app_id: s.appId }, s.appId)
      // the buyer never reached the cashier: no trade exists yet
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') {
        return { outTradeNo, transactionId: '', state: 'pending', amountCents: Number.NaN, currency: '', merchantId: s.appId, appId: s.appId, paidAt: null }
      }
      throw failure(answer)
    },

    async closePayment(outTradeNo) {
      const answer = await call('alipay.trade.close', { out_trade_no: outTradeNo })
      if (answer.code !== '10000' && answer.sub_code !== 'ACQ.TRADE_NOT_EXIST') throw failure(answer)
    },

    async refund(r) {
      let answer: GatewayAnswer
      try {
        answer = await call('alipay.trade.refund', { out_trade_no: r.outTradeNo, refund_amount: yuan(r.amountCents), out_request_no: r.outRefundNo, refund_reason: r.reason.slice(0, 256) })
      } catch (err) {
        if (err instanceof ProviderError && !err.transient) return { outRefundNo: r.outRefundNo, outTradeNo: r.outTradeNo, state: 'failed', amountCents: null, refundId: '', reason: err.message }
        throw err
      }
      if (answer.code === '10000') {
        // fund_change N: this request number was refunded before; the refund query says how it stands
        if (answer.fund_change === 'Y') return { outRefundNo: r.outRefundNo, outTradeNo: r.outTradeNo, state: 'success', amountCents: r.amountCents, refundId: String(answer.trade_no ?? ''), reason: '' }
        return this.queryRefund(r.outTradeNo, r.outRefundNo)
      }
      if (answer.code === '20000') return { outRefundNo: r.outRefundNo, outTradeNo: r.outTradeNo, state: 'processing', amountCents: null, refundId: '', reason: String(answer.sub_msg ?? '') }
      return { outRefundNo: r.outRefundNo, outTradeNo: r.outTradeNo, state: 'failed', amountCents: null, refundId: '', reason: String(answer.sub_msg ?? answer.msg ?? '退款失败') }
    },

    async queryRefund(outTradeNo, outRefundNo) {
      const answer = await call('alipay.trade.fastpay.refund.query', { out_trade_no: outTradeNo, out_request_no: outRefundNo, query_options: ['gmt_refund_pay'] })
      if (answer.code !== '10000') throw failure(answer)
      const found = answer.out_request_no === outRefundNo
      const done = found && (answer.refund_status === 'REFUND_SUCCESS' || answer.refund_status === undefined)
      return {
        outRefundNo,
        outTradeNo,
        state: done ? 'success' : found ? 'processing' : 'failed',
        amountCents: found ? centsOf(String(answer.refund_amount ?? '')) : null,
        refundId: String(answer.trade_no ?? ''),
        reason: found ? '' : '支付宝未受理该退款',
      }
    },

    async readRefundNotification(n) {
      const fields = readForm(n)
      if (!fields.out_biz_no || !fields.refund_fee) throw new NotificationRefused('not a refund notification')
      return {
        outRefundNo: fields.out_biz_no,
        outTradeNo: fields.out_trade_no ?? '',
        state: 'success',
        // refund_fee is what the trade has refunded in all; the refund's own amount is ours
        amountCents: null,
        refundId: fields.trade_no ?? '',
        reason: '',
      }
    },

    answer(accepted) {
      // Alipay stops sending when the body is exactly "success"
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' }
    },
  }
}
