/*
 * Mounts the address list over a backend that remembers deletions and checks loading, selecting,
 * editing, deleting and the back arrow. listPage() holds the list in a closure, so a reload after
 * a deletion shows what is left. The selection is read from device storage under selectedAddress,
 * while moves, dialogs and toasts come from what the harness recorded.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import AddressPage from './address.vue'

/**
 * No address is marked as default, so a selection after loading can come only from the order of
 * the list. The id goes into firm_address to tell the rows apart.
 */
const address = (id: number, user_name: string): AddressRecord => ({
  id,
  user_id: 7,
  user_name,
  phone: '13800138000',
  address: '北京北京市东城区',
  firm_address: `东直门${id}号`,
  province_id: 1,
  city_id: 35,
  area_id: 403,
  is_default: false,
})

/** The list page over a backend holding `list` (deletions remove from it). */
async function listPage(list: AddressRecord[] | false, below: string[] = ['subpkg/setup/setup']) {
  // held is replaced on a deletion and never changed in place, so the caller's array stays as it
  // was.
  let held = list
  const page = await mountPage(AddressPage, {
    route: 'subpkg/address/address',
    pages: below.map((route) => ({ route })),
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/user/user_address_list': () => envelope(held),
      'api/user/user_address_delete': ({ data }: FakeRequest) => {
        // A list given as false has nothing to remove and stays false. Number() lets an id sent as
        // text match too.
        if (held) held = held.filter((a) => a.id !== Number(data.id))
        return envelope(null)
      },
    },
  })
  // Both hooks fetch the list, so two list requests exist before a test does anything.
  await page.load()
  await page.show()
  return page
}

const rowNames = (page: Awaited<ReturnType<typeof listPage>>) =>
  page.wrapper.findAll('.address-row__name').map((n) => n.text())
/**
 * Gives undefined when null is stored, so a test for "nothing selected" reads the stored value
 * itself.
 */
const selected = (page: Awaited<ReturnType<typeof listPage>>) => (page.stored('selectedAddress') as AddressRecord | null)?.id

describe('address list', () => {
  it('loads on load and on every show with the user id, and selects the first address', async () => {
    const page = await listPage([address(1, '张三'), address(2, '李四')])
    const loads = page.requests.filter((r) => r.path === 'api/user/user_address_list')
    expect(loads.map((r) => r.data)).toEqual([{ user_id: 7 }, { user_id: 7 }])
    expect(rowNames(page)).toEqual(['张三', '李四'])
    expect(page.wrapper.find('.address-row__where').text()).toBe('北京北京市东城区东直门1号')
    expect(page.wrapper.find('.address-row__avatar').text()).toBe('张')
    expect(selected(page)).toBe(1)
  })

  // Both names begin with a character that takes two UTF-16 units. Cutting by index, as in
  // name[0], would leave half a pair and show a broken sign.
  it('puts a whole first character in the circle, also one outside the BMP', async () => {
    const page = await listPage([address(1, '𠀀三'), address(2, '😀李')])
    expect(page.wrapper.findAll('.address-row__avatar').map((a) => a.text())).toEqual(['𠀀', '😀'])
  })

  it('shows only "+添加收货地址" for a user without addresses, whose list may come as false', async () => {
    const page = await listPage(false)
    expect(page.wrapper.findAll('.address-item')).toHaveLength(0)
    expect(page.stored('selectedAddress')).toBeNull()
    await page.wrapper.find('.footer-bar__button').trigger('click')
    // The url carries no id, which makes the editor add an address instead of updating one.
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/addAddress/addAddress' }])
  })

  it.each([
    ['the order confirmation, and returns to it', 'pages/order/index', [{ kind: 'back', delta: 1 }]],
    ['settings, and stays', 'subpkg/setup/setup', []],
  ])('a tap on a row opened from %s selects that address', async (_case, below, moves) => {
    const page = await listPage([address(1, '张三'), address(2, '李四')], [below])
    // The second row is tapped because loading has already selected the first; a result of 2 can
    // come only from the tap.
    await page.wrapper.findAll('.address-row__main')[1].trigger('click')
    expect(selected(page)).toBe(2)
    expect(page.navigation).toEqual(moves)
  })

  it('opens the editor with the id from the pencil, leaving the selection as it was', async () => {
    const page = await listPage([address(1, '张三'), address(2, '李四')])
    await page.wrapper.findAll('.address-row__edit')[1].trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/addAddress/addAddress?id=2' }])
    // Still 1, so the tap on the pencil did not count as a tap on its row as well.
    expect(selected(page)).toBe(1)
  })

  it('deletes after the confirmation and reloads, and a dismissed dialog deletes nothing', async () => {
    const page = await listPage([address(1, '张三'), address(2, '李四')])
    // The answers are used in order: the first dialog is dismissed, the second confirmed.
    page.answerModal(false, true)
    // The button is looked up anew on each call, since a re-render may have replaced the element
    // found before.
    const swipeDelete = () => page.wrapper.findAll('.address-row__swipe-action')[0].trigger('click')

    await swipeDelete()
    await page.flush()
    expect(page.modals).toEqual([{ title: '提示', content: '确认要删除改地址吗？' }])
    expect(page.requests.some((r) => r.path === 'api/user/user_address_delete')).toBe(false)

    await swipeDelete()
    await page.flush()
    expect(page.requests.filter((r) => r.path === 'api/user/user_address_delete').map((r) => r.data)).toEqual([{ id: 1 }])
    expect(rowNames(page)).toEqual(['李四'])
    // The deleted address was the selected one. After the reload the selection passes to the
    // address now first, so the device does not keep an id the backend has dropped.
    expect(selected(page)).toBe(2)
    expect(page.toasts).toEqual([])
  })

  it('switches manage mode, which puts "删除" under every row', async () => {
    const page = await listPage([address(1, '张三')])
    const manage = page.wrapper.find('.address-bar__manage')
    expect(manage.text()).toBe('管理')
    expect(page.wrapper.find('.address-item__delete').exists()).toBe(false)
    await manage.trigger('click')
    expect(manage.text()).toBe('完成')
    // No answer is queued here, yet the row goes after one dialog: the harness confirms unless
    // told otherwise.
    await page.wrapper.find('.address-item__delete').trigger('click')
    await page.flush()
    expect(page.modals).toHaveLength(1)
    expect(page.wrapper.findAll('.address-item')).toHaveLength(0)
  })

  // Pages are listed oldest first, so the last one lies directly under the list. Over the editor
  // the arrow opens settings by url, since one step back would land in the editor again; with no
  // page below it stays put.
  it.each([
    ['settings', ['subpkg/setup/setup'], [{ kind: 'back', delta: 1 }]],
    ['the order confirmation', ['pages/order/index'], [{ kind: 'back', delta: 1 }]],
    ['the editor', ['subpkg/setup/setup', 'subpkg/address/address', 'subpkg/addAddress/addAddress'], [{ kind: 'open', url: '/subpkg/setup/setup' }]],
    ['the my tab', ['pages/my/my'], [{ kind: 'back', delta: 1 }]],
    ['nothing', [], []],
  ])('the back arrow over %s', async (_case, below, moves) => {
    // An empty list is enough, as the arrow does not depend on the rows.
    const page = await listPage(false, below)
    await page.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(page.navigation).toEqual(moves)
  })
})
