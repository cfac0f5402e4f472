/*
 * Mounts the settings screen on a simulated platform and backend, then taps its rows and reads
 * back what the page did: its navigation, toasts, modals, requests, dialled numbers and stored
 * values. Each test gets its own page from `settings`, which takes the stored values, the phone
 * brand and backend overrides, and has already run load and show. Answers to dialogs and action
 * sheets are queued before the tap that opens them. The cases compare signed-in with signed-out
 * behaviour, the permission question on one phone brand, and what signing out removes or keeps.
 */
import { describe, expect, it } from 'vitest'
import type { Handler } from '../../../test/harness'
import { envelope, mountPage } from '../../../test/harness'
import Setup from './setup.vue'

const profile = { id: 7, userimage: 'http://files.test/a.png', username: '老王', phone: '13500135000', sex: 1 }
const agreements = [
  { id: 1, title: '用户协议' },
  { id: 2, title: '隐私政策' },
  { id: 3, title: '用户信息管理规则' },
  { id: 4, title: '第三方共享清单' },
]
/**
 * The storage of a signed-in user. Signing out must remove the first four keys and leave the last
 * three, so a key added here belongs in one of the two groups of assertions under 退出登录.
 */
const signedIn = {
  token: 'T',
  user_id: 7,
  userInfo: profile,
  selectedAddress: { id: 5, user_name: '张三' },
  cartList: [{ id: 1 }],
  collectList: [{ id: 9 }],
  starredItems: { 9: true },
}

/**
 * An empty storage object stands for a signed-out user; leaving it out means signed in.
 * `opts.backend` is spread last, so a test can replace one endpoint and keep the default answer of
 * the other.
 */
async function settings(storage: Record<string, unknown> = signedIn, opts: { brand?: string; backend?: Record<string, Handler> } = {}) {
  const page = await mountPage(Setup, {
    route: 'subpkg/setup/setup',
    pages: [{ route: 'pages/my/my' }],
    storage,
    device: { brand: opts.brand ?? 'xiaomi' },
    backend: {
      user_agreement: () => envelope(agreements),
      'api/user/user_get': () => envelope(profile),
      ...opts.backend,
    },
  })
  // The profile is requested on show, not on load, so after these two calls a signed-in page has
  // sent exactly one profile request.
  await page.load()
  await page.show()
  return page
}

/**
 * Compares the whole label, so a row that merely contains it is not taken. Throwing with the label
 * tells a missing row from a tap that did nothing.
 */
const row = (page: Awaited<ReturnType<typeof settings>>, label: string) => {
  const found = page.wrapper.findAll('.setup-row').find((r) => r.text() === label)
  if (!found) throw new Error(`no row ${label}`)
  return found
}

