/*
 * Mounts the home page, or the update popup alone, against a fake backend and checks what is
 * requested, downloaded and drawn. The first group goes through the home page, so the version
 * check, the popup and the dismissal request run together. The second mounts the popup as a forced
 * update and follows its download button. Both share one entry builder and a clock pinned to one
 * date, and each case supplies its own answer to the version request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VersionEntry } from '@korvix/contract'
import { envelope, mountPage, type Handler } from '../../../test/harness'
import { catalogueStubs } from '@/components/my-search/vant-stubs'
import Home from '@/pages/home/home.vue'
import MyUpdate from './my-update.vue'

/**
 * A shown, optional update to 1.0.6, above the 1.0.5 the home page reports as installed. A case
 * overrides just the fields it is about.
 */
const entry = (over: Partial<VersionEntry> = {}): VersionEntry => ({
  id: 3,
  is_show: 1,
  is_force: 0,
  version_number: '1.0.6',
  content: '修复已知问题',
  downurls: 'http://files.test/korvix-1.0.6.apk',
  ...over,
})

// A fifth day in one of the first nine months: month and day both need their zero.
beforeEach(() => {
  // Only Date is faked; real timers keep running, so the awaits in mounting and flushing can still
  // settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Date counts months from 0, so 2 is March: the dismissal cases expect 2026-03-05.
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Empty answers for the home page's other requests, so a case has to state only its version
 * handlers.
 */
const catalogue: Record<string, Handler> = {
  'api/goods/goods_rec_list': () => envelope({ data: [], total: 0, last_page: 1 }),
  'api/slideshow/index': () => envelope({ data: [], total: 0, last_page: 1 }),
  'api/goods/goods_category': () => envelope([]),
  'api/goods/goods_category_head': () => envelope([]),
  'api/goods/goods_ad_list': () => envelope([]),
  'api/goods/goods_cart_list': () => envelope([]),
}

/**
 * `more` is spread last, so a handler in it replaces the default `api/version_log` answer.
 */
async function home(check: Handler, more: Record<string, Handler> = {}) {
  const page = await mountPage(Home, {
    route: 'pages/home/home',
    device: { deviceId: 'dev-1' },
    backend: { ...catalogue, 'api/version_get': check, 'api/version_log': () => envelope(null), ...more },
    stubs: catalogueStubs,
  })
  await page.load()
  await page.show()
  // The popup is its own chunk, loaded when an update is offered.
  await vi.dynamicImportSettled()
  // The import settling only makes the popup's code available; this flush lets it render before a
  // case looks for it.
  await page.flush()
  return page
}

/**
 * Found by component name, so a popup that is built but hidden still counts; the `.my-update`
 * class tells whether its content is drawn.
 */
const popup = (page: Awaited<ReturnType<typeof home>>) => page.wrapper.findComponent({ name: 'VanPopup' })
const logs = (page: Awaited<ReturnType<typeof home>>) => page.requests.filter((r) => r.path === 'api/version_log').map((r) => r.data)

describe('version check on the home screen', () => {
  it('asks once with the device id and the app version, and shows the popup for a shown entry', async () => {
    const page = await home(() => envelope([entry()]))
    expect(page.requests.filter((r) => r.path === 'api/version_get').map((r) => r.data)).toEqual([{ DN: 'dev-1', version_number: '1.0.5' }])
    expect(page.wrapper.find('.my-update__number').text()).toBe('1.0.6')
    expect(page.wrapper.find('.my-update__title').text()).toBe('版本更新')
    expect(page.wrapper.find('.my-update__content').text()).toBe('修复已知问题')
    expect(page.wrapper.find('.home').attributes('style')).toContain('touch-action: none')
    // Showing the page again must not ask again: the check belongs to setup, so the count stays at
    // 1.
    await page.show()
    expect(page.requests.filter((r) => r.path === 'api/version_get')).toHaveLength(1)
  })

  // The last column says whether the popup component exists at all. An entry with is_show 0 is
  // still stored, so the popup is built but stays hidden. The empty text holds no entry, and a
  // refused call never settles, so the list keeps its initial empty array.
  it.each([
    ['the empty text', () => envelope(''), false],
    ['an entry not to show', () => envelope([entry({ is_show: 0 })]), true],
    ['a refusal', () => envelope(null, 500, '服务繁忙'), false],
  ])('builds no visible popup for %s', async (_case, check, built) => {
    const page = await home(check)
    expect(page.wrapper.find('.my-update').exists()).toBe(false)
    expect(popup(page).exists()).toBe(built)
    // With nothing shown the style is an empty object and the attribute may be missing; the
    // fallback keeps the matcher working on a string.
    expect(page.wrapper.find('.home').attributes('style') ?? '').not.toContain('touch-action')
  })

  it('a tap outside closes an optional update and reports the dismissal with the local date', async () => {
    const page = await home(() => envelope([entry()]))
    popup(page).vm.$emit('click-overlay')
    await page.flush()
    expect(page.wrapper.find('.my-update').exists()).toBe(false)
    // This path sends the device id, and hides the popup without waiting for the answer.
    expect(logs(page)).toEqual([{ DN: 'dev-1', version_id: 3, time: '2026-03-05' }])
    expect(page.wrapper.find('.home').attributes('style') ?? '').not.toContain('touch-action')
  })

  // With is_force 1 the tap handler returns before both hiding and sending, so the two effects are
  // checked separately.
  it('a forced update has no close mark and stays after a tap outside, with nothing sent', async () => {
    const page = await home(() => envelope([entry({ is_force: 1 })]))
    expect(page.wrapper.find('.my-update__close').exists()).toBe(false)
    popup(page).vm.$emit('click-overlay')
    await page.flush()
    expect(page.wrapper.find('.my-update').exists()).toBe(true)
    expect(logs(page)).toEqual([])
  })

  // Unlike a tap outside, the close mark waits for the backend: a null answer with success hides
  // the popup, a 400 leaves it open.
  it.each([
    ['a recorded dismissal hides the popup', () => envelope(null), false],
    ['a refused one leaves it shown', () => envelope(null, 400, '版本不存在'), true],
  ])('the close mark: %s', async (_case, log, stays) => {
    const page = await home(() => envelope([entry()]), { 'api/version_log': log })
    await page.wrapper.find('.my-update__close').trigger('click')
    await page.flush()
    // No sign-in: the popup sends no device id.
    expect(logs(page)).toEqual([{ version_id: 3, time: '2026-03-05' }])
    expect(page.wrapper.find('.my-update').exists()).toBe(stays)
  })
})

describe('my-update', () => {
  // The prop carries the 1.0.6 address while `check` may name another, so a case can tell which of
  // the two was used.
  async function popupOf(storage: Record<string, unknown>, check: Handler) {
    // a package that breaks off is logged
    vi.spyOn(console, 'error').mockImplementation(() => {})
    return mountPage(MyUpdate, {
      storage,
      device: { deviceId: 'dev-1' },
      props: { updateList: [entry({ is_force: 1 })], id: 3 },
      backend: { 'api/version_get': check },
    })
  }

  it('downloads once, from the address the backend names, and keeps the button disabled', async () => {
    const page = await popupOf({ token: 'T' }, () => envelope([entry({ downurls: 'http://files.test/new.apk' })]))
    const button = page.wrapper.find('.my-update__download')
    await button.trigger('click')
    // The second tap comes before the flush; one request and one download must still be all that
    // results.
    await button.trigger('click')
    await page.flush()
    // With a token stored the request carries the device id, but no version number, unlike the
    // home screen's check.
    expect(page.requests.map((r) => r.data)).toEqual([{ DN: 'dev-1' }])
    expect(page.downloads).toEqual(['http://files.test/new.apk'])
    expect(button.attributes('disabled')).toBeDefined()
  })

  // The last two columns are the downloads started and the address offered as a link. Without an
  // answer from the backend no download starts and the link falls back to the entry in the props;
  // a package that breaks off offers the address the backend named.
  it.each([
    ['a refused download request', () => envelope(null, 500, '服务繁忙'), [], 'http://files.test/korvix-1.0.6.apk'],
    ['a request without an answer', () => { throw new Error('offline') }, [], 'http://files.test/korvix-1.0.6.apk'],
    ['a package that breaks off', () => envelope([entry({ downurls: 'https://dl.test/new.apk' })]), ['https://dl.test/new.apk'], 'https://dl.test/new.apk'],
  ])('%s leaves the forced update with 重试 and the package address to open', async (_case, check, downloaded, address) => {
    const page = await popupOf({}, check)
    page.answerDownload(false)
    const button = page.wrapper.find('.my-update__download')
    await button.trigger('click')
    await page.flush()
    expect(page.downloads).toEqual(downloaded)
    expect(button.text()).toBe('重试')
    // The button must be enabled again, or 重试 could not be tapped.
    expect(button.attributes('disabled')).toBeUndefined()
    const link = page.wrapper.find('.my-update__failed a')
    expect([link.attributes('href'), link.attributes('target'), link.text()]).toEqual([address, '_blank', address])
  })

  it('重试 downloads again, and a package that arrives keeps the button disabled', async () => {
    const page = await popupOf({}, () => envelope([entry({ downurls: 'https://dl.test/new.apk' })]))
    // Outcomes are used in order: the first download fails, the second arrives.
    page.answerDownload(false, true)
    const button = page.wrapper.find('.my-update__download')
    await button.trigger('click')
    await page.flush()
    await button.trigger('click')
    await page.flush()
    expect(page.downloads).toEqual(['https://dl.test/new.apk', 'https://dl.test/new.apk'])
    // The second attempt clears the failure text and brings back the first label.
    expect(page.wrapper.find('.my-update__failed').exists()).toBe(false)
    expect(button.text()).toBe('立即下载')
    expect(button.attributes('disabled')).toBeDefined()
  })

  // As an href this address would run script on a tap, so the failure text stands without a link.
  it('offers no link for an address that is not a web address', async () => {
    const page = await popupOf({}, () => envelope([entry({ downurls: 'javascript:alert(1)' })]))
    page.answerDownload(false)
    await page.wrapper.find('.my-update__download').trigger('click')
    await page.flush()
    expect(page.wrapper.find('.my-update__failed').text()).toBe('下载失败，请重试')
    expect(page.wrapper.find('.my-update__failed a').exists()).toBe(false)
  })
})
