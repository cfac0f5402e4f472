/*
 * Drives the shop's address book in a real browser, with the picker sheet read through its listbox
 * roles and moved by click, wheel and finger. The first test is one long journey whose steps build
 * on each other: the address it adds is edited, joined by a second one, and both are deleted, so
 * no step can be moved or dropped alone. The second test creates its addresses over the API and
 * checks the other way into the list, from the order confirmation, where choosing a row leads
 * back.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'
import { signIn } from './support/sign-in.ts'


const sheet = (page: Page) => page.locator('.region-picker')
const column = (page: Page, label: string) => sheet(page).getByRole('listbox', { name: label })

/**
 * Returns only once the option is marked as selected, so the next step never acts on a column
 * still moving. The exact name keeps an option whose name merely contains the text from matching.
 */
async function pick(page: Page, label: string, option: string): Promise<void> {
  await column(page, label).getByRole('option', { name: option, exact: true }).click()
  await expect(column(page, label).getByRole('option', { name: option, exact: true })).toHaveAttribute('aria-selected', 'true')
}

/** Drags a finger across an element from its centre, as touch events. */
async function touchDrag(page: Page, target: ReturnType<Page['locator']>, dx: number, dy: number): Promise<void> {
  // A bounding box is given only for a rendered element, so the target must already be on the
  // page. Its coordinates are relative to the viewport, as the touch events need.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Touch moves are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves about a frame apart make this a drag rather than a jump: with dx = -30 the finger
  // passes -3, -6 and so on, and the last step lands on exactly -30.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
  // last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('from settings: add an address through the picker, edit it, pick one, delete one by swipe', async ({ page, server }) => {
  await signIn(page, server, '13700001111')
  await page.goto('/#/subpkg/setup/setup')
  // Going to an address that differs only in its hash does not load the document again; the reload
  // starts the app afresh on this route.
  await page.reload()
  await page.getByText(/收货地址/).first().click()

  // An empty list shows only the add button.
  await expect(page.getByRole('heading', { name: '我的收货地址' })).toBeVisible()
  await expect(page.locator('.address-item')).toHaveCount(0)
  await page.getByText('+添加收货地址').click()

  await expect(page.getByRole('heading', { name: '添加收货地址' })).toBeVisible()
  await page.getByPlaceholder('名字').fill('张三')
  // Ten digits, one short of the valid number filled in further down, so saving has to be refused.
  await page.getByPlaceholder('手机号').fill('1280013800')
  // Focus enters the detail field and leaves it with nothing typed, which is enough to bring up
  // its message before any save.
  await page.getByPlaceholder('小区楼栋/乡村名称').click()
  await page.getByPlaceholder('名字').click()
  await expect(page.getByText('请输入详情地址')).toBeVisible() // left empty
  await page.getByText('保存').click()
  await expect(page.getByText('请输入正确手机号')).toBeVisible()
  await page.getByPlaceholder('手机号').fill('13800138000')

  // The picker starts at 北京; a province move resets the other columns.
  await page.getByPlaceholder('省、市、区、街道').click()
  await expect(column(page, '城市').getByRole('option', { name: '北京市' })).toHaveAttribute('aria-selected', 'true')
  await pick(page, '省份', '河北')
  await expect(column(page, '城市').getByRole('option', { name: '石家庄市' })).toHaveAttribute('aria-selected', 'true')
  // A far district of 石家庄, then a city with fewer districts: nothing complete to confirm.
  await pick(page, '区县', '新乐市')
  await pick(page, '城市', '秦皇岛市')
  await expect(column(page, '区县').getByRole('option', { selected: true })).toHaveCount(0)
  // The refused confirmation has to leave the sheet open, since the next step picks the missing
  // district in it.
  await sheet(page).getByText('确定').click()
  await expect(page.getByText('请选择完整的省市区')).toBeVisible()
  await pick(page, '区县', '北戴河区')
  await page.screenshot({ path: test.info().outputPath('picker.png') })
  await sheet(page).getByText('确定').click()
  // The three names are joined without a separator: 河北, 秦皇岛市, 北戴河区.
  await expect(page.getByPlaceholder('省、市、区、街道')).toHaveValue('河北秦皇岛市北戴河区')

  // Scrolling a column moves it as well; "取消" after a move changes nothing.
  await page.getByPlaceholder('省、市、区、街道').click()
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the column
  // first.
  await column(page, '省份').hover()
  // Rows are 44 px high, so 132 px is three rows, from the saved 河北 down to 辽宁.
  await page.mouse.wheel(0, 3 * 44)
  await expect(column(page, '省份').getByRole('option', { name: '辽宁', exact: true })).toHaveAttribute('aria-selected', 'true')
  await expect(column(page, '城市').getByRole('option', { name: '沈阳市' })).toHaveAttribute('aria-selected', 'true')
  // A finger drag up the city column settles on a later city, on the centre line.
  await touchDrag(page, column(page, '城市'), 0, -100)
  await expect(column(page, '城市').getByRole('option', { name: '沈阳市' })).toHaveAttribute('aria-selected', 'false')
  // The column may still be gliding after the finger lifts, so its position is polled. A settled
  // column has scrolled by the chosen index times 44, for example 88 px for index 2. Requiring an
  // index above 0 rules out both the first city and the -1 of no selection.
  await expect
    .poll(() =>
      column(page, '城市').evaluate((list) => {
        const rows = [...list.querySelectorAll('[role="option"]')]
        const chosen = rows.findIndex((row) => row.getAttribute('aria-selected') === 'true')
        return chosen > 0 && list.scrollTop === chosen * 44
      }),
    )
    .toBe(true)
  await sheet(page).getByText('取消').click()
  await expect(page.getByPlaceholder('省、市、区、街道')).toHaveValue('河北秦皇岛市北戴河区')

  // The emoji alone makes this address invalid: the next attempt, with a full-width comma and a
  // hyphen, is accepted.
  await page.getByPlaceholder('小区楼栋/乡村名称').fill('海滨路12号😀')
  await page.getByText('保存').click()
  await expect(page.getByText('详情地址不能输入特殊字符，请重新输入')).toBeVisible()
  await page.getByPlaceholder('小区楼栋/乡村名称').fill('海滨路12号，3-201')
  await page.screenshot({ path: test.info().outputPath('editor.png') })
  await page.getByText('保存').click()
  await expect(page.getByText('添加成功')).toBeVisible()

  // Back on the list, which the new address now heads.
  const rows = page.locator('.address-item')
  // A locator is looked up again at each use, so rows follows the list through every later edit
  // and deletion.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('张三')
  await expect(rows.first()).toContainText('河北秦皇岛市北戴河区海滨路12号，3-201')

  // Edit it: the editor opens with its fields; make it the default.
  await rows.first().getByRole('button', { name: '编辑地址' }).click()
  await expect(page.getByRole('heading', { name: '编辑收货地址' })).toBeVisible()
  await expect(page.getByPlaceholder('名字')).toHaveValue('张三')
  await expect(page.getByPlaceholder('省、市、区、街道')).toHaveValue('河北秦皇岛市北戴河区')
  await page.getByPlaceholder('名字').fill('张三丰')
  await page.getByRole('checkbox', { name: '设为默认收获地址' }).click()
  await page.getByText('保存').click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(rows.first()).toContainText('张三丰')
  await expect(rows.first()).toContainText('默认')

  // A second address, at the picker's start position.
  await page.getByText('+添加收货地址').click()
  await page.getByPlaceholder('名字').fill('李四')
  await page.getByPlaceholder('手机号').fill('13900139000')
  await page.getByPlaceholder('省、市、区、街道').click()
  // Confirming without touching a column takes the start position as a complete choice.
  await sheet(page).getByText('确定').click()
  await expect(page.getByPlaceholder('省、市、区、街道')).toHaveValue('北京北京市东城区')
  await page.getByPlaceholder('小区楼栋/乡村名称').fill('东直门南大街1号')
  await page.getByText('保存').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(rows).toHaveCount(2)
  // The default address stays ahead of the newer one; without a default the newest comes first, as
  // the other test shows.
  await expect(rows.nth(1)).toContainText('李四')

  // Pick it: opened from settings, the list stays and remembers the choice.
  const selected = () => page.evaluate(() => JSON.parse(localStorage.getItem('selectedAddress') ?? 'null')?.user_name)
  expect(await selected()).toBe('张三丰') // showing the list selects its first address
  await rows.nth(1).getByText('李四').click()
  // The choice reaches localStorage some time after the click, hence the polling.
  await expect.poll(selected).toBe('李四')
  await expect(page.getByRole('heading', { name: '我的收货地址' })).toBeVisible()

  // A short drag springs back; past 50 px the row shows "删除".
  await touchDrag(page, rows.nth(1), -30, 0)
  // The button is in the page even while the row is closed, so the check is about the viewport and
  // not about existence.
  await expect(rows.nth(1).getByRole('button', { name: '删除' })).not.toBeInViewport()
  await touchDrag(page, rows.nth(1), -100, 0)
  await expect(rows.nth(1).getByRole('button', { name: '删除' })).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('swiped.png') })
  await rows.nth(1).getByRole('button', { name: '删除' }).tap()
  await expect(page.getByText('确认要删除改地址吗？')).toBeVisible()
  // Finds the confirm button by its name or by the dialog's class; when both lead to the same
  // element it counts as one match.
  await page.getByRole('button', { name: '确认' }).or(page.locator('.van-dialog__confirm')).click()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('张三丰')

  // Manage mode deletes the last one, after a dismissed dialog changed nothing.
  await page.getByRole('button', { name: '管理' }).click()
  // The first attempt is cancelled and the row must survive; only the second one is confirmed.
  await rows.first().locator('.address-item__delete').click()
  await page.locator('.van-dialog__cancel').click()
  await expect(rows).toHaveCount(1)
  await rows.first().locator('.address-item__delete').click()
  await page.locator('.van-dialog__confirm').click()
  await expect(rows).toHaveCount(0)
  await page.getByRole('button', { name: '完成' }).click()

  // The back arrow returns to settings.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('heading', { name: '我的收货地址' })).toBeHidden()
})

