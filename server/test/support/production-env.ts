import { generateKeyPairSync } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Alipay's key files as a production server reads them (a new key pair, written into `dir`). */
export function alipayKeyFiles(dir: string): { ALIPAY_APP_KEY_FILE: string; ALIPAY_PUBLIC_KEY_FILE: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const app = join(dir, 'alipay-app-key.pem')
  const alipay = join(dir, 'alipay-public-key.pem')
  writeFileSync(app, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  writeFileSync(alipay, publicKey.export({ type: 'spki', format: 'pem' }).toString())
  return { ALIPAY_APP_KEY_FILE: app, ALIPAY_PUBLIC_KEY_FILE: alipay }
}

/** The settings a production server starts with: its keys, a real SMS sender and payment provider. */
export function productionEnv(dir: string): Record<string, string> {
  return {
    NODE_ENV: 'production',
    PAY_SIGN_KEY: 'k'.repeat(24),
    SMS_MODE: 'webhook',
    SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
    ALIPAY_APP_ID: '2021000000000001',
    ...alipayKeyFiles(dir),
  }
}
