/*
 * Follows the messages an order sets off to the places they reach: the buyer's home badge and
 * message centre, a push, a text message in the server's log and the store's desk. A local HTTPS
 * server stands in as push service, and two fixtures tie it to the shop: `push` starts first, then
 * `server` gets its certificate and a new VAPID key pair. The page's push functions are replaced
 * so that the subscription points to the local service. The test is one long run in which unread
 * counts build on earlier steps, so their order matters. It ends with the notice switches and a
 * system notice from the console.
 */
import { execFileSync } from 'node:child_process'
import { createECDH, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingHttpHeaders } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect } from './support/fixtures.ts'
import { buyNowAndPay } from './support/checkout.ts'
import { consoleSignedIn, shipNewestWaiting } from './support/console.ts'
import { startServer, type RunningServer } from './support/server.ts'
import { signIn } from './support/sign-in.ts'
import { addStaff } from './support/admin.ts'
import { shot } from './support/shot.ts'

const BUYER = '13500135000'

/**
 * A push service of our own in place of the browser vendor's, which this closed network
 * cannot reach: HTTPS with a certificate the server is told to trust, taking the Web Push
 * protocol's POSTs (an encrypted body, the VAPID authorization) and keeping them.
 */
interface PushService {
  /**
   * The origin without a closing slash, as paths like `/send/buyer-1` are appended to it.
   */
  base: string
  /**
   * A path and not the certificate's text, because `NODE_EXTRA_CA_CERTS` names a file.
   */
  certFile: string
  /**
   * The request handler keeps adding to this same array, so a test can poll its length. Of a body
   * just the size is kept, since the content is encrypted.
   */
  received: { path: string; headers: IncomingHttpHeaders; bytes: number }[]
  close: () => Promise<void>
}

async function startPushService(): Promise<PushService> {
  const dir = mkdtempSync(join(tmpdir(), 'korvix-push-'))
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  // The certificate signs itself, so the server can trust it directly. The address must be in
  // `subjectAltName`, as Node doesn't accept an IP address from the common name. `-nodes` leaves
  // the key without a passphrase, so it can be read as it is. The call blocks, so both files exist
  // when the server below reads them.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' })
  const received: PushService['received'] = []
  const server: Server = createServer({ key: readFileSync(keyFile), cert: readFileSync(certFile) }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The size is known once the last chunk is in. 201 is the answer by which a push service
    // accepts a message.
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, bytes: Buffer.concat(chunks).length })
      res.writeHead(201).end()
    })
  })
  // Port 0 lets the system pick a free one, and `address()` below has it once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    base: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    certFile,
    received,
    close: async () => {
      // Waits until the open connections have ended, and then the directory with key and
      // certificate is removed.
      await new Promise<void>((r) => server.close(() => r()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A P-256 key pair as the URL-safe base64 texts VAPID and the browser's subscription keys use. */
function p256() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  // The public key is the uncompressed point of 65 bytes, which makes 87 characters of base64url
  // without padding.
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: ecdh.getPrivateKey().toString('base64url') }
}

const test = base.extend<{ push: PushService; server: RunningServer }>({
  push: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      // `server` asks for this fixture, so Playwright starts the push service before the shop and
      // stops it after.
      const push = await startPushService()
      await use(push)
      await push.close()
    },
    { scope: 'test' },
  ],
  server: [
    async ({ push }, use) => {
      const vapid = p256()
      // Node reads `NODE_EXTRA_CA_CERTS` when a process starts, so the certificate has to be in
      // the environment from the beginning.
      const server = await startServer({
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        VAPID_SUBJECT: 'mailto:ops@korvix.example',
        NODE_EXTRA_CA_CERTS: push.certFile,
      })
      await use(server)
      await server.stop()
    },
    { scope: 'test' },
  ],
})
test.use({ actionTimeout: 15_000 })

