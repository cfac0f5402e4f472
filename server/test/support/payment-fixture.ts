// Both providers' stand-ins with a merchant of our own: key pairs made for the test, the
// key files a server reads, and the settings (environment) that point a server at them.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startAlipayStandIn } from './alipay-standin.ts'
import { startWechatPayStandIn } from './wechatpay-standin.ts'

export const WX_MCH_ID = '1900000109'
export const WX_APP_ID = 'wxd678efh567hg6787'
export const ALI_APP_ID = '2021000000000001'

const pemPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey, publicKey, privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }
}

export async function startPaymentStandIns() {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-pay-'))
  const merchant = pemPair()
  const app = pemPair()
  const apiV3Key = randomBytes(16).toString('hex')
  const wechatpay = await startWechatPayStandIn({ mchId: WX_MCH_ID, appId: WX_APP_ID, merchantPublicKey: merchant.publicKey, apiV3Key })
  const alipay = await startAlipayStandIn({ appId: ALI_APP_ID, appPublicKey: app.publicKey })
  const file = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text, { mode: 0o600 })
    return path
  }
  const wechatpayEnv = {
    WECHATPAY_MCH_ID: WX_MCH_ID,
    WECHATPAY_APP_ID: WX_APP_ID,
    WECHATPAY_MCH_KEY_FILE: file('apiclient_key.pem', merchant.privatePem),
    WECHATPAY_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHATPAY_API_V3_KEY: apiV3Key,
    WECHATPAY_PUBLIC_KEY_FILE: file('pub_key.pem', wechatpay.publicKeyPem),
    WECHATPAY_PUBLIC_KEY_ID: wechatpay.publicKeyId,
    WECHATPAY_BASE_URL: wechatpay.url,
  }
  const alipayEnv = {
    ALIPAY_APP_ID: ALI_APP_ID,
    ALIPAY_APP_KEY_FILE: file('app_private_key.pem', app.privatePem),
    ALIPAY_PUBLIC_KEY_FILE: file('alipay_public_key.pem', alipay.publicKeyPem),
    ALIPAY_GATEWAY_URL: alipay.gatewayUrl,
  }
  return {
    wechatpay,
    alipay,
    wechatpayEnv,
    alipayEnv,
    dir,
    // Deletes the key files once both servers have stopped.
    async close() {
      await Promise.all([wechatpay.close(), alipay.close()])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type PaymentStandIns = Awaited<ReturnType<typeof startPaymentStandIns>>
