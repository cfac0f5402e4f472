import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** The shortest password a back-office account may have. */
export const MIN_PASSWORD_LENGTH = 8
export const MAX_PASSWORD_LENGTH = 200

const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

const derive = (password: string, salt: Buffer, options: ScryptOptions, normalize = true): Promise<Buffer> =>
  new Promise((resolve, reject) =>
    scrypt(normalize ? password.normalize('NFC') : password, salt, KEY_BYTES, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )

/** The text that a password is kept as: `scrypt$N$r$p$salt$key` (base64url), never the password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/**
 * Whether `password` is the one `stored` was made from (compared in constant time). The
 * store desk's first hashes were made from the password as typed, not in NFC: such a
 * password is tried as typed too, so those accounts keep signing in.
 */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  const matches = (given: Buffer) => given.length === expected.length && timingSafeEqual(given, expected)
  if (matches(await derive(password, Buffer.from(salt, 'base64url'), options))) return true
  return password.normalize('NFC') !== password && matches(await derive(password, Buffer.from(salt, 'base64url'), options, false))
}

/** Checked before anything is stored: the refusal a person reads, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  if (password.length > MAX_PASSWORD_LENGTH) return `密码不能超过${MAX_PASSWORD_LENGTH}位`
  return null
}

// A hash of nothing anyone knows: an unknown login costs as much time as a known one.
let decoy: Promise<string> | null = null
export const decoyHash = (): Promise<string> => (decoy ??= hashPassword(randomBytes(18).toString('base64url')))
