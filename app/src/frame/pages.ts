// The app's pages in their registered order, with their window options, and the tab bar.
// Pure data: the navigation stack, the shell and the tests all read it.

export interface WindowStyle {
  /** The page draws its own header (padded by the status-bar height) instead of the system bar. */
  ownBar: boolean
  enablePullDownRefresh: boolean
  /** Distance in px from the bottom at which the reach-bottom handler fires. */
  onReachBottomDistance: number
  /**
   * Not filled from the page's title: it stays empty unless a row's last entry sets it, as
   * payResult's does.
   */
  navigationBarTitleText: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  showScrollbar: boolean
  bounce: boolean
  /** The platform's native title view (the favourites page asks for it). */
  titleNView: boolean
}

export interface PageDef {
  /** Route without the leading "/" ("subpkg/storeList/storeList"). */
  route: string
  /** What the page is, shown by its placeholder until the screen is built. */
  title: string
  /**
   * Has to agree with tabBar.list, which is written separately: a route marked here needs an entry
   * there, and the reverse.
   */
  tab: boolean
  style: WindowStyle
}

/** The platform default for the reach-bottom distance. */
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

/**
 * Each option needs a value here, because a row spells out only a few and readers of a page's
 * style expect all of them.
 */
export const windowDefaults: WindowStyle = {
  ownBar: false,
  enablePullDownRefresh: false,
  onReachBottomDistance: DEFAULT_REACH_BOTTOM_DISTANCE,
  navigationBarTitleText: '',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#efeff4',
  showScrollbar: true,
  bounce: true,
  titleNView: false,
}

/**
 * One page in short form, read by position, so the two booleans after `tab` and `bottom` are
 * easily swapped. A null `bottom` takes the default distance, while 0 is a distance of its own.
 * `extra` can override any option, including those set by the columns.
 */
type Row = [route: string, title: string, tab: boolean, pullDown: boolean, bottom: number | null, ownBar: boolean, extra?: Partial<WindowStyle>]

/**
 * The order carries over into `pages`, and home has to stay first to match entryRoute. The order
 * of the tab pages here does not decide their order in the tab bar. A new row also needs a screen
 * that pageLoader can find.
 */
const rows: Row[] = [
  ['pages/home/home', '首页', true, false, 150, true, { navigationBarBackgroundColor: '#F9F9F9' }],
  ['pages/class/class', '分类', true, true, null, true],
  ['pages/my/my', '我的', true, true, 150, true],
  ['pages/cart/cart', '购物车', true, true, 0, true, { navigationBarBackgroundColor: '#F6F6F6' }],
  ['pages/serve/serve', '服务', false, false, null, false],
  ['pages/order/index', '订单确认', false, false, null, true],
  ['subpkg/mobile/mobile', '绑定手机', false, false, null, false],
  ['subpkg/wxpay/wxpay', '微信支付', false, false, null, false],
  ['subpkg/userInfo/userInfo', '个人信息', false, false, null, true],
  ['subpkg/search/search', '搜索结果', false, true, 150, true],
  ['subpkg/collect/collect', '我的收藏', false, true, 150, true, { titleNView: true }],
  ['subpkg/browse/browse', '浏览记录', false, true, null, true],
  ['subpkg/orders/orders', '我的订单', false, false, null, true, { showScrollbar: false, bounce: false }],
  ['subpkg/detail/detail', '商品详情', false, false, null, true],
  ['subpkg/ordersOk/ordersOk', '订单详情', false, true, null, true],
  ['subpkg/setup/setup', '设置', false, false, null, true],
  ['subpkg/address/address', '收货地址', false, false, null, true],
  ['subpkg/addAddress/addAddress', '编辑收货地址', false, false, null, true],
  ['subpkg/historyList/historyList', '搜索', false, true, 150, true],
  ['subpkg/login/login', '登录', false, false, null, true],
  ['subpkg/alipay/alipay', '支付宝支付', false, false, null, false],
  ['subpkg/appraise/appraise', '评价', false, false, null, true],
  ['subpkg/goodsAppraise/goodsAppraise', '商品评价', false, false, null, true],
  ['subpkg/appraiselist/appraiselist', '评价列表', false, false, null, true],
  ['subpkg/appraiseDetail/appraiseDetail', '评价详情', false, false, null, true],
  ['subpkg/handoff/handoff', '切换账号', false, false, null, true],
  ['subpkg/storeList/storeList', '门店列表', false, true, null, true],
  ['subpkg/privacy/privacy', '协议', false, false, null, true],
  ['subpkg/certificate/certificate', '资质证照', false, false, null, true],
  ['subpkg/opinion/opinion', '意见反馈', false, false, null, true],
  ['subpkg/opiniondetail/opiniondetail', '反馈详情', false, false, null, true],
  ['subpkg/logout/logout', '账号注销', false, false, null, true],
  ['subpkg/username/username', '修改昵称', false, false, null, true],
  ['subpkg/integral/integral', '我的积分', false, false, null, true],
  ['subpkg/couponCenter/couponCenter', '领券中心', false, false, null, true],
  ['subpkg/myCoupons/myCoupons', '我的优惠券', false, false, null, true],
  ['subpkg/rate/rate', '我的评价', false, false, null, true],
  ['subpkg/garage/garage', '我的爱车', false, false, null, true],
  ['subpkg/addCar/addCar', '添加爱车', false, false, null, true],
  ['subpkg/carCare/carCare', '保养计划', false, false, null, true],
  ['subpkg/booking/booking', '预约安装', false, false, null, true],
  ['subpkg/logistics/logistics', '物流信息', false, true, null, true],
  ['subpkg/city/city', '选择城市', false, false, null, true],
  ['subpkg/payResult/payResult', '支付结果', false, false, null, false, { navigationBarTitleText: '支付结果' }],
  ['subpkg/message/message', '消息中心', false, true, 50, true],
  ['subpkg/notice/notice', '消息通知', false, false, null, true],
  ['subpkg/afterSale/afterSale', '申请售后', false, false, null, true],
  ['subpkg/afterSaleDetail/afterSaleDetail', '售后详情', false, true, null, true],
]

