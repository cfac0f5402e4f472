/*
 * Checks how loadConfig turns a plain object of environment settings into the server's
 * configuration, and which settings make it throw a ConfigError. The tests pass their settings as
 * an argument and leave process.env alone. They point DATA_DIR at a fresh temporary directory,
 * because loading can write a payment key there. Those directories collect in one shared list,
 * which is emptied after each test. Provider settings need real PEM files, so helpers generate RSA
 * pairs in such a directory and return the paths to spread into the settings.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'

const dirs: string[] = []
/**
 * mkdtempSync adds random characters to the prefix, so two calls never share a directory, nor the
 * key file that loading leaves in it. Recording the path here is what gets it deleted later.
 */
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-config-'))
  dirs.push(dir)
  return dir
}
// splice(0) returns the paths and empties the list in one step, so a directory is removed after
// the test that made it and not tried again. With force, a directory that is already gone is no
// error.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

/** A provider's key files in `dir`: an RSA key pair, as PEM. */
function keyFiles(dir: string, name: string) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  writeFileSync(join(dir, `${name}-private.pem`), privatePem)
  writeFileSync(join(dir, `${name}-public.pem`), publicKey.export({ type: 'spki', format: 'pem' }).toString())
  // The private PEM text goes back beside the paths so that a test can search the printed
  // configuration for it.
  return { privateFile: join(dir, `${name}-private.pem`), publicFile: join(dir, `${name}-public.pem`), privatePem }
}

/**
 * Both settings come from one pair, the private half as the app's key and the public half as the
 * provider's. The file names are fixed, so a second call for the same directory writes a new pair
 * over the first.
 */
const alipaySettings = (dir: string) => {
  const keys = keyFiles(dir, 'alipay')
  return { ALIPAY_APP_ID: '2021000000000001', ALIPAY_APP_KEY_FILE: keys.privateFile, ALIPAY_PUBLIC_KEY_FILE: keys.publicFile }
}

describe('settings', () => {
  it('has the documented defaults, the upload host one port up', () => {
    const dir = dataDir()
    const config = loadConfig({ DATA_DIR: dir })
    // toMatchObject ignores keys that are not listed, so the generated payment key, different in
    // each directory, need not be named here.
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
    // Fractions of a minute are accepted: 0.5 is thirty seconds. AUTO_RECEIPT_DAYS takes whole
    // numbers, and its 1.5 is refused below.
    expect(loadConfig({ DATA_DIR: dir, ORDER_PAY_MINUTES: '0.5' }).orderPayMinutes).toBe(0.5)
    expect(config).toMatchObject({ smsEvents: ['ready_for_install', 'refund_paid', 'booking_reminder'], smsNoticeDailyCap: 5, bookingReminderHour: 18, vapid: null })
    // The word none is how a shop asks for an empty list; leaving the setting out gives the three
    // default events.
    expect(loadConfig({ DATA_DIR: dir, MESSAGE_SMS_EVENTS: 'none' }).smsEvents).toEqual([])
    expect(loadConfig({ DATA_DIR: dir, MESSAGE_SMS_EVENTS: 'booking_reminder, refund_paid' }).smsEvents).toEqual(['booking_reminder', 'refund_paid'])
    expect(loadConfig({ DATA_DIR: dir, VAPID_PUBLIC_KEY: 'B'.repeat(87), VAPID_PRIVATE_KEY: 'a'.repeat(43) }).vapid).toEqual({ publicKey: 'B'.repeat(87), privateKey: 'a'.repeat(43), subject: 'mailto:admin@korvix.local' })
    expect(loadConfig({ DATA_DIR: dir, TRUST_PROXY: '10.0.0.1, 172.16.0.0/12,::1' }).trustProxy).toEqual(['10.0.0.1', '172.16.0.0/12', '::1'])
    expect(loadConfig({ DATA_DIR: dir, TZ_NAME: 'UTC' }).timeZone).toBe('UTC')
    // Production refuses to start without a payment key, an SMS webhook and a payment provider, so
    // all of them are given here to reach the SEED_DEMO default. That default is off in production
    // and on locally, and an explicit on or off wins in both.
    const production = { NODE_ENV: 'production', PAY_SIGN_KEY: 'a-long-payment-key', SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com', ...alipaySettings(dir) }
    expect(loadConfig({ DATA_DIR: dir, ...production }).seedDemo).toBe(false)
    expect(loadConfig({ DATA_DIR: dir, ...production, SEED_DEMO: 'on' }).seedDemo).toBe(true)
    expect(loadConfig({ DATA_DIR: dir, SEED_DEMO: 'off' }).seedDemo).toBe(false)
    // The upload port follows PORT unless it is set: 9000 gives 9001, and the default upload
    // address takes the same number.
    expect(loadConfig({ DATA_DIR: dir, PORT: '9000' })).toMatchObject({ uploadPort: 9001, uploadPublicUrl: 'http://127.0.0.1:9001/' })
    expect(loadConfig({ DATA_DIR: dir, UPLOAD_PUBLIC_URL: 'https://img.example.com' }).uploadPublicUrl).toBe('https://img.example.com/')
  })

  it('generates a local payment key once, kept for the owner only', () => {
    const dir = dataDir()
    const first = loadConfig({ DATA_DIR: dir })
    expect(first.paySignKey.length).toBeGreaterThanOrEqual(32)
    const file = join(dir, 'pay-sign-key')
    expect(readFileSync(file, 'utf8').trim()).toBe(first.paySignKey)
    // The mask 0o077 picks the permission bits of group and others. A file of mode 0600 leaves 0,
    // while 0644 would leave 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0)
    // A second load of the same directory must read the stored key back, not make a new one. A key
    // given in the settings wins over the file, as the next check shows.
    expect(loadConfig({ DATA_DIR: dir }).paySignKey).toBe(first.paySignKey)
    expect(loadConfig({ DATA_DIR: dir, PAY_SIGN_KEY: 'a-long-payment-key' }).paySignKey).toBe('a-long-payment-key')
  })

  // Each row holds the settings and a text the error message must contain. Several values sit just
  // past a limit: hour 24, a /33 prefix on a 32-bit address, a webhook key of fifteen characters.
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
    // toThrow checks either the class or the message, so the load runs twice, each time with a
    // directory of its own.
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ DATA_DIR: dataDir(), ...env })).toThrow(name)
  })
})

