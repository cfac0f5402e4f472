/*
 * Checks the favourites store and the installation-store list, mainly for what survives an app
 * restart. restart() activates a new Pinia over the same fake storage, so the next use of a store
 * rebuilds its state from what was persisted. A store variable taken before a restart still points
 * at the old state, which is why the tests call the use function again afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { StoreListRow } from '@korvix/contract'
import { answer, answerByPath, platform, resetPlatform, sent, settle } from '@/api/fake-platform'
import { useCollectStore } from './collect.ts'
import { useStoreshopStore } from './storeshop.ts'

vi.mock('@/platform', async () => (await import('@/api/fake-platform')).platform)

const restart = () => setActivePinia(createPinia())
const shop = (id: number): StoreListRow => ({
  id, store_name: `门店${id}`, store_image: `/s/${id}.png`, store_address: '', city: '杭州', open_hours: '09:00-18:00', distance: id * 1000,
})
const page = (...rows: StoreListRow[]) => ({ data: rows, total: rows.length, last_page: 1 })

beforeEach(() => {
  resetPlatform()
  restart()
})

describe('collect', () => {
  it('marks a product by route id and reads it by record id, across a restart', () => {
    const collect = useCollectStore()
    expect(collect.getStarredStatus(12)).toBe(false)
    collect.updateStarredStatus({ id: '12', isStarred: true })
    // Unmarking keeps an entry with the value false instead of removing the key, as the comparison
    // after the restart shows.
    collect.updateStarredStatus({ id: 13, isStarred: false })
    expect(collect.getStarredStatus(12)).toBe(true)
    restart()
    expect(useCollectStore().starredItems).toEqual({ 12: true, 13: false })
    expect(useCollectStore().getStarredStatus('12')).toBe(true)
  })

  it('loads the favourites unselected and stores them', async () => {
    const fav = { id: 3, goods_id: 12, goods_name: { goods_img: '', goods_name: '机油', price: 99, market_price: 129 } }
    answerByPath({ 'api/collect/collect_list': [fav] })
    await useCollectStore().fetchCollectList()
    // isSelected is not part of the answer; collectListHandler adds it to each record before the
    // list is stored.
    expect(useCollectStore().collectList).toEqual([{ ...fav, isSelected: false }])
    restart()
    expect(useCollectStore().collectList).toEqual([{ ...fav, isSelected: false }])
  })
})

describe('storeshop', () => {
  it('asks for page 1 with the text "7" from the buyer\'s city, and three fetches keep the first store as default', async () => {
    answerByPath({ 'api/store/store_list': page(shop(1), shop(2)) })
    const storeshop = useStoreshopStore()
    // Nothing advances `page`, so the three calls ask for the same page and each appends its rows:
    // 3 × 2 = 6. The first row is shop 1 each time, so the default does not move.
    for (let i = 0; i < 3; i++) await storeshop.StoreList()
    // no city chosen yet: measured from the centre of 杭州
    expect(sent().data).toEqual({ page: 1, limit: '7', lat: 30.2741, lng: 120.1551 })
    expect(storeshop.storeList).toEqual([shop(1), shop(2), shop(1), shop(2), shop(1), shop(2)])
    expect([storeshop.selectedData, storeshop.store_id]).toEqual([shop(1), 1])
    restart()
    // selectedData is persisted but store_id is not, so after a restart the record is back while
    // the id is 0 until a list arrives.
    expect([useStoreshopStore().selectedData, useStoreshopStore().store_id]).toEqual([shop(1), 0])
  })

  it('keeps the default store when a page comes back empty or the call is refused', async () => {
    const storeshop = useStoreshopStore()
    storeshop.SetStoreList(page(shop(4)))
    // With no first row SetStoreList returns before it assigns anything, so the list, the default
    // and the stored entry all stay.
    storeshop.SetStoreList(page())
    answer({ code: 500, msg: '服务繁忙', data: null })
    // Not awaited, so the test does not depend on how or whether the refused call settles.
    void storeshop.StoreList()
    await settle()
    expect([storeshop.selectedData, storeshop.store_id, storeshop.storeList]).toEqual([shop(4), 4, [shop(4)]])
    expect(platform.storage.get('selectedData')).toEqual(shop(4))
  })

  it('opens and closes the shared store popup', () => {
    const storeshop = useStoreshopStore()
    expect(storeshop.selectedData).toEqual({})
    storeshop.SetShow()
    expect(storeshop.show).toBe(true)
    storeshop.SetShowFalse()
    expect(storeshop.show).toBe(false)
  })
})