describe('settings', () => {
  it('lists the rows in order with one row per agreement, and shows the profile loaded on show', async () => {
    const page = await settings()
    expect(page.wrapper.findAll('.setup-row').map((r) => r.text())).toEqual([
      '我的收货地址',
      '消息通知',
      '用户协议',
      '隐私政策',
      '用户信息管理规则',
      '第三方共享清单',
      '证照信息',
      '意见与反馈',
      '联系客服',
      '注销账号',
    ])
    expect(page.requests.find((r) => r.path === 'user_agreement')?.data).toEqual({ text: 'yszc' })
    const block = page.wrapper.find('[data-test="user-block"]')
    expect(block.text()).toContain('老王')
    expect(block.text()).toContain('手机号：13500135000')
    expect(block.find('img').attributes('src')).toBe(profile.userimage)
    expect(page.wrapper.find('.setup-footer__logout').text()).toBe('退出登录')

    await block.trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/userInfo/userInfo' }])
  })

  it('reloads the profile on every show while signed in', async () => {
    // The backend closure reads `name` when it answers, so changing it between two shows makes the
    // second answer differ. Of the two requests counted below, one comes from `settings` and one
    // from the extra show.
    let name = '老王'
    const page = await settings(signedIn, { backend: { 'api/user/user_get': () => envelope({ ...profile, username: name }) } })
    name = '小王'
    await page.show()
    expect(page.requests.filter((r) => r.path === 'api/user/user_get')).toHaveLength(2)
    expect(page.wrapper.find('.setup-user__name').text()).toBe('小王')
  })

  // The fourth agreement gets a row like the others, yet tapping it must open nothing; its empty
  // list pins that.
  it.each([
    ['用户协议', [{ kind: 'open', url: '/subpkg/privacy/privacy?id=1' }]],
    ['隐私政策', [{ kind: 'open', url: '/subpkg/privacy/privacy?id=2' }]],
    ['用户信息管理规则', [{ kind: 'open', url: '/subpkg/privacy/privacy?id=3' }]],
    ['第三方共享清单', []],
    ['证照信息', [{ kind: 'open', url: '/subpkg/certificate/certificate' }]],
  ])('the row %s opens its page (or nothing)', async (label, moves) => {
    const page = await settings()
    await row(page, label).trigger('click')
    expect(page.navigation).toEqual(moves)
  })

  // Five rows are tapped in each case. Signed in, that gives four opened pages, as customer
  // service adds no navigation, and no toast; signed out, it gives three moves to the login page
  // and two toasts.
  it.each([
    ['signed in', signedIn, ['/subpkg/address/address', '/subpkg/notice/notice', '/subpkg/opinion/opinion', '/subpkg/logout/logout'], []],
    ['signed out', {}, ['/subpkg/login/login', '/subpkg/login/login', '/subpkg/login/login'], ['请先登录', '请先登录']],
  ])('address, message switches, feedback, customer service and cancellation %s', async (_case, storage, opened, toasts) => {
    const page = await settings(storage)
    for (const label of ['我的收货地址', '消息通知', '意见与反馈', '联系客服', '注销账号']) await row(page, label).trigger('click')
    await page.flush()
    expect(page.navigation.map((n) => ('url' in n ? n.url : n))).toEqual(opened)
    expect(page.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('signed out: the logo and "登录/注册", no profile request and no "退出登录"', async () => {
    const page = await settings({})
    const block = page.wrapper.find('[data-test="user-block"]')
    expect(block.text()).toBe('登录/注册')
    expect(page.requests.some((r) => r.path === 'api/user/user_get')).toBe(false)
    expect(page.wrapper.find('.setup-footer__logout').exists()).toBe(false)
    await block.find('.setup-user__login').trigger('click')
    expect(page.navigation).toEqual([{ kind: 'open', url: '/subpkg/login/login' }])
  })

  it('leaves the agreement rows out when they fail to load', async () => {
    const page = await settings(signedIn, { backend: { user_agreement: () => envelope(null, 500, '服务繁忙') } })
    // Ten rows less the four agreements leave six: the fixed rows must not depend on that request.
    expect(page.wrapper.findAll('.setup-row')).toHaveLength(6)
    expect(page.toasts.map((t) => t.text)).toEqual(['服务繁忙'])
  })

  describe('customer service', () => {
    it.each([
      ['xiaomi', 'at once'],
      ['HUAWEI', 'at once (the brand is compared exactly)'],
    ])('on a %s phone offers the number %s and dials the tapped item', async (brand) => {
      const page = await settings(signedIn, { brand })
      // Queued before the tap. Index 0 is the sheet's only item, the number, so that is what gets
      // dialled.
      page.answerActionSheet(0)
      await row(page, '联系客服').trigger('click')
      await page.flush()
      expect(page.modals).toEqual([])
      expect(page.actionSheets).toEqual([['400-800-1234']])
      expect(page.calls).toEqual(['400-800-1234'])
    })

    it('asks first on a huawei phone; "拒绝" ends with the notice and no sheet', async () => {
      const page = await settings(signedIn, { brand: 'huawei' })
      // Two answers, used in order: the first tap is refused, the second allowed.
      page.answerModal(false, true)
      await row(page, '联系客服').trigger('click')
      await page.flush()
      expect(page.modals).toEqual([{ content: '要允许Korvix拨打电话和管理通话吗？', confirmText: '允许', cancelText: '拒绝' }])
      expect(page.actionSheets).toEqual([])
      expect(page.toasts).toEqual([{ text: '未取得您的拨打电话的使用权限，此功能无法使用。', icon: 'none', duration: 1500 }])

      await row(page, '联系客服').trigger('click')
      await page.flush()
      // The total is one because the refused tap opened no sheet. No choice is queued for this
      // one, so nothing is dialled.
      expect(page.actionSheets).toHaveLength(1)
      expect(page.calls).toEqual([])
    })
  })

  describe('退出登录', () => {
    it('after the confirmation empties the sign-in and the chosen address and goes back, keeping cart and favourites', async () => {
      const page = await settings()
      // No modal answer is queued, so this relies on the harness confirming a dialog by default;
      // the cancelled case has to queue false.
      await page.wrapper.find('.setup-footer__logout').trigger('click')
      await page.flush()
      expect(page.modals).toEqual([{ title: '提示', content: '确认退出登录吗？' }])
      for (const key of ['token', 'user_id', 'userInfo', 'selectedAddress']) expect(page.stored(key)).toBeNull()
      expect(page.stored('cartList')).toEqual([{ id: 1 }])
      expect(page.stored('collectList')).toEqual([{ id: 9 }])
      expect(page.stored('starredItems')).toEqual({ 9: true })
      expect(page.navigation).toEqual([{ kind: 'back', delta: 1 }])
      // Signing out is local: the stored keys go, but no logout request is sent.
      expect(page.requests.map((r) => r.path)).not.toContain('api/user/user_logout')
      // The button disappears without another load or show, so the mounted page has to follow the
      // sign-in state by itself.
      expect(page.wrapper.find('.setup-footer__logout').exists()).toBe(false)
    })

    it('does nothing when the dialog is cancelled', async () => {
      const page = await settings()
      page.answerModal(false)
      await page.wrapper.find('.setup-footer__logout').trigger('click')
      await page.flush()
      expect(page.stored('token')).toBe('T')
      expect(page.navigation).toEqual([])
    })
  })
})
