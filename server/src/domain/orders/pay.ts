import type { PaySwitch } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import type { Providers } from '../../payments/index.ts'
import { DEFAULT_ORDER_PAY_MINUTES } from './order.ts'

export { LATE_PAYMENT, PAYMENT_TEXT_TTL_MS } from '../../payments/order-payments.ts'

/**
 * The payment ways offered: those the operator switched on that a provider of this server
 * takes (a real provider, or the sandbox where it is on).
 */
export async function paySwitches(db: DB, providers: Providers, payMinutes = DEFAULT_ORDER_PAY_MINUTES): Promise<PaySwitch> {
  const row = await db.selectFrom('pay_switches').select(['wx_pay_switch', 'ali_pay_switch', 'pay_setting']).where('id', '=', 1).executeTakeFirst()
  const on = row ?? { wx_pay_switch: 0, ali_pay_switch: 0, pay_setting: 0 }
  return {
    wx_pay_switch: on.wx_pay_switch === 1 && providers.forWay('wxpay') ? 1 : 0,
    ali_pay_switch: on.ali_pay_switch === 1 && providers.forWay('alipay') ? 1 : 0,
    pay_setting: on.pay_setting,
    order_pay_minutes: payMinutes,
  }
}