/**
 * Later entries win: the defaults, then the row's columns, then `extra`. Home thus gets a distance
 * of 150 and the bar colour '#F9F9F9' in place of '#fff'. `??` replaces only a missing distance:
 * class has null and gets 50, while cart keeps its 0, which `||` would turn into 50.
 */
export const pages: readonly PageDef[] = rows.map(([route, title, tab, pullDown, bottom, ownBar, extra]) => ({
  route,
  title,
  tab,
  style: {
    ...windowDefaults,
    ownBar,
    enablePullDownRefresh: pullDown,
    onReachBottomDistance: bottom ?? DEFAULT_REACH_BOTTOM_DISTANCE,
    ...extra,
  },
}))

/**
 * Written without the leading "/", like the routes in the table, so it can be compared with them
 * directly.
 */
export const entryRoute = 'pages/home/home'

/**
 * One tab. Its route has no leading "/", because tabIndex strips only the route it is given and
 * compares it with this one as it stands.
 */
export interface TabDef {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * A tab's place in `list` is its index, which CART_TAB_INDEX in cart-badge.ts repeats as 2: moving
 * cart without changing that constant would put the unit count on another tab.
 */
export const tabBar = {
  color: '#333333',
  selectedColor: '#FF5806',
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { route: 'pages/home/home', text: '首页', icon: 'home.png', selectedIcon: 'home_active.png' },
    { route: 'pages/class/class', text: '分类', icon: 'category.png', selectedIcon: 'category_active.png' },
    { route: 'pages/cart/cart', text: '购物车', icon: 'cart.png', selectedIcon: 'cart_active.png' },
    { route: 'pages/my/my', text: '我的', icon: 'my.png', selectedIcon: 'my_active.png' },
  ] as readonly TabDef[],
} as const

/**
 * Built once from the finished table. Were a route registered twice, the later row would replace
 * the earlier one here while `pages` still held both.
 */
const byRoute = new Map(pages.map((p) => [p.route, p]))

/** The registered page for a route, with or without the leading "/". */
export function findPage(route: string): PageDef | undefined {
  // Only leading slashes are removed. A query has to be split off beforehand:
  // "/subpkg/detail/detail?id=5" matches no key and gives undefined.
  return byRoute.get(route.replace(/^\/+/, ''))
}

/**
 * The tab's place in the bar, or -1 for a route that is not a tab: "/pages/cart/cart" gives 2,
 * "/subpkg/city/city" gives -1. Home is 0, so a caller has to compare with -1 and not test for
 * truth.
 */
export function tabIndex(route: string): number {
  const r = route.replace(/^\/+/, '')
  return tabBar.list.findIndex((t) => t.route === r)
}
