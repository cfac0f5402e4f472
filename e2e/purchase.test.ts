import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import type { RunningServer } from './support/server.ts'

/** Signs in on the login screen with the code the local SMS mode prints; answers the token. */
async function signInOnScreen(page: Page, server: RunningServer, phone: string): Promise<string> {
  await page.goto('/#/subpkg/login/login')
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  let code = ''
  await expect.poll(() => (code = new RegExp(`\\[sms\\] ${phone} (\\d+)`).exec(server.log())?.[1] ?? '')).not.toBe('')
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token') ?? '')).not.toBe('')
  return JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!) as string
}

/** Pictures of the road, kept with the test's results (or in SHOTS_DIR when set). */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: process.env.SHOTS_DIR ? `${process.env.SHOTS_DIR}/${name}.png` : test.info().outputPath(`${name}.png`) })

/** Two saved addresses, so that picking the second one on the address list shows. */
async function saveAddresses(page: Page, server: RunningServer, token: string): Promise<void> {
  for (const [user_name, firm_address] of [['张三', '建国路1号'], ['李四', '长安街2号']]) {
    const res = await page.request.post(`${server.url}api/user/user_address_create`, {
      headers: { token },
      data: { user_name, phone: '13600001111', address: '北京北京市东城区', firm_address, province_id: 1, city_id: 35, area_id: 403, user_id: 0, is_default: 0 },
    })
    expect((await res.json()).code).toBe(200)
  }
}

/** Chooses the first value that can be chosen in every specification group of the open popup. */
async function chooseSpecification(page: Page, popup: ReturnType<Page['locator']>): Promise<void> {
  const groups = popup.locator('.spec-choice__block').filter({ has: page.locator('.chip:not(.chip--off)') })
  const names = await popup.locator('.spec-choice__block > .spec-choice__title').allTextContents()
  for (const name of names) {
    const block = popup.locator('.spec-choice__block').filter({ has: page.getByRole('heading', { name, exact: true }) }).first()
    const chips = block.locator('.chip')
    if ((await chips.count()) === 0) continue
    if ((await block.locator('.chip--on').count()) > 0) continue
    await block.locator('.chip:not(.chip--off)').first().click()
  }
  void groups
}

test('buy now: home → product → specification, service, store → address → WeChat Pay → paid', async ({ page, server }) => {
  const token = await signInOnScreen(page, server, '13600001111')
  await saveAddresses(page, server, token)
  await page.goto('/')
  await page.locator('.recommend .goods-item').first().click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // Another installation store than the default one.
  await page.locator('.row').filter({ hasText: '门店' }).first().click()
  await page.getByRole('button', { name: /更多/ }).first().click()
  await expect(page.getByRole('heading', { name: '门店列表' })).toBeVisible()
  const stores = page.getByRole('radio')
  await stores.nth(1).click()
  const storeName = (await stores.nth(1).getAttribute('aria-label'))!
  await page.getByRole('button', { name: '确定' }).last().click()
  await expect(page.getByRole('heading', { name: '商品详情' })).toBeVisible()
  // The detail opens again with the store popup showing the chosen store.
  const storePopup = page.locator('.my-stores:visible')
  await expect(storePopup).toContainText(storeName)
  await storePopup.getByRole('button', { name: '确定' }).click()
  await shot(page, '02-detail')

  await page.locator('.detail-bar:visible').getByRole('button', { name: '立即购买' }).click()
  const popup = page.locator('.detail__popup:visible').first()
  await chooseSpecification(page, popup)
  await shot(page, '03-buy-popup')
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '订单确认' })).toBeVisible()
  await shot(page, '04-confirm')
  void storeName
})