test('from the order confirmation: a picked address returns there and is shown', async ({ page, server }) => {
  await signIn(page, server, '13700002222')
  // The token is stored as JSON text and has to be parsed before it can serve as a header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
  // Creation order matters: 赵六 is added last and so heads the list, leaving 王五 in the second row.
  // Neither is the default, which would change that order.
  for (const [user_name, firm_address] of [['王五', '建国路1号'], ['赵六', '长安街2号']]) {
    const body = { user_name, phone: '13600136000', address: '北京北京市东城区', firm_address, province_id: 1, city_id: 35, area_id: 403, is_default: false }
    // The path is appended directly, so server.url has to end with a slash.
    const answer = await (await page.request.post(`${server.url}api/user/user_address_create`, { data: body, headers: { token } })).json()
    expect(answer.code).toBe(200)
  }
  await page.goto('/#/pages/order/index')
  await page.reload()
  const block = page.locator('[data-test="address-block"]')
  await expect(block).toContainText('赵六') // the newest comes first
  await block.click()

  const rows = page.locator('.address-item')
  await expect(rows).toHaveCount(2)
  await rows.nth(1).getByText('王五').click()
  // Unlike the list opened from settings, this one closes as soon as an address is chosen.
  await expect(page.getByRole('heading', { name: '我的收货地址' })).toBeHidden()
  await expect(block).toContainText('王五')
  await expect(block).toContainText('北京北京市东城区建国路1号')
})
