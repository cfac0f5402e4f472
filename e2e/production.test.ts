import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { startServer } from './support/server.ts'
import { startPaymentStandIns, type PaymentStandIns } from '../server/test/support/payment-fixture.ts'

// a production server takes payments through a real provider: Alipay's stand-in here
let standIns: PaymentStandIns
test.beforeAll(async () => {
  standIns = await startPaymentStandIns()
})
test.afterAll(() => standIns.close())

// A production start on a new database: the real server process with production settings.
const production = {
  NODE_ENV: 'production',
  PAY_SIGN_KEY: 'production-payment-key',
  SMS_MODE: 'webhook',
  SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
}

const json = async (url: string) => (await (await fetch(url)).json()) as { code: number; data: { total?: number; length?: number } }

test('a production server starts with an empty shop, and with the demo shop only when SEED_DEMO asks', async () => {
  const empty = await startServer({ ...production, ...standIns.alipayEnv })
  try {
    expect((await json(`${empty.url}api/goods/goods_rec_list`)).data.total).toBe(0)
    expect((await json(`${empty.url}api/store/store_list`)).data.total).toBe(0)
    expect((await json(`${empty.url}api/slideshow/index`)).data.total).toBe(0)
    // the sign-in screen's agreements are the shop's own texts, there from the start
    expect((await json(`${empty.url}user_agreement`)).data).toHaveLength(3)
    expect(empty.log()).not.toContain('Demo data')
    expect(existsSync(join(empty.dataDir, 'files', 'demo'))).toBe(false)
  } finally {
    await empty.stop()
  }

  const demo = await startServer({ ...production, ...standIns.alipayEnv, SEED_DEMO: 'on' })
  try {
    expect((await json(`${demo.url}api/goods/goods_rec_list`)).data.total).toBeGreaterThan(0)
    expect(demo.log()).toContain('Demo data written: catalogue, content, reviews, after-sale')
  } finally {
    await demo.stop()
  }
})
