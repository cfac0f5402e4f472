/*
 * Mounts the payment sheet inside a small host that owns its open state and chosen way, then
 * drives it from choice to payment to confirmation. The fake backend answers the payment request
 * and a scripted series of status checks, while the harness records payments, toasts and
 * navigation. Cases that depend on the polling or the countdown run on fake timers, so their exact
 * moments can be asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { PaySwitch } from '@korvix/contract'
import { envelope, mountPage, type FakeRequest } from '../../../test/harness'
import { payment } from '@/platform'
import PaySheet from './pay-sheet.vue'

/**
 * `statuses` and `payRefusal` steer the fake backend; the other options are passed to the sheet as
 * props.
 */
interface SheetOptions {
  paySwitch?: PaySwitch | null
  orderId?: number | number[]
  amountPrice?: number
  alwaysSandbox?: boolean
  hideZeroAmount?: boolean
  payDeadline?: number | null
  /** pay_status of each check in turn; the last one repeats. */
  statuses?: number[]
  /**
   * When set, `api/order/order_pay` answers 400 with this message instead of the order string.
   */
  payRefusal?: string
}

/** The sheet open on a screen that holds its state, as the order confirmation and the orders list do. */
async function sheet({ statuses = [0], payRefusal, ...props }: SheetOptions = {}) {
  // Both refs live outside the sheet, so a choice outlasts closing it and a test can read or set
  // them directly.
  const show = ref(true)
  const payWay = ref(0)
  // The spread options override the defaults above them, even with null; `show` and `payWay` come
  // after, so they stay tied to the refs. The update handlers do the work of v-model.
  const Host = defineComponent(() => () =>
    h(PaySheet, {
      amountPrice: 80,
      orderId: 41,
      paySwitch: { wx_pay_switch: 1, ali_pay_switch: 1, pay_setting: 2 },
      ...props,
      show: show.value,
      'onUpdate:show': (v: boolean) => (show.value = v),
      payWay: payWay.value,
      'onUpdate:payWay': (v: number) => (payWay.value = v),
    }),
  )
  // Picks the status for each check, held at the last index: with [0, 0, 1] the checks answer 0,
  // 0, 1, then 1 again.
  let checks = 0
  const page = await mountPage(Host, {
    route: 'pages/order/index',
    storage: { token: 'T', user_id: 7 },
    backend: {
      'api/order/order_pay': () => (payRefusal ? envelope(null, 400, payRefusal) : envelope('out_trade_no=X1&total_amount=80.00&sign=ab')),
      'api/order/is_order_pay': () => envelope({ pay_status: statuses[Math.min(checks++, statuses.length - 1)] }),
    },
  })
  return { page, show, payWay }
}

type Sheet = Awaited<ReturnType<typeof sheet>>
const rowOf = ({ page }: Sheet, test: 'pay-wx' | 'pay-ali') => page.wrapper.find(`[data-test="${test}"]`)
/**
 * Taps the pay button and flushes, so the payment request and the provider's outcome can settle
 * before the asserts.
 */
const pay = async ({ page }: Sheet) => {
  await page.wrapper.find('.pay-sheet__pay').trigger('click')
  await page.flush()
}
const checks = ({ page }: Sheet) => page.requests.filter((r: FakeRequest) => r.path === 'api/order/is_order_pay')
const payRequests = ({ page }: Sheet) => page.requests.filter((r: FakeRequest) => r.path === 'api/order/order_pay')
/**
 * The one navigation expected of a sheet that is confirmed or runs out of time.
 */
const ORDERS = { kind: 'open', url: '/subpkg/orders/orders?index=0&status=6' }

afterEach(() => {
  vi.useRealTimers()
  // Puts back the spied sandbox switch, so its recorded calls don't carry over to the next case.
  vi.restoreAllMocks()
})