describe('payment settings', () => {
  // Complete for production except for a payment provider, which is what the tests below leave out
  // or add.
  const production = { NODE_ENV: 'production', PAY_SIGN_KEY: 'a-long-payment-key', SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com' }

  it('a production server without a provider refuses to start, naming the settings of each', () => {
    const start = () => loadConfig({ DATA_DIR: dataDir(), ...production })
    expect(start).toThrow(ConfigError)
    // Every call fails on the same input, so one message has to list the settings of both
    // providers, not stop at the first.
    for (const name of ['WECHATPAY_MCH_ID', 'WECHATPAY_API_V3_KEY', 'WECHATPAY_PUBLIC_KEY_ID', 'ALIPAY_APP_ID', 'ALIPAY_APP_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']) expect(start).toThrow(name)
  })

  it('turns a provider on with its settings, notifications to PAY_NOTIFY_BASE_URL, and never shows a key', () => {
    const dir = dataDir()
    const mch = keyFiles(dir, 'merchant')
    const platform = keyFiles(dir, 'platform')
    // Sixteen random bytes in hex make 32 characters that cannot turn up in the output by chance,
    // so finding them below would mean a leak.
    const apiV3Key = randomBytes(16).toString('hex')
    const config = loadConfig({
      DATA_DIR: dir,
      ...production,
      WECHATPAY_MCH_ID: '1900000109',
      WECHATPAY_APP_ID: 'wxd678efh567hg6787',
      WECHATPAY_MCH_KEY_FILE: mch.privateFile,
      WECHATPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WECHATPAY_API_V3_KEY: apiV3Key,
      WECHATPAY_PUBLIC_KEY_FILE: platform.publicFile,
      WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
      PAY_NOTIFY_BASE_URL: 'https://shop.example.com/',
    })
    // One provider is enough for production. The one without settings is null, which is no error.
    expect(config.alipay).toBeNull()
    expect(config.paySandbox).toBe(false)
    expect(config.wechatpay).toMatchObject({
      mchId: '1900000109',
      baseUrl: 'https://api.mch.weixin.qq.com/',
      notifyUrl: 'https://shop.example.com/api/pay/notify/wechatpay',
      refundNotifyUrl: 'https://shop.example.com/api/pay/notify/wechatpay/refund',
    })
    // Covers three ways a secret reaches a log: JSON, conversion to a string, and inspect, whose
    // depth is raised from its default of 2 to look into nested objects.
    const shown = JSON.stringify(config) + String(config.wechatpay!.apiV3Key) + inspect(config, { depth: 5 })
    expect(shown).not.toContain(apiV3Key)
    // Index 1 is the first line of the key's body, after the BEGIN line. A single line is found
    // even where the output writes line breaks as \n, which the whole PEM text would not be.
    expect(shown).not.toContain(mch.privatePem.split('\n')[1])
    // without PAY_NOTIFY_BASE_URL the notifications go to PUBLIC_URL
    const local = loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'https://m.example.com', ...alipaySettings(dir) })
    expect(local.alipay).toMatchObject({ notifyUrl: 'https://m.example.com/api/pay/notify/alipay', gatewayUrl: 'https://openapi.alipay.com/gateway.do' })
  })

  // The settings are functions because their key files must be written into a directory that
  // exists only once the test runs.
  it.each([
    ['a provider given in part', () => ({ ALIPAY_APP_ID: '2021000000000001' }), 'ALIPAY_APP_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE'],
    ['a key file that is missing', (dir: string) => ({ ...alipaySettings(dir), ALIPAY_APP_KEY_FILE: join(dir, 'none.pem') }), 'ALIPAY_APP_KEY_FILE: cannot read'],
    ['a key file without a key', (dir: string) => {
      // The junk path is spread in after the valid settings, so the public key file is the one
      // thing wrong in this case.
      writeFileSync(join(dir, 'junk.pem'), 'not a key')
      return { ...alipaySettings(dir), ALIPAY_PUBLIC_KEY_FILE: join(dir, 'junk.pem') }
    }, 'ALIPAY_PUBLIC_KEY_FILE'],
    ['a gateway that is no address', (dir: string) => ({ ...alipaySettings(dir), ALIPAY_GATEWAY_URL: 'gateway' }), 'ALIPAY_GATEWAY_URL'],
  ])('refuses %s, naming the setting', (_case, settings, named) => {
    const dir = dataDir()
    expect(() => loadConfig({ DATA_DIR: dir, ...settings(dir) })).toThrow(named)
  })
})
