/*
 * Maps the console's hash addresses to views that are imported on first visit, and guards each
 * navigation by the operator's session. The first navigation asks the server who is signed in and
 * stores the answer in `session`; later ones read the stored record. Route meta steers the guard:
 * `open` needs no session, `admin` needs that role, and a route with neither needs just a
 * signed-in operator.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { call } from './api/request.ts'
import { session } from './session.ts'

// Hash routes: the server serves one page under /admin/ and needs no fallback for deep links.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', name: 'sign-in', component: () => import('./views/SignIn.vue'), meta: { open: true } },
    {
      path: '/',
      // Child paths have no leading slash, so they join the parent's: `orders` is reached at
      // `/orders`, and the empty path makes the dashboard the page at `/`.
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        { path: '', name: 'dashboard', component: () => import('./views/Dashboard.vue'), meta: { title: '仪表盘' } },
        { path: 'orders', name: 'orders', component: () => import('./views/orders/Orders.vue'), meta: { title: '订单' } },
        { path: 'refunds', name: 'refunds', component: () => import('./views/Refunds.vue'), meta: { title: '售后' } },
        { path: 'feedback', name: 'feedback', component: () => import('./views/Feedback.vue'), meta: { title: '意见反馈' } },
        { path: 'reviews', name: 'reviews', component: () => import('./views/Reviews.vue'), meta: { title: '评价' } },
        { path: 'messages', name: 'messages', component: () => import('./views/Messages.vue'), meta: { title: '消息' } },
        { path: 'products', name: 'products', component: () => import('./views/products/Products.vue'), meta: { title: '商品', admin: true } },
        { path: 'products/:id', name: 'product', component: () => import('./views/products/ProductEdit.vue'), meta: { title: '商品', admin: true } },
        { path: 'serves', name: 'serves', component: () => import('./views/Serves.vue'), meta: { title: '服务', admin: true } },
        { path: 'categories', name: 'categories', component: () => import('./views/Categories.vue'), meta: { title: '分类', admin: true } },
        { path: 'brands', name: 'brands', component: () => import('./views/Brands.vue'), meta: { title: '品牌', admin: true } },
        { path: 'stores', name: 'stores', component: () => import('./views/Stores.vue'), meta: { title: '门店', admin: true } },
        { path: 'home-content', name: 'home-content', component: () => import('./views/content/HomeContent.vue'), meta: { title: '首页内容', admin: true } },
        { path: 'agreements', name: 'agreements', component: () => import('./views/Agreements.vue'), meta: { title: '协议', admin: true } },
        { path: 'versions', name: 'versions', component: () => import('./views/Versions.vue'), meta: { title: '版本', admin: true } },
        { path: 'coupons', name: 'coupons', component: () => import('./views/Coupons.vue'), meta: { title: '优惠券', admin: true } },
        { path: 'points', name: 'points', component: () => import('./views/Points.vue'), meta: { title: '积分', admin: true } },
        { path: 'staff', name: 'staff', component: () => import('./views/Staff.vue'), meta: { title: '门店账号', admin: true } },
        { path: 'operators', name: 'operators', component: () => import('./views/Operators.vue'), meta: { title: '账号', admin: true } },
        { path: 'audit', name: 'audit', component: () => import('./views/Audit.vue'), meta: { title: '操作日志', admin: true } },
      ],
    },
  ],
})

/**
 * Lives as long as the loaded page; a reload starts with an empty session and asks the server once
 * more.
 */
let checked = false

router.beforeEach(async (to) => {
  if (!checked) {
    checked = true
    // Has to finish before the checks below, which would otherwise find no session after a reload.
    // `quiet` keeps a failure such as code 0 (no network) from raising a notice; any code but 200
    // stores null.
    const answer = await call('session', {}, { quiet: true })
    session.set(answer.code === 200 ? answer.data : null)
  }
  // Comes before the session check, or the redirect to `sign-in` would be redirected to itself
  // again.
  if (to.meta.open) return true
  // `fullPath` includes the query, so `back` names the exact place that was asked for.
  if (!session.current) return { name: 'sign-in', query: { back: to.fullPath } }
  // The dashboard carries no `admin` flag, so this redirect passes the guard when it runs again
  // for the new target.
  if (to.meta.admin && session.current.role !== 'admin') return { name: 'dashboard' }
  return true
})