describe('payment sheet', () => {
  it('shows only the switched-on ways; a switched-off row keeps its place and cannot be tapped', async () => {
    const s = await sheet({ paySwitch: { wx_pay_switch: 1, ali_pay_switch: 0, pay_setting: 0, order_pay_minutes: 30 } })
    const ali = rowOf(s, 'pay-ali')
    expect(ali.element.closest('li')!.classList).toContain('pay-sheet__row--off')
    expect(ali.attributes('disabled')).toBeDefined()
    expect(rowOf(s, 'pay-wx').element.closest('li')!.classList).not.toContain('pay-sheet__row--off')
    // Both rows are still counted, so a switched-off way is marked rather than removed.
    expect(s.page.wrapper.findAll('.pay-sheet__row')).toHaveLength(2)
    // Clicks the checkbox in the row natively; payWay must stay 0, meaning no choice.
    await ali.element.closest('li')!.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    expect(s.payWay.value).toBe(0)
  })

  // Null stands for switches that have not arrived, and both rows must then be off.
  it('nothing is switched on until the switches have arrived', async () => {
    const s = await sheet({ paySwitch: null })
    expect(s.page.wrapper.findAll('.pay-sheet__row--off')).toHaveLength(2)
  })

  it('choosing a way checks it alone, names it after "付款方式", and stays when the sheet reopens', async () => {
    const s = await sheet()
    expect(s.page.wrapper.find('.pay-sheet__amount').text()).toBe('付款金额￥80')
    expect(s.page.wrapper.find('.pay-sheet__way').text()).toBe('付款方式')
    await rowOf(s, 'pay-wx').trigger('click')
    expect(s.page.wrapper.find('.pay-sheet__way').text()).toBe('付款方式 微信')
    await rowOf(s, 'pay-ali').trigger('click')
    expect(s.page.wrapper.find('.pay-sheet__way').text()).toBe('付款方式 支付宝')
    // Checkboxes come in row order, WeChat then Alipay, so choosing the second must clear the
    // first.
    expect(s.page.wrapper.findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual(['false', 'true'])
    s.show.value = false
    await s.page.flush()
    s.show.value = true
    await s.page.flush()
    // 2 is the value for Alipay; it is kept by the host while the sheet is closed.
    expect(s.payWay.value).toBe(2)
    expect(s.page.wrapper.find('.pay-sheet__way').text()).toBe('付款方式 支付宝')
  })

  // Without a choice the request goes out with 0 and the backend decides. If it accepts, the
  // provider is Alipay, and its order string is handed over unchanged. An array of order ids is
  // sent as an array.
  it('"支付" before a choice sends pay_way 0 and asks the provider "alipay"', async () => {
    const s = await sheet({ orderId: [41] })
    await pay(s)
    expect(payRequests(s).map((r) => r.data)).toEqual([{ order_id: [41], pay_way: 0, scene: 'APP' }])
    expect(s.page.payments).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=X1&total_amount=80.00&sign=ab' }])
  })

  it('a refused "支付" shows the message and starts no payment', async () => {
    const s = await sheet({ payRefusal: '请选择支付方式' })
    await pay(s)
    expect(s.page.toasts.map((t) => t.text)).toEqual(['请选择支付方式'])
    expect(s.page.payments).toEqual([])
  })

  it('confirmed on the third check: the orders list opens once, about 900 ms after the success', async () => {
    vi.useFakeTimers()
    const s = await sheet({ statuses: [0, 0, 1] })
    await rowOf(s, 'pay-wx').trigger('click')
    await pay(s)
    expect(s.page.payments.map((p) => p.provider)).toEqual(['wxpay'])
    // Checks come 300 ms apart, and the first two answer unpaid. `at` is part of the compared
    // value so that a failure names its moment.
    for (const at of [300, 600]) {
      await vi.advanceTimersByTimeAsync(300)
      expect([at, s.page.navigation]).toEqual([at, []])
    }
    await vi.advanceTimersByTimeAsync(300)
    await s.page.flush()
    expect(s.page.navigation).toEqual([ORDERS])
    expect(s.show.value).toBe(false)
    // Runs past the 60-second limit: neither another check nor the limit itself may open the list
    // a second time.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(checks(s)).toHaveLength(3)
    expect(s.page.navigation).toEqual([ORDERS])
  })

  it('never confirmed: the orders list opens at 60000 ms, and no check is sent afterwards', async () => {
    vi.useFakeTimers()
    const s = await sheet({ statuses: [0] })
    await rowOf(s, 'pay-wx').trigger('click')
    await pay(s)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(s.page.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.page.navigation).toEqual([ORDERS])
    const sent = checks(s).length
    // Checks fall at 300, 600 and so on up to 59,700 ms, which makes 59,700 / 300 = 199. At 60,000
    // ms the limit ends the polling instead of a 200th check.
    expect(sent).toBe(199)
    // Long enough for ten more checks if the interval were still running.
    await vi.advanceTimersByTimeAsync(3000)
    expect(checks(s)).toHaveLength(sent)
  })

  it.each([
    ['fails', false],
    ['is cancelled', 'cancel'],
  ] as const)('a payment that %s shows nothing and leaves the sheet open for another try', async (_case, answer) => {
    vi.useFakeTimers()
    // The backend would confirm at the first check, so an empty list of checks proves that polling
    // waits for the payment to succeed.
    const s = await sheet({ statuses: [1] })
    await rowOf(s, 'pay-wx').trigger('click')
    // Queues two outcomes: this first payment fails or is cancelled, the retry succeeds.
    s.page.answerPayment(answer, true)
    await pay(s)
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.page.toasts, s.page.navigation, checks(s), s.show.value]).toEqual([[], [], [], true])
    // The retry needs no new choice of way, and its first check after 300 ms confirms it.
    await pay(s)
    await vi.advanceTimersByTimeAsync(300)
    await s.page.flush()
    expect(s.page.payments).toHaveLength(2)
    expect(s.page.navigation).toEqual([ORDERS])
  })

  // The last column lists the arguments of the sandbox calls. An empty list means the switch is
  // not touched at all, not that it is set to false. `alwaysSandbox` turns it on even with
  // pay_setting 0.
  it.each([
    ['the confirmation with pay_setting 2', false, 2, [true]],
    ['the confirmation with pay_setting 0', false, 0, []],
    ['the orders list, whatever pay_setting', true, 0, [true]],
  ] as const)('Alipay from %s switches the sandbox as given', async (_case, alwaysSandbox, pay_setting, switched) => {
    const sandbox = vi.spyOn(payment, 'setAlipaySandbox')
    const s = await sheet({ alwaysSandbox, paySwitch: { wx_pay_switch: 1, ali_pay_switch: 1, pay_setting, order_pay_minutes: 30 }, statuses: [1] })
    await rowOf(s, 'pay-ali').trigger('click')
    await pay(s)
    expect(sandbox.mock.calls.map(([on]) => on)).toEqual(switched)
    expect(s.page.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  it('the orders list shows nothing after "￥" while the amount is 0', async () => {
    const s = await sheet({ amountPrice: 0, hideZeroAmount: true })
    expect(s.page.wrapper.find('.pay-sheet__amount').text()).toBe('付款金额￥')
    // The same amount without `hideZeroAmount` is drawn as 0, so the blank comes from the option.
    const confirmation = await sheet({ amountPrice: 0 })
    expect(confirmation.page.wrapper.find('.pay-sheet__amount').text()).toBe('付款金额￥0')
  })

  it('counts the time left down each second; at zero says the order closed and pays no more', async () => {
    // The interval and Date are faked together, because the time left depends on both the ticks
    // and the current time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    // Read after the clock is faked, so the deadline lies exactly 2000 ms ahead and the text
    // starts at 00:02.
    const s = await sheet({ payDeadline: Date.now() + 2000 })
    const left = () => s.page.wrapper.find('[data-test="pay-time-left"]').text()
    expect(left()).toBe('剩余支付时间 00:02')
    vi.advanceTimersByTime(1000)
    await s.page.flush()
    expect(left()).toBe('剩余支付时间 00:01')
    vi.advanceTimersByTime(1000)
    await s.page.flush()
    expect(left()).toBe('订单已超时关闭')
    // Choosing a way after the deadline must not bring payment back: no request is sent and the
    // button stays disabled.
    await rowOf(s, 'pay-wx').trigger('click')
    await pay(s)
    expect(payRequests(s)).toHaveLength(0)
    expect(s.page.wrapper.find('.pay-sheet__pay').attributes('disabled')).toBeDefined()
  })

  // The default options carry no deadline, and the element is then absent rather than empty.
  it('shows no time without a deadline', async () => {
    const s = await sheet()
    expect(s.page.wrapper.find('[data-test="pay-time-left"]').exists()).toBe(false)
  })
})
