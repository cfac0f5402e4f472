/*
 * Follows the sign-in, the chosen address and the catalogue lists through app starts, sign-out, an
 * expired sign-in and refused calls. Storage outlives a restart while the stores do not, so most
 * tests act on a store, call restart() and look at what a newly built store reads back. Tests with
 * prepared storage reset the platform first and restart after it, so that no store holds older
 * values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AddressRecord, UserProfile } from '@korvix/contract'
import { answer, answerByPath, platform, resetPlatform, settle } from '@/api/fake-platform'
import { withLastLoaded } from '@/offline/last-loaded'
import { useUserStore } from './user.ts'
import { useAddressStore } from './address.ts'
import { useHomeStore } from './home.ts'
import { useClassifyStore } from './classify.ts'
import { useCartStore } from './cart.ts'
import { useCollectStore } from './collect.ts'
import { useStoreshopStore } from './storeshop.ts'

vi.mock('@/platform', async () => (await import('@/api/fake-platform')).platform)

/**
 * Taken out once for the whole run, so resetPlatform has to refill this same object; a replacement
 * would leave the tests reading an old one.
 */
const { storage } = platform
/** A new app start: fresh stores that read the device again. */
const restart = () => setActivePinia(createPinia())

const profile: UserProfile = { id: 7, userimage: '/u/7.png', username: '车主7', phone: '13800138000', sex: 1 }
/**
 * Only id 1 is the default address, and the id also goes into firm_address, so two addresses never
 * compare equal by accident.
 */
const addr = (id: number): AddressRecord => ({
  id, user_id: 7, user_name: '张三', phone: '13800138000', address: '北京北京市东城区', firm_address: `${id}号楼`,
  province_id: 1, city_id: 2, area_id: 3, is_default: id === 1,
})

beforeEach(() => {
  resetPlatform()
  restart()
})

describe('user', () => {
  it('starts signed out on a first start', () => {
    const user = useUserStore()
    expect([user.token, user.user_id, user.userInfo]).toEqual([null, null, null])
    expect(useAddressStore().selectedAddress).toBeNull()
  })

  it('keeps a sign-in across a restart', () => {
    const user = useUserStore()
    user.updateToken('tk')
    user.updateUserId(7)
    user.updateUserInfo(profile)
    expect([storage.get('token'), storage.get('user_id'), storage.get('userInfo')]).toEqual(['tk', 7, profile])
    restart()
    // Comparing the whole $state also fails when the store gains or loses a field, not just when a
    // value differs.
    expect(useUserStore().$state).toEqual({ token: 'tk', user_id: 7, userInfo: profile })
  })

  it('after logout stores nulls, and a restart starts signed out', () => {
    resetPlatform({ token: 'tk', user_id: 7, userInfo: profile })
    restart()
    useUserStore().logout()
    // The keys hold null after sign-out, a value that stored() answers with its fallback.
    for (const key of ['token', 'user_id', 'userInfo']) expect(storage.get(key)).toBeNull()
    restart()
    expect(useUserStore().$state).toEqual({ token: null, user_id: null, userInfo: null })
  })

  it("forgets at logout the orders kept for reading offline, so the phone's next user never sees them", async () => {
    resetPlatform({ token: 'tk', user_id: 7, userInfo: profile })
    restart()
    const noNetwork = () => Promise.reject(new Error('request:fail Failed to fetch'))
    // One successful answer is kept first, and the failing call after it returns that answer
    // marked offline. Without this step the rejection at the end would prove nothing, as there
    // might have been nothing to forget.
    await withLastLoaded('order_list', async () => ({ statusCode: 200, headers: {}, data: { code: 200, msg: '', data: ['order of 7'] } }))
    expect((await withLastLoaded('order_list', noNetwork)).offline).toBe(true)
    useUserStore().logout()
    // the same id signs in again: nothing of before is shown
    storage.set('token', 'tk2')
    // Kept answers are filed under the user id, so only the same id could find the old entry.
    // Another id would miss it even if sign-out had cleared nothing.
    storage.set('user_id', 7)
    await expect(withLastLoaded('order_list', noNetwork)).rejects.toThrow('Failed to fetch')
  })

  it('keeps the token in memory when the backend expires the sign-in', async () => {
    resetPlatform({ token: 'tk', user_id: 7, userInfo: profile })
    restart()
    const user = useUserStore()
    answer({ code: 20001, msg: '登录已过期', data: null })
    // Any backend call will do here, since the expiry is recognised from the answer's code. The
    // category tree merely has no tie to the user store.
    void useClassifyStore().ClassList()
    await settle()
    expect(storage.get('token')).toBe('')
    // The running store took its copy at creation and is not told about the change in storage;
    // only the store built after the restart sees it.
    expect(user.token).toBe('tk')
    restart()
    expect(useUserStore().token).toBeNull()
  })
})