test('messages: after a purchase the buyer turns push on; the console ships, the home button shows a badge, the message opens the logistics page and the badge clears; the push arrives', async ({ browser, page, server, push }) => {
  // Chromium's permission is granted; its subscription comes from our push service (the
  // browser's own would be the vendor's, out of reach here), with real keys for the server to encrypt to
  await page.context().grantPermissions(['notifications'])
  // The private half is thrown away, as nothing here decrypts a push. The server still needs a
  // valid point and 16 bytes of `auth` to encrypt at all.
  const browserKeys = { p256dh: p256().publicKey, auth: randomBytes(16).toString('base64url') }
  // Runs before the page's own scripts on every load. The function is sent to the browser as text,
  // so it can't see variables of this test; endpoint and keys go in as the argument. `subscribed`
  // starts as false again with each load.
  await page.addInitScript(
    ({ endpoint, keys }) => {
      // `toJSON` has the shape a browser's subscription gives when it is serialised: the endpoint
      // and both keys.
      const subscription = { endpoint, toJSON: () => ({ endpoint, keys }), unsubscribe: async () => true }
      let subscribed = false
      PushManager.prototype.subscribe = async function () {
        subscribed = true
        return subscription as unknown as PushSubscription
      }
      PushManager.prototype.getSubscription = async function () {
        return (subscribed ? subscription : null) as unknown as PushSubscription
      }
    },
    { endpoint: `${push.base}/send/buyer-1`, keys: browserKeys },
  )

  const token = await signIn(page, server, BUYER)
  const button = page.locator('[data-test="home-messages"]')
  await expect(button).toBeVisible()
  // The buyer starts with nothing unread, and the counts of 1 and 2 below rest on that.
  await expect(page.locator('[data-test="home-messages-badge"]')).toHaveCount(0)
  // never at first open
  await expect(page.getByText('开启消息通知')).toHaveCount(0)

  await buyNowAndPay(page)
  const offer = page.locator('.van-dialog', { hasText: '开启消息通知' })
  await expect(offer).toBeVisible()
  await shot(page, 'messages-01-push-offer')
  await offer.getByRole('button', { name: '开启' }).click()
  await expect(page.locator('.van-toast', { hasText: '已开启消息通知' })).toBeVisible()

  // the outbox turns each move of the order into the buyer's message within a few seconds
  const badge = page.locator('[data-test="home-messages-badge"]')
  // Each try loads the home page again and gives the badge 1.5 seconds, so several tries fit into
  // the 30 seconds. One long wait on a single load would depend on the page refreshing the count
  // by itself.
  const badgeReads = async (text: string) =>
    expect(async () => {
      await page.goto('/')
      await page.reload()
      await expect(badge).toHaveText(text, { timeout: 1500 })
    }).toPass({ timeout: 30_000 })
  // the payment's own message first
  await badgeReads('1')

  const { admin } = await consoleSignedIn(browser, server)
  await shipNewestWaiting(admin, '顺丰速运', 'SF1122334455')
  // One message for the payment and one for the shipment.
  await badgeReads('2')
  await shot(page, 'messages-02-home-badge')

  await button.click()
  const centre = page.locator('[data-route="subpkg/message/message"]').last()
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible()
  const shipped = centre.locator('[data-test="message-row"]', { hasText: '订单已发货' })
  await expect(shipped).toContainText('顺丰速运，运单号SF1122334455')
  await expect(centre.locator('[data-test="group-trade"] .count-badge')).toBeVisible()
  await shot(page, 'messages-03-centre')
  // Opening the message also marks it as read: its dot is gone on the way back, and the badge
  // falls from 2 to 1.
  await shipped.click()
  const parcel = page.locator('[data-route="subpkg/logistics/logistics"]').last()
  await expect(parcel.locator('[data-test="waybill"]')).toHaveText('SF1122334455')

  // The first step back leads from the parcel to the message centre, the second to the home page.
  await page.goBack()
  await expect(centre.locator('[data-test="message-row"]', { hasText: '订单已发货' }).locator('.message__dot')).toHaveCount(0)
  await page.goBack()
  await expect(badge).toHaveText('1')
  // the payment's message is left: 全部已读 clears it
  await button.click()
  await centre.locator('[data-test="read-all"]').click()
  await expect(centre.locator('.message__dot')).toHaveCount(0)
  await expect(centre.locator('[data-test="group-trade"] .count-badge')).toHaveCount(0)
  await page.goBack()
  await expect(page.locator('[data-test="home-messages"]')).toBeVisible()
  await expect(badge).toHaveCount(0)

  // the shipment went out as a push to the stored subscription, encrypted and signed with the shop's VAPID key
  await expect.poll(() => push.received.length, { timeout: 15_000 }).toBeGreaterThan(0)
  expect(push.received[0]).toMatchObject({ path: '/send/buyer-1', headers: { 'content-encoding': 'aes128gcm', authorization: expect.stringMatching(/^vapid t=/) } })

  // the goods reach the store: the buyer hears it in the app and by text, the store's desk sees a new arrival
  const orders = await (await page.request.post(`${server.url}api/order/order_list`, { headers: { token }, data: { page: 1, limit: 1 } })).json()
  const order = orders.data.data[0] as { id: number; order_sn: string; order_store: { store_name: string } }
  // The goods are reported as arrived through the API with the buyer's token, with no page
  // involved.
  expect((await (await page.request.post(`${server.url}api/order/order_confirm_install`, { headers: { token }, data: { order_id: order.id } })).json()).code).toBe(200)
  // Texts show up in the server's log as `[sms]` lines. With the `g` flag `match` returns all
  // hits, or null when there are none, which counts as 0 here.
  await expect.poll(() => server.log().match(new RegExp(`\\[sms\\] ${BUYER} 【Korvix】您的订单${order.order_sn}的商品已到达`, 'g'))?.length ?? 0, { timeout: 15_000 }).toBe(1)
  await addStaff(server, order.order_store.store_name, 'front01', 'desk-password-01')
  // The desk gets a context of its own, so the staff sign-in leaves the buyer's session alone.
  const desk = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: server.url })
  const staff = await desk.newPage()
  await staff.goto('/store/')
  await staff.getByLabel('账号').fill('front01')
  await staff.getByLabel('密码').fill('desk-password-01')
  await staff.getByRole('button', { name: '登录' }).click()
  const arrivals = staff.locator('[data-test="arrivals"]')
  await expect(arrivals.locator('li', { hasText: order.order_sn })).toContainText('新到')
  await expect(arrivals.locator('[data-test="arrivals-unread"]')).toBeVisible()
  await expect(arrivals.locator('[data-test="tomorrow-bookings"]')).toHaveText(/^明日预约 \d+ 单$/)
  await shot(staff, 'messages-06-desk-arrivals')
  await arrivals.locator('[data-test="arrivals-seen"]').click()
  await expect(arrivals.locator('[data-test="arrivals-unread"]')).toHaveCount(0)
  // Marking as seen takes away the unread count and the 新到 mark, while the order itself stays in
  // the list.
  await expect(arrivals.locator('li', { hasText: order.order_sn })).not.toContainText('新到')
  await desk.close()

  // 我的 → 设置 → 消息通知: the switches per group and channel
  await page.goto('/#/subpkg/notice/notice')
  await page.reload()
  const notice = page.locator('[data-route="subpkg/notice/notice"]').last()
  const bookingSms = notice.locator('[data-test="switch-booking-sms"]')
  await expect(bookingSms).toHaveClass(/van-switch--on/)
  await bookingSms.click()
  await expect(bookingSms).not.toHaveClass(/van-switch--on/)
  // the server keeps it
  await page.reload()
  await expect(notice.locator('[data-test="switch-booking-sms"]')).not.toHaveClass(/van-switch--on/)
  // Another group's switch for the same channel is still on, so turning one off leaves the others
  // as they were.
  await expect(notice.locator('[data-test="switch-trade-sms"]')).toHaveClass(/van-switch--on/)
  await shot(page, 'messages-04-switches')
  await admin.goto('admin/#/messages')
  await expect(admin.locator('.el-table__row', { hasText: '订单已发货' }).first()).toContainText('已发送')
  await shot(admin, 'messages-05-console')

  // a system notice to a list of phones reaches the buyer's 系统通知
  await admin.getByRole('tab', { name: '系统通知' }).click()
  await admin.locator('.notice-form').getByLabel('标题').fill('门店营业时间调整')
  await admin.locator('.notice-form').getByLabel('内容').fill('西湖店本周日休息一天')
  await admin.getByText('指定手机号').click()
  // One number per line. The second has no account, so the result names it and counts one user
  // reached.
  await admin.locator('.notice-form').getByRole('textbox', { name: '手机号' }).fill(`${BUYER}\n13900009999`)
  await admin.getByRole('button', { name: '发送通知' }).click()
  // The confirm button is accepted under its English or its Chinese label.
  await admin.locator('.el-message-box').getByRole('button', { name: 'OK' }).or(admin.locator('.el-message-box').getByRole('button', { name: '确定' })).click()
  await expect(admin.locator('.el-message__content').filter({ hasText: '已发送给1位用户，1个手机号未注册：13900009999' })).toBeVisible()
  await expect(admin.locator('.el-table__row', { hasText: '门店营业时间调整' })).toContainText('指定手机号')
  // Waits for the dialog to be gone, so that it doesn't cover the table in the picture.
  await expect(admin.locator('.el-message-box')).toBeHidden()
  await shot(admin, 'messages-07-console-notice')
  await admin.context().close()
  await page.goto('/#/subpkg/message/message?group=system')
  // The address may differ from the last one in its hash alone, and the reload makes the app fetch
  // the messages anew.
  await page.reload()
  await expect(page.locator('[data-route="subpkg/message/message"]').last().locator('[data-test="message-row"]', { hasText: '门店营业时间调整' })).toContainText('西湖店本周日休息一天')
})
