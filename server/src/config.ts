import { createHmac, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/clock.ts'
import type { S3Settings } from './storage/s3.ts'
import { SMS_KINDS, type MessageKind } from './domain/messages/kinds.ts'
import type { VapidKeys } from './domain/messages/push.ts'
import { readPaymentSettings, type PaymentSettings } from './payments/settings.ts'

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..')

const logLevels = ['silent', 'error', 'warn', 'info', 'debug'] as const

export interface Config extends PaymentSettings {
  /** 'production' refuses the conveniences of a local run (printed SMS codes, a generated payment key). */
  env: 'local' | 'production'
  host: string
  /** API host and the built app. */
  port: number
  /** Upload host: the picture upload and every stored picture, demo pictures included. */
  uploadPort: number
  dataDir: string
  dbFile: string
  /** PostgreSQL server (DATABASE_URL); null: the embedded SQLite file `dbFile`. */
  databaseUrl: string | null
  /** Server processes on one port (WORKERS); more than one needs PostgreSQL. */
  workers: number
  /** Uploaded and generated pictures. */
  filesDir: string
  /** The built app served at "/" (APP_DIST; the repository's app/dist by default). */
  appDist: string
  /** Public base URL of the API host, ending in "/". */
  publicUrl: string
  /** Public base URL of the upload host, ending in "/"; picture addresses start with it. */
  uploadPublicUrl: string
  /** Further browser origins allowed to call the hosts (a dev server, a web shell). */
  corsOrigins: string[]
  /** Key of the signature on the payment order texts (PAY_SIGN_KEY; locally a random one kept in DATA_DIR when unset). */
  paySignKey: string
  /** Key of the signature on order quotes (QUOTE_SIGN_KEY; derived from the payment key when unset). */
  quoteSignKey: string
  /** Days a service voucher is good after payment (VOUCHER_DAYS). */
  voucherDays: number
  /** Minutes an order may stay unpaid before the server closes it (ORDER_PAY_MINUTES). */
  orderPayMinutes: number
  /** Days after shipping when an order not yet confirmed counts as received (AUTO_RECEIPT_DAYS). */
  autoReceiptDays: number
  /** Days after the receipt of goods within which an after-sale may be asked for (AFTER_SALE_DAYS). */
  afterSaleDays: number
  /** Hours the shop has to answer a request before it is agreed by itself (AFTER_SALE_REPLY_HOURS). */
  afterSaleReplyHours: number
  /** Days the buyer has to ship a return back after it is agreed (AFTER_SALE_RETURN_DAYS). */
  afterSaleReturnDays: number
  /** Where returned goods are sent, shown to the buyer once a return is agreed (RETURN_ADDRESS). */
  returnAddress: string
  /** Points worth ￥1 (POINTS_PER_YUAN) and the share of the goods points may pay (POINTS_MAX_SHARE, per cent). */
  pointsRule: { perYuan: number; maxShare: number }
  /** Key of the carriers' signature on the logistics webhook (LOGISTICS_WEBHOOK_KEY); null: the webhook is off. */
  logisticsWebhookKey: string | null
  /** Whether the sandbox provider confirms payments (PAY_SANDBOX; on locally, off in production). With a real provider on, it pays only the ways no real provider takes. */
  paySandbox: boolean
  sms: { mode: 'local' } | { mode: 'webhook'; url: string; token: string }
  /** SMS codes a phone may receive per day. */
  smsDailyLimit: number
  /** Days a sign-in token lasts. */
  tokenDays: number
  /** Sign-in and upload requests per client address and minute. */
  rateLimit: number
  logLevel: (typeof logLevels)[number]
  /** Proxies whose X-Forwarded-For names the client (TRUST_PROXY); false: the socket's address is the client. */
  trustProxy: string[] | false
  /** The zone every time is stored and shown in (TZ_NAME), whatever the host's zone. */
  timeZone: string
  /** Whether the demo shop is written into a new database (SEED_DEMO; on locally, off in production). */
  seedDemo: boolean
  /** Where pictures are stored (STORAGE): the folder FILES_DIR, or a bucket of an S3-compatible store. */
  storage: { kind: 'local' } | ({ kind: 's3' } & S3Settings)
  /** The base of picture addresses in answers (PICTURE_CDN_URL: a CDN before the upload host); UPLOAD_PUBLIC_URL by default. */
  pictureBaseUrl: string
  /** The bearer token GET /metrics asks for (METRICS_TOKEN); null: it answers the loopback only. */
  metricsToken: string | null
  /** How long a SIGTERM leaves the requests in flight to finish (SHUTDOWN_GRACE_SECONDS), in ms. */
  shutdownGraceMs: number
  /** The message kinds that also go out by SMS (MESSAGE_SMS_EVENTS; "none": no SMS). */
  smsEvents: MessageKind[]
  /** Message texts one phone may receive per day (MESSAGE_SMS_DAILY_CAP). */
  smsNoticeDailyCap: number
  /** The hour of the shop's clock when the next day's bookings are reminded (BOOKING_REMINDER_HOUR). */
  bookingReminderHour: number
  /** The VAPID keys of Web Push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT); null: push is off. */
  vapid: VapidKeys | null
}

export class ConfigError extends Error {}

/** "10.0.0.1", "::1", "10.0.0.0/8", "fd00::/8". */
function isAddressOrCidr(text: string): boolean {
  const [address = '', bits, ...rest] = text.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

const port = z.coerce.number().int().min(1).max(65535)
const url = z.url({ protocol: /^https?$/ }).transform((u) => (u.endsWith('/') ? u : u + '/'))

const schema = z.object({
  NODE_ENV: z.string().optional(),
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: port.default(8080),
  UPLOAD_PORT: port.optional(),
  DATA_DIR: z.string().min(1).optional(),
  FILES_DIR: z.string().min(1).optional(),
  APP_DIST: z.string().min(1).optional(),
  DATABASE_URL: z
    .string()
    .refine((v) => {
      try {
        const u = new URL(v)
        return (u.protocol === 'postgres:' || u.protocol === 'postgresql:') && u.hostname !== '' && u.pathname.length > 1
      } catch {
        return false
      }
    }, 'DATABASE_URL must be postgres://user:password@host:port/database')
    .optional(),
  WORKERS: z.coerce.number().int().min(1).max(64).default(1),
  PUBLIC_URL: url.optional(),
  UPLOAD_PUBLIC_URL: url.optional(),
  CORS_ORIGINS: z
    .string()
    .transform((v) => v.split(',').map((o) => o.trim()).filter(Boolean))
    .pipe(z.array(z.url({ protocol: /^https?$/ }).transform((u) => new URL(u).origin)))
    .default([]),
  PAY_SIGN_KEY: z.string().min(16, 'PAY_SIGN_KEY must be at least 16 characters').optional(),
  QUOTE_SIGN_KEY: z.string().min(16, 'QUOTE_SIGN_KEY must be at least 16 characters').optional(),
  PAY_SANDBOX: z.enum(['on', 'off']).optional(),
  VOUCHER_DAYS: z.coerce.number().int().min(1).max(3650).default(90),
  // fractions are allowed (0.5 is 30 seconds), a day at most
  ORDER_PAY_MINUTES: z.coerce.number({ message: 'ORDER_PAY_MINUTES must be a number of minutes' }).positive().max(1440).default(30),
  AUTO_RECEIPT_DAYS: z.coerce.number().int().min(1).max(365).default(10),
  AFTER_SALE_DAYS: z.coerce.number().int().min(1).max(365).default(7),
  // fractions are allowed, so that a test can wait seconds
  AFTER_SALE_REPLY_HOURS: z.coerce.number({ message: 'AFTER_SALE_REPLY_HOURS must be a number of hours' }).positive().max(24 * 30).default(48),
  AFTER_SALE_RETURN_DAYS: z.coerce.number({ message: 'AFTER_SALE_RETURN_DAYS must be a number of days' }).positive().max(90).default(7),
  RETURN_ADDRESS: z.string().trim().min(1).max(200).default('Korvix 售后中心 收 · 13800000000 · 北京市朝阳区建国路88号 售后仓'),
  POINTS_PER_YUAN: z.coerce.number().int().min(1).max(100_000).default(100),
  POINTS_MAX_SHARE: z.coerce.number({ message: 'POINTS_MAX_SHARE must be a per cent from 0 to 100' }).min(0).max(100).default(50),
  LOGISTICS_WEBHOOK_KEY: z.string().min(16, 'LOGISTICS_WEBHOOK_KEY must be at least 16 characters').optional(),
  SMS_MODE: z.enum(['local', 'webhook']).default('local'),
  SMS_WEBHOOK_URL: url.optional(),
  SMS_WEBHOOK_TOKEN: z.string().optional(),
  SMS_DAILY_LIMIT: z.coerce.number().int().min(1).default(10),
  TOKEN_DAYS: z.coerce.number().int().min(1).max(365).default(30),
  RATE_LIMIT: z.coerce.number().int().min(1).default(30),
  LOG_LEVEL: z.enum(logLevels).default('info'),
  TRUST_PROXY: z
    .string()
    .transform((v) => v.split(',').map((a) => a.trim()).filter(Boolean))
    .pipe(z.array(z.string().refine(isAddressOrCidr, 'TRUST_PROXY lists IP addresses or CIDRs (10.0.0.1,10.0.0.0/8)')).min(1))
    .optional(),
  TZ_NAME: z.string().refine(isTimeZone, 'TZ_NAME must be an IANA time zone, e.g. Asia/Shanghai').default(DEFAULT_TIME_ZONE),
  SEED_DEMO: z.enum(['on', 'off']).optional(),
  STORAGE: z.enum(['local', 's3']).default('local'),
  S3_ENDPOINT: url.optional(),
  S3_BUCKET: z.string().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'S3_BUCKET must be a bucket name (3-63 lowercase letters, digits, "." or "-")').optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_PUBLIC_URL: url.optional(),
  PICTURE_CDN_URL: url.optional(),
  METRICS_TOKEN: z.string().min(16, 'METRICS_TOKEN must be at least 16 characters').optional(),
  SHUTDOWN_GRACE_SECONDS: z.coerce.number().min(0).max(600).default(20),
  MESSAGE_SMS_EVENTS: z
    .string()
    .transform((v) => (v.trim() === 'none' ? [] : v.split(',').map((k) => k.trim()).filter(Boolean)))
    .pipe(z.array(z.enum(SMS_KINDS as [MessageKind, ...MessageKind[]], { message: `MESSAGE_SMS_EVENTS lists some of ${SMS_KINDS.join(', ')}, or none` })))
    .optional(),
  MESSAGE_SMS_DAILY_CAP: z.coerce.number().int().min(0).max(100).default(5),
  BOOKING_REMINDER_HOUR: z.coerce.number().int().min(0).max(23).default(18),
  // the URL-safe base64 keys `npx web-push generate-vapid-keys` prints
  VAPID_PUBLIC_KEY: z.string().regex(/^[A-Za-z0-9_-]{80,100}$/, 'VAPID_PUBLIC_KEY must be the URL-safe base64 public key').optional(),
  VAPID_PRIVATE_KEY: z.string().regex(/^[A-Za-z0-9_-]{40,50}$/, 'VAPID_PRIVATE_KEY must be the URL-safe base64 private key').optional(),
  VAPID_SUBJECT: z.string().regex(/^(mailto:|https:\/\/)/, 'VAPID_SUBJECT must be mailto:… or https://…').optional(),
})

/** The host part of a URL: an IPv6 address goes in brackets. */
const urlHost = (host: string) => (host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host)

/**
 * The payment key of a local run, kept in DATA_DIR so that a restart still accepts the
 * payment texts handed out before it. Readable by the owner only.
 */
function localPaySignKey(dataDir: string): string {
  const file = join(dataDir, 'pay-sign-key')
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim()
    if (key.length >= 16) return key
  }
  const key = randomBytes(24).toString('base64url')
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

/**
 * Settings from the environment, validated once; the defaults are the README's Settings
 * table. Throws ConfigError with every problem listed.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = schema.safeParse(Object.fromEntries(Object.entries(env).filter(([, v]) => v !== '')))
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`)
    throw new ConfigError(`invalid settings:\n${lines.join('\n')}`)
  }
  const s = parsed.data
  const mode = s.NODE_ENV === 'production' ? 'production' : 'local'
  const problems: string[] = []
  const uploadPort = s.UPLOAD_PORT ?? s.PORT + 1
  if (uploadPort === s.PORT) problems.push('  UPLOAD_PORT: must differ from PORT')
  if (s.SMS_MODE === 'webhook' && !s.SMS_WEBHOOK_URL) problems.push('  SMS_WEBHOOK_URL: required when SMS_MODE is webhook')
  if (mode === 'production' && s.SMS_MODE === 'local') problems.push('  SMS_MODE: a production server needs a real sender (webhook)')
  if (mode === 'production' && !s.PAY_SIGN_KEY) {
    // every process and machine of a shop signs with the same key; ADMIN_TOKEN, which it was once derived from, is gone
    const was = env.ADMIN_TOKEN ? ' (ADMIN_TOKEN is no longer read)' : ''
    problems.push(`  PAY_SIGN_KEY: required in production${was}`)
  }
  if (s.STORAGE === 's3' && !s.S3_BUCKET) problems.push('  S3_BUCKET: required when STORAGE is s3')
  if (!s.S3_ACCESS_KEY_ID !== !s.S3_SECRET_ACCESS_KEY) problems.push('  S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY: set both or neither')
  const host = urlHost(s.HOST)
  const publicUrl = s.PUBLIC_URL ?? `http://${host}:${s.PORT}/`
  const payments = readPaymentSettings(env, env.INIT_CWD ?? process.cwd(), publicUrl, mode === 'production', problems)
  if (Boolean(s.VAPID_PUBLIC_KEY) !== Boolean(s.VAPID_PRIVATE_KEY)) problems.push('  VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither')
  if (problems.length) throw new ConfigError(`invalid settings:\n${problems.join('\n')}`)

  // A relative DATA_DIR is taken from where the command was typed (npm runs workspace
  // scripts inside server/, and tells the original folder in INIT_CWD); the default
  // is the repository's .data/ whatever the command.
  const dataDir = s.DATA_DIR ? resolve(env.INIT_CWD ?? process.cwd(), s.DATA_DIR) : join(repoRoot, '.data')
  const uploadPublicUrl = s.UPLOAD_PUBLIC_URL ?? `http://${host}:${uploadPort}/`
  const paySignKey = s.PAY_SIGN_KEY ?? localPaySignKey(dataDir)
  return {
    ...payments,
    env: mode,
    host: s.HOST,
    port: s.PORT,
    uploadPort,
    dataDir,
    dbFile: join(dataDir, 'korvix.db'),
    databaseUrl: s.DATABASE_URL ?? null,
    workers: s.WORKERS,
    filesDir: s.FILES_DIR ? resolve(env.INIT_CWD ?? process.cwd(), s.FILES_DIR) : join(dataDir, 'files'),
    appDist: s.APP_DIST ? resolve(env.INIT_CWD ?? process.cwd(), s.APP_DIST) : join(repoRoot, 'app/dist'),
    publicUrl,
    uploadPublicUrl,
    corsOrigins: s.CORS_ORIGINS,
    paySignKey,
    quoteSignKey: s.QUOTE_SIGN_KEY ?? createHmac('sha256', paySignKey).update('korvix order quote signature').digest('hex'),
    voucherDays: s.VOUCHER_DAYS,
    orderPayMinutes: s.ORDER_PAY_MINUTES,
    autoReceiptDays: s.AUTO_RECEIPT_DAYS,
    afterSaleDays: s.AFTER_SALE_DAYS,
    afterSaleReplyHours: s.AFTER_SALE_REPLY_HOURS,
    afterSaleReturnDays: s.AFTER_SALE_RETURN_DAYS,
    returnAddress: s.RETURN_ADDRESS,
    pointsRule: { perYuan: s.POINTS_PER_YUAN, maxShare: s.POINTS_MAX_SHARE / 100 },
    logisticsWebhookKey: s.LOGISTICS_WEBHOOK_KEY ?? null,
    paySandbox: s.PAY_SANDBOX ? s.PAY_SANDBOX === 'on' : mode === 'local',
    sms:
      s.SMS_MODE === 'webhook'
        ? { mode: 'webhook', url: s.SMS_WEBHOOK_URL!, token: s.SMS_WEBHOOK_TOKEN ?? '' }
        : { mode: 'local' },
    smsDailyLimit: s.SMS_DAILY_LIMIT,
    tokenDays: s.TOKEN_DAYS,
    rateLimit: s.RATE_LIMIT,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY ?? false,
    timeZone: s.TZ_NAME,
    seedDemo: s.SEED_DEMO ? s.SEED_DEMO === 'on' : mode === 'local',
    storage:
      s.STORAGE === 's3'
        ? {
            kind: 's3',
            endpoint: s.S3_ENDPOINT ?? null,
            bucket: s.S3_BUCKET!,
            region: s.S3_REGION,
            accessKeyId: s.S3_ACCESS_KEY_ID ?? null,
            secretAccessKey: s.S3_SECRET_ACCESS_KEY ?? null,
            publicUrl: s.S3_PUBLIC_URL ?? null,
          }
        : { kind: 'local' },
    pictureBaseUrl: s.PICTURE_CDN_URL ?? uploadPublicUrl,
    metricsToken: s.METRICS_TOKEN ?? null,
    shutdownGraceMs: s.SHUTDOWN_GRACE_SECONDS * 1000,
    smsEvents: s.MESSAGE_SMS_EVENTS ?? [...SMS_KINDS],
    smsNoticeDailyCap: s.MESSAGE_SMS_DAILY_CAP,
    bookingReminderHour: s.BOOKING_REMINDER_HOUR,
    vapid:
      s.VAPID_PUBLIC_KEY && s.VAPID_PRIVATE_KEY
        ? { publicKey: s.VAPID_PUBLIC_KEY, privateKey: s.VAPID_PRIVATE_KEY, subject: s.VAPID_SUBJECT ?? 'mailto:admin@korvix.local' }
        : null,
  }
}
