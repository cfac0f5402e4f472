// The payment providers' settings, read once at start. A provider is on when its settings
// are given; given in part, or with a key file that does not hold a key, the start fails
// naming the setting. Keys are read into Secrets and never reach a log line.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { ALIPAY_GATEWAY, type AlipaySettings } from './alipay.ts'
import { Secret } from './secret.ts'
import { WECHATPAY_API, type WechatPaySettings } from './wechatpay.ts'

/**
 * Each name listed here is required as soon as one of them is set. Optional settings such as
 * WECHATPAY_BASE_URL stay out of the list, or given() would demand them.
 */
export const WECHATPAY_SETTINGS = ['WECHATPAY_MCH_ID', 'WECHATPAY_APP_ID', 'WECHATPAY_MCH_KEY_FILE', 'WECHATPAY_MCH_SERIAL', 'WECHATPAY_API_V3_KEY', 'WECHATPAY_PUBLIC_KEY_FILE', 'WECHATPAY_PUBLIC_KEY_ID'] as const
export const ALIPAY_SETTINGS = ['ALIPAY_APP_ID', 'ALIPAY_APP_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'] as const

export interface PaymentSettings {
  /**
   * Null when the provider is off, and also when its settings are incomplete or one of its keys
   * could not be read.
   */
  wechatpay: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** The public base the providers post notifications to, ending in "/". */
  payNotifyBaseUrl: string
}

/** The addresses the providers are told to post to (the README lists them for registration). */
export const notifyPaths = {
  wechatpay: 'api/pay/notify/wechatpay',
  wechatpayRefund: 'api/pay/notify/wechatpay/refund',
  alipay: 'api/pay/notify/alipay',
} as const

type Env = Record<string, string | undefined>

/**
 * Expects `env[name]` to be set, which given() has established. A failure is added to `problems`
 * and answered with null instead of thrown, so one start can report several bad settings together.
 * A relative path is taken from `cwd`.
 */
function keyFrom(env: Env, name: string, cwd: string, kind: 'private' | 'public', problems: string[]): KeyObject | null {
  const file = resolve(cwd, env[name]!)
  let pem: string
  try {
    pem = readFileSync(file, 'utf8')
  } catch {
    problems.push(`  ${name}: cannot read ${file}`)
    return null
  }
  try {
    // Alipay's console hands the public key out as bare base64, without the PEM lines
    const text = pem.includes('-----BEGIN') ? pem : `-----BEGIN PUBLIC KEY-----\n${pem.trim()}\n-----END PUBLIC KEY-----\n`
    // Bare base64 works for a public key only: with the PUBLIC KEY lines around it
    // createPrivateKey throws, and the setting is reported below.
    const key = kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
    // Thrown into the catch below, so a key of another type gets the same message as a text that
    // holds no key. The RSA-SHA256 signatures need this type.
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA')
    return key
  } catch {
    problems.push(`  ${name}: ${file} does not hold an RSA ${kind} key (PEM)`)
    return null
  }
}

/**
 * Tells three cases apart: none set is false without a problem (the provider is off), some set is
 * false with the absent names reported, all set is true. An empty string counts as not set. With
 * only ALIPAY_APP_ID given, the problem names the two key files.
 */
function given(env: Env, names: readonly string[], provider: string, problems: string[]): boolean {
  const set = names.filter((n) => env[n])
  if (set.length === 0) return false
  const missing = names.filter((n) => !env[n])
  if (missing.length) problems.push(`  ${provider}: also give ${missing.join(', ')}`)
  return missing.length === 0
}

/**
 * Collects what is wrong in `problems` and still returns a result, so the caller must look at
 * `problems` before using it: an API v3 key of the wrong length, for one, is reported while
 * `wechatpay` is filled in all the same.
 */
