/*
 * Mounts the address editor over a fake backend and drives it as a user would, finding fields by
 * placeholder and buttons by text. editor() builds the page stack, the signed-in storage and the
 * backend's answers, then runs load and show; the tests act on the page and read back the
 * requests, toasts and moves it recorded. An id in the query turns adding into editing. The clock
 * is faked in just one test, which measures the pause before going back, and is restored after
 * each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { AddressRecord } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import AddAddress from './addAddress.vue'

// The sheet renders its content while shown; Vant's popup needs the app's component setup.
const PopupStub = defineComponent({
  props: { show: Boolean },
  // Nothing is rendered while show is false, so the presence of .popup-stub tells whether the
  // sheet is open.
  setup: (props, { slots }) => () => (props.show ? h('div', { class: 'popup-stub' }, slots.default?.()) : null),
})

/**
 * The backend gives this record whatever id is asked for. Its region ids 3, 39 and 473 and its
 * region text are what the edit tests expect to come back unchanged.
 */
const stored: AddressRecord = {
  id: 5,
  user_id: 7,
  user_name: '张三',
  phone: '13800138000',
  address: '河北秦皇岛市北戴河区',
  firm_address: '海滨路12号',
  province_id: 3,
  city_id: 39,
  area_id: 473,
  is_default: true,
}

/**
 * below lists the pages under the editor, oldest first, so by default the address list lies
 * directly beneath it and settings one further down. The defaults apply when the argument is left
 * out; an explicit [] means no page below.
 */
async function editor(query: Record<string, string> = {}, below: string[] = ['subpkg/setup/setup', 'subpkg/address/address']) {
  const page = await mountPage(AddAddress, {
    route: 'subpkg/addAddress/addAddress',
    pages: below.map((route) => ({ route })),
    storage: { token: 'T', user_id: 7 },
    stubs: { 'van-popup': PopupStub },
    backend: {
      'api/user/user_address_get': () => envelope(stored),
      'api/user/user_address_create': () => envelope(null),
      'api/user/user_address_update': () => envelope(null),
    },
  })
  await page.load(query)
  await page.show()
  return page
}

type Page = Awaited<ReturnType<typeof editor>>
const field = (page: Page, placeholder: string) => page.wrapper.find(`[placeholder="${placeholder}"]`)
/**
 * The prefix also matches user_address_get, so in an edit test the first entry is the load and the
 * save has to be looked up by path or taken from the end.
 */
const saves = (page: Page): FakeRequest[] => page.requests.filter((r) => r.path.startsWith('api/user/user_address_'))
const toastTexts = (page: Page) => page.toasts.map((t) => t.text)

async function openPicker(page: Page) {
  await field(page, '省、市、区、街道').trigger('click')
  // The region chunk arrives on its own.
  await vi.waitFor(() => expect(page.wrapper.findAll('[role="listbox"]')).toHaveLength(3))
}
/**
 * A text that is not in the column gives undefined despite the "!", and the test then fails at the
 * trigger that follows.
 */
const option = (page: Page, column: string, text: string) =>
  page.wrapper.find(`[aria-label="${column}"]`).findAll('[role="option"]').find((o) => o.text() === text)!
const sheetButton = (page: Page, text: string) =>
  page.wrapper.find('.region-picker__bar').findAll('button').find((b) => b.text() === text)!

afterEach(() => vi.useRealTimers())