describe('start-up', () => {
  it('reads a damaged or foreign entry as nothing stored', () => {
    // Each entry has the wrong kind for its key. The list [true] is refused for starredItems
    // because a record check excludes arrays, and 'seven' is refused as an id because it is not an
    // integer.
    resetPlatform({
      token: { t: 1 }, user_id: 'seven', userInfo: 'x', selectedAddress: [1],
      cartList: 'x', collectList: { a: 1 }, starredItems: [true], selectedData: 5,
    })
    restart()
    expect(useUserStore().$state).toEqual({ token: null, user_id: null, userInfo: null })
    expect(useAddressStore().selectedAddress).toBeNull()
    const cart = useCartStore()
    // The total is 0 because the reduce runs over an empty list and returns its start value.
    expect([cart.cartList, cart.user_id, cart.totalPrice]).toEqual([[], null, 0])
    expect([useCollectStore().collectList, useCollectStore().starredItems]).toEqual([[], {}])
    expect(useStoreshopStore().selectedData).toEqual({})
  })
})

describe('address', () => {
  it.each([
    ['selects the first address of a list', [addr(1), addr(2)], addr(1)],
    ['selects nothing for an empty list', [], null],
    ['selects nothing when the user has no address (false)', false as const, null],
  ])('%s and stores that', (_l, list, selected) => {
    const address = useAddressStore()
    // An earlier choice is made first, so the cases expecting null show that updateAddressList
    // overwrites it in memory and in storage.
    address.setSelectedAddress(addr(9))
    address.updateAddressList(list)
    expect(address.selectedAddress).toEqual(selected)
    expect(storage.get('selectedAddress')).toEqual(selected)
  })

  it('keeps a picked address across a restart, and none after clearing', () => {
    useAddressStore().setSelectedAddress(addr(2))
    restart()
    const address = useAddressStore()
    expect(address.selectedAddress).toEqual(addr(2))
    // Clearing writes null over the stored address; resetting the state alone would let the
    // restart bring address 2 back.
    address.clearSelectedAddress()
    restart()
    expect(useAddressStore().selectedAddress).toBeNull()
  })
})

describe('catalogue lists', () => {
  it('fetch the category heads, the ads and the category tree', async () => {
    const heads = [{ name: '轮胎', cate_image: '/c/1.png' }]
    const ads = [{ name: '保养', image: '/a/1.png', val: '机油' }]
    const tree = [{ id: 1, name: '轮胎', cate_image: '', children: [{ id: 2, name: '米其林', cate_image: '/c/2.png' }] }]
    // Answers are matched by path, so the three fetches can run at once without depending on their
    // order.
    answerByPath({ 'api/goods/goods_category_head': heads, 'api/goods/goods_ad_list': ads, 'api/goods/category': tree })
    const home = useHomeStore()
    const classify = useClassifyStore()
    await Promise.all([home.fetchcategoryHeadList(), home.fetchgoodsAdList(), classify.ClassList()])
    expect([home.categoryHead, home.goodsAdList, classify.classList]).toEqual([heads, ads, tree])
  })

  it('keep what they had when a fetch is refused', async () => {
    const classify = useClassifyStore()
    classify.SetClassList([{ id: 1, name: '轮胎', cate_image: '' }])
    answer({ code: 500, msg: '服务繁忙', data: null })
    // ClassList calls SetClassList only after its request has succeeded, so a refusal leaves the
    // earlier tree in place.
    void classify.ClassList()
    await settle()
    expect(classify.classList).toEqual([{ id: 1, name: '轮胎', cate_image: '' }])
  })
})