export function readPaymentSettings(env: Env, cwd: string, publicUrl: string, production: boolean, problems: string[]): PaymentSettings {
  // Used as it stands when no base of its own is set, so `publicUrl` must already end in "/".
  let notifyBase = publicUrl
  if (env.PAY_NOTIFY_BASE_URL) {
    try {
      const u = new URL(env.PAY_NOTIFY_BASE_URL)
      if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error()
      // The notify paths are appended as plain text and have no leading slash. Without this one, a
      // base ending in "/shop" would give "/shopapi/pay/…".
      notifyBase = u.toString().endsWith('/') ? u.toString() : u.toString() + '/'
    } catch {
      problems.push('  PAY_NOTIFY_BASE_URL: must be an http(s) address')
    }
  }
  // A text that does not parse and an address of another protocol both end at the push below. The
  // fallback returned with the problem only lets the reading go on.
  const urlSetting = (name: string, fallback: string) => {
    const v = env[name]
    if (!v) return fallback
    try {
      const u = new URL(v)
      if (u.protocol === 'https:' || u.protocol === 'http:') return u.toString()
    } catch {
      // reported below
    }
    problems.push(`  ${name}: must be an http(s) address`)
    return fallback
  }

  let wechatpay: WechatPaySettings | null = null
  if (given(env, WECHATPAY_SETTINGS, 'WeChat Pay', problems)) {
    const mchKey = keyFrom(env, 'WECHATPAY_MCH_KEY_FILE', cwd, 'private', problems)
    const platformKey = keyFrom(env, 'WECHATPAY_PUBLIC_KEY_FILE', cwd, 'public', problems)
    const apiV3Key = Buffer.from(env.WECHATPAY_API_V3_KEY!, 'utf8')
    // The length is counted in UTF-8 bytes, since AES-256 takes a key of exactly 32 bytes; 32
    // characters with an accented letter among them would come out longer.
    if (apiV3Key.length !== 32) problems.push('  WECHATPAY_API_V3_KEY: must be the 32 characters set in the merchant platform')
    if (!/^\d{8,12}$/.test(env.WECHATPAY_MCH_ID!)) problems.push('  WECHATPAY_MCH_ID: the merchant number is 8 to 12 digits')
    if (!env.WECHATPAY_PUBLIC_KEY_ID!.startsWith('PUB_KEY_ID_')) problems.push('  WECHATPAY_PUBLIC_KEY_ID: starts with PUB_KEY_ID_')
    const baseUrl = urlSetting('WECHATPAY_BASE_URL', WECHATPAY_API)
    // Both keys are read before this test, so two bad key files are reported in the same start.
    if (mchKey && platformKey) {
      wechatpay = {
        mchId: env.WECHATPAY_MCH_ID!,
        appId: env.WECHATPAY_APP_ID!,
        mchKey: new Secret(mchKey),
        mchSerial: env.WECHATPAY_MCH_SERIAL!,
        apiV3Key: new Secret(apiV3Key),
        platformKey,
        platformKeyId: env.WECHATPAY_PUBLIC_KEY_ID!,
        baseUrl,
        notifyUrl: notifyBase + notifyPaths.wechatpay,
        refundNotifyUrl: notifyBase + notifyPaths.wechatpayRefund,
      }
    }
  }

  let alipay: AlipaySettings | null = null
  if (given(env, ALIPAY_SETTINGS, 'Alipay', problems)) {
    const appKey = keyFrom(env, 'ALIPAY_APP_KEY_FILE', cwd, 'private', problems)
    const alipayKey = keyFrom(env, 'ALIPAY_PUBLIC_KEY_FILE', cwd, 'public', problems)
    const gatewayUrl = urlSetting('ALIPAY_GATEWAY_URL', ALIPAY_GATEWAY)
    if (appKey && alipayKey) {
      alipay = { appId: env.ALIPAY_APP_ID!, appKey: new Secret(appKey), alipayKey, gatewayUrl, notifyUrl: notifyBase + notifyPaths.alipay }
    }
  }

  // A single setting is enough here: a provider given in part has already been reported by
  // given(), and this message is kept for a server with no provider settings.
  const anyGiven = [...WECHATPAY_SETTINGS, ...ALIPAY_SETTINGS].some((n) => env[n])
  if (production && !anyGiven) {
    problems.push(
      `  payment: a production server takes payments through WeChat Pay or Alipay; give ${WECHATPAY_SETTINGS.join(', ')} (WeChat Pay) or ${ALIPAY_SETTINGS.join(', ')} (Alipay)`,
    )
  }
  return { wechatpay, alipay, payNotifyBaseUrl: notifyBase }
}