describe('address editor', () => {
  // The body is compared whole: an extra key, a second save or a stray user_address_get would fail
  // it. The user id 7 comes from the stored sign-in, not from the form.
  it('adds a new address: title, the picker at its start, the save body, "添加成功" and back 500 ms later', async () => {
    const page = await editor()
    expect(page.wrapper.find('h1').text()).toBe('添加收货地址')
    expect(page.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')

    await field(page, '名字').setValue('李四')
    await field(page, '手机号').setValue('13900139000')
    await openPicker(page)
    // Confirmed without moving a column, so the sheet's starting choice is taken: 北京, 北京市 and 东城区,
    // which the save sends as ids 1, 35 and 403.
    await sheetButton(page, '确定').trigger('click')
    expect((field(page, '省、市、区、街道').element as HTMLTextAreaElement).value).toBe('北京北京市东城区')
    await field(page, '小区楼栋/乡村名称').setValue('东直门南大街1号')

    // The clock must be faked before the submit, because the return is a setTimeout started once
    // the save has answered. A timer started on the real clock would not respond to the advances
    // below.
    vi.useFakeTimers()
    await page.wrapper.find('form').trigger('submit')
    await page.flush()
    expect(saves(page).map((r) => [r.path, r.data])).toEqual([
      [
        'api/user/user_address_create',
        {
          user_name: '李四',
          phone: '13900139000',
          address: '北京北京市东城区',
          firm_address: '东直门南大街1号',
          province_id: 1,
          city_id: 35,
          area_id: 403,
          user_id: 7,
          is_default: false,
        },
      ],
    ])
    expect(toastTexts(page)).toEqual(['添加成功'])
    // 499 ms is one short of the 500 ms pause; the next single millisecond completes it, which
    // pins the delay exactly.
    vi.advanceTimersByTime(499)
    expect(page.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('edits a default address: fields from the backend, saved untouched with is_default true, "修改成功"', async () => {
    const page = await editor({ id: '5' })
    // The id stays the string "5" from the query, both here and in the update body, where a number
    // 5 would not match.
    expect(page.requests[0]).toMatchObject({ path: 'api/user/user_address_get', data: { id: '5' } })
    expect(page.wrapper.find('h1').text()).toBe('编辑收货地址')
    expect((field(page, '名字').element as HTMLInputElement).value).toBe('张三')
    expect(page.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')

    await page.wrapper.find('form').trigger('submit')
    await page.flush()
    const update = saves(page).find((r) => r.path === 'api/user/user_address_update')!
    expect(update.data).toMatchObject({ id: '5', is_default: true, province_id: 3, city_id: 39, area_id: 473, address: '河北秦皇岛市北戴河区' })
    expect(toastTexts(page)).toEqual(['修改成功'])
  })

  it('"取消" after moving the picker keeps the region text and ids', async () => {
    const page = await editor({ id: '5' })
    await openPicker(page)
    await option(page, '省份', '广东').trigger('click')
    await page.flush()
    // The city column has followed the province to 广州市, which shows the picker really moved before
    // "取消". Without this check the test could pass with a picker that ignored the tap.
    expect(option(page, '城市', '广州市').attributes('aria-selected')).toBe('true')
    await sheetButton(page, '取消').trigger('click')
    await page.wrapper.find('form').trigger('submit')
    await page.flush()
    // The last entry must be the update. Had the save been stopped, it would be the load, which
    // carries no region, and the match would fail.
    expect(saves(page).at(-1)!.data).toMatchObject({ address: '河北秦皇岛市北戴河区', province_id: 3, city_id: 39, area_id: 473 })
  })

  it('keeps the sheet open with "请选择完整的省市区" when the city move leaves no district', async () => {
    const page = await editor()
    await openPicker(page)
    await option(page, '省份', '河北').trigger('click')
    await page.flush()
    // The district is taken far down its list on purpose: row 22 has no counterpart among the 7
    // districts of 秦皇岛市, so the next move leaves the district without a choice.
    await option(page, '区县', '新乐市').trigger('click') // 22nd district of 石家庄市
    await page.flush()
    await option(page, '城市', '秦皇岛市').trigger('click') // 7 districts
    await page.flush()
    await sheetButton(page, '确定').trigger('click')
    expect(toastTexts(page)).toEqual(['请选择完整的省市区'])
    expect(page.wrapper.find('.popup-stub').exists()).toBe(true)
    // The field is still empty, so the refused confirmation wrote no partial region into the form.
    expect((field(page, '省、市、区、街道').element as HTMLTextAreaElement).value).toBe('')
  })

  it('stops at the first failed check with its message, shows the error texts and sends nothing', async () => {
    const page = await editor()
    await field(page, '名字').setValue('李四')
    // Eleven digits, but refused for beginning with 12. The region and the house address are empty
    // as well, yet a single toast appears, because the checks run in order and the first fault is
    // told.
    await field(page, '手机号').setValue('12900139000')
    await page.wrapper.find('form').trigger('submit')
    await page.flush()
    expect(toastTexts(page)).toEqual(['请输入正确手机号'])
    expect(saves(page)).toEqual([])

    // Leaving the field checks it by itself, without a submit. An empty number has its own text,
    // different from the one for a malformed number, and a valid number clears it again.
    await field(page, '手机号').setValue('')
    await field(page, '手机号').trigger('blur')
    expect(page.wrapper.text()).toContain('请输入手机号码')
    await field(page, '手机号').setValue('13900139000')
    await field(page, '手机号').trigger('blur')
    expect(page.wrapper.text()).not.toContain('请输入手机号码')
  })

  // Of the two pages in a row, the first is the one that decides. Over settings the arrow opens
  // the address list by its url; over the order confirmation or the my tab it goes one page back;
  // with nothing below it makes no move.
  it.each([
    ['the order confirmation', ['pages/order/index', 'subpkg/address/address'], [{ kind: 'back', delta: 1 }]],
    ['settings', ['subpkg/setup/setup', 'subpkg/address/address'], [{ kind: 'open', url: '/subpkg/address/address' }]],
    ['the my tab', ['pages/my/my', 'subpkg/address/address'], [{ kind: 'back', delta: 1 }]],
    ['nothing', [], []],
  ])('the back arrow with %s two below', async (_case, below, moves) => {
    const page = await editor({}, below)
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual(moves)
  })
})
