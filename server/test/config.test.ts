import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'

const dirs: string[] = []
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-config-'))
  dirs.push(dir)
  return dir
}
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('settings', () => {
  it('has the documented defaults, the upload host one port up', () => {
    const dir = dataDir()
    const config = loadConfig({ DATA_DIR: dir })
    expect(config).toMatchObject({
      env: 'local',
      host: '127.0.0.1',
      port: 8080,
      uploadPort: 8081,
      dataDir: dir,
      dbFile: join(dir, 'korvix.db'),
      publicUrl: 'http://127.0.0.1:8080/',
      uploadPublicUrl: 'http://127.0.0.1:8081/',
      sms: { mode: 'local' },
      logLevel: 'info',
      trustProxy: false,
      timeZone: 'Asia/Shanghai',
      seedDemo: true,
      logisticsWebhookKey: null,
      orderPayMinutes: 30,
      autoReceiptDays: 10,
    })
    expect(loadConfig({ DATA_DIR: dir, ORDER_PAY_MINUTES: '0.5' }).orderPayMinutes).toBe(0.5)
    expect(config).toMatchObject({ smsEvents: ['ready_for_install', 'refund_paid', 'booking_reminder'], smsNoticeDailyCap: 5, bookingReminderHour: 18, vapid: null })
    expect(loadConfig({ DATA_DIR: dir, MESSAGE_SMS_EVENTS: 'none' }).smsEvents).toEqual([])
    expect(loadConfig({ DATA_DIR: dir, MESSAGE_SMS_EVENTS: 'booking_reminder, refund_paid' }).smsEvents).toEqual(['booking_reminder', 'refund_paid'])
    expect(loadConfig({ DATA_DIR: dir, VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'a'.repeat(43) }).vapid).toEqual({ publicKey: 'B'.repeat(87), privateKey: 'a'.repeat(43), subject: 'mailto:admin@korvix.local' })
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY: '10.0.0.1, 172.16.0.0/12,::1' }).trustProxy).toEqual(['10.0.0.1', '172.16.0.0/12', '::1'])
    expect(loadConfig({ DATA_DIR: dir, TZ_NAME: 'UTC' }).timeZone).toBe('UTC')
    const production = { NODE_ENV: 'production', PAY_SIGN_KEY: 'a-long-payment-key', SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com' }
    expect(loadConfig({ DATA_DIR: dir, ...production }).seedDemo).toBe(false)
    expect(loadConfig({ DATA_DIR: dir, ...production, SEED_DEMO: 'on' }).seedDemo).toBe(true)
    expect(loadConfig({ DATA_DIR: dir, SEED_DEMO: 'off' }).seedDemo).toBe(false)
    expect(loadConfig({ DATA_DIR: dir, PORT: '9000' })).toMatchObject({ uploadPort: 9001, uploadPublicUrl: 'http://127.0.0.1:9001/' })
    expect(loadConfig({ DATA_DIR: dir, UPLOAD_PUBLIC_URL: 'https://img.example.com' }).uploadPublicUrl).toBe('https://img.example.com/')
  })

  it('generates a local payment key once, kept for the owner only', () => {
    const dir = dataDir()
    const first = loadConfig({ DATA_DIR: dir })
    expect(first.paySignKey.length).toBeGreaterThanOrEqual(32)
    const file = join(dir, 'pay-sign-key')
    expect(readFileSync(file, 'utf8').trim()).toBe(first.paySignKey)
    expect(statSync(file).mode & 0o077).toBe(0)
    expect(loadConfig({ DATA_DIR: dir }).paySignKey).toBe(first.paySignKey)
    expect(loadConfig({ DATA_DIR: dir, PAY_SIGN_KEY: 'a-long-payment-key' }).paySignKey).toBe('a-long-payment-key')
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '8080', UPLOAD_PORT: '8080' }, 'UPLOAD_PORT'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: 'my-proxy' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TZ_NAME: 'China/Beijing' }, 'TZ_NAME'],
    [{ SEED_DEMO: 'yes' }, 'SEED_DEMO'],
    [{ SMS_MODE: 'carrier-pigeon' }, 'SMS_MODE'],
    [{ SMS_MODE: 'webhook' }, 'SMS_WEBHOOK_URL'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL'],
    [{ PAY_SIGN_KEY: 'short' }, 'PAY_SIGN_KEY'],
    [{ LOGISTICS_WEBHOOK_KEY: 'fifteen-chars!!' }, 'LOGISTICS_WEBHOOK_KEY'],
    [{ ORDER_PAY_MINUTES: '0' }, 'ORDER_PAY_MINUTES'],
    [{ ORDER_PAY_MINUTES: 'half an hour' }, 'ORDER_PAY_MINUTES'],
    [{ ORDER_PAY_MINUTES: '1441' }, 'ORDER_PAY_MINUTES'],
    [{ AUTO_RECEIPT_DAYS: '0' }, 'AUTO_RECEIPT_DAYS'],
    [{ AUTO_RECEIPT_DAYS: '1.5' }, 'AUTO_RECEIPT_DAYS'],
    [{ MESSAGE_SMS_EVENTS: 'order_paid' }, 'MESSAGE_SMS_EVENTS'],
    [{ BOOKING_REMINDER_HOUR: '24' }, 'BOOKING_REMINDER_HOUR'],
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, 'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither'],
    [{ VAPID_PUBLIC_KEY: 'not a key', VAPID_PRIVATE_KEY: 'a'.repeat(43) }, 'VAPID_PUBLIC_KEY'],
    [{ NODE_ENV: 'production', SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com' }, 'PAY_SIGN_KEY: required in production'],
    // a shop that set the old setting is told that it no longer counts
    [{ NODE_ENV: 'production', ADMIN_TOKEN: 'a-long-operator-token', SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com' }, 'ADMIN_TOKEN is no longer read'],
    [{ NODE_ENV: 'production', PAY_SIGN_KEY: 'a-long-payment-key' }, 'SMS_MODE'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(name)
  })
})
