import type { Config } from '../../config.ts'
import { AppError } from '../errors.ts'
import { countSms } from '../../service/metrics.ts'

/** Delivers a sign-in code, or a message the buyer asked to have by text, to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
  /** A notice text (the shop's signature is added); throws when the gateway refuses it. */
  notify(phone: string, text: string): Promise<void>
}

/** The signature every text of the shop opens with. */
export const SMS_SIGNATURE = '【Korvix】'

/** "138****8000": how every mode but the local one names a phone in a log. */
export const maskPhone = (phone: string): string => phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2')

/**
 * The local mode prints each code on one line, `[sms] <phone> <code>`, so that whoever
 * runs the server (or a journey reading its output) can sign in. The webhook mode hands
 * the code to the operator's SMS gateway and logs neither the code nor the full phone.
 */
/** What the sender writes to the server's log (the host's logger fits). */
export interface SenderLog {
  info: (fields: object, message: string) => void
  warn: (fields: object, message: string) => void
}

export function smsSender(config: Config, log: SenderLog): SmsSender {
  const sms = config.sms
  if (sms.mode === 'local') {
    const print = (line: string) => {
      if (config.logLevel !== 'silent') process.stdout.write(line)
      countSms(true)
    }
    return {
      send: async (phone, code) => print(`[sms] ${phone} ${code}\n`),
      notify: async (phone, text) => print(`[sms] ${phone} ${SMS_SIGNATURE}${text}\n`),
    }
  }
  const post = async (phone: string, body: object) => {
    const res = await fetch(sms.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(sms.token ? { authorization: `Bearer ${sms.token}` } : {}) },
      body: JSON.stringify({ phone, ...body }),
      signal: AbortSignal.timeout(5000),
    }).catch(() => null)
    if (!res?.ok) {
      log.warn({ phone: maskPhone(phone), status: res?.status }, 'sms gateway refused')
      countSms(false)
      throw new AppError('短信发送失败，请稍后再试')
    }
    log.info({ phone: maskPhone(phone) }, 'sms sent')
    countSms(true)
  }
  return {
    send: (phone, code) => post(phone, { code, text: `${SMS_SIGNATURE}您的验证码是${code}，5分钟内有效，请勿泄露。` }),
    notify: (phone, text) => post(phone, { text: `${SMS_SIGNATURE}${text}` }),
  }
}
