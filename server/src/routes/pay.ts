import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { call, pay as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { confirmSandboxPayment, paySwitches } from '../domain/orders/pay.ts'

/**
 * The sandbox provider's notification, posted by the app's sandbox cashier on "确认支付"
 * the way a real provider notifies a merchant: trusted only through the order text's signature.
 */
const sandboxConfirm = call({
  method: 'POST',
  path: 'api/pay/sandbox/confirm',
  params: z.object({
    provider: z.enum(['wxpay', 'alipay'], { message: '支付方式不正确' }),
    orderInfo: z.string().min(1, { message: '支付信息校验失败' }).max(2000),
  }),
  result: z.object({ out_trade_no: z.string(), paid: z.boolean(), repeated: z.boolean() }),
  auth: false,
})

const pay: FastifyPluginAsync = async (app) => {
  serve(app, calls.pay_switch, () => paySwitches(app.db, app.config.orderPayMinutes))
  // Whoever holds a signed order text could confirm it here without paying anything, so a
  // server that takes real payments does not offer the sandbox provider at all.
  if (app.config.paySandbox) {
    serve(app, sandboxConfirm, ({ provider, orderInfo }) =>
      confirmSandboxPayment(app.db, app.config.paySignKey, provider, orderInfo, Date.now(), app.config.voucherDays),
    )
  }
}

export default pay
