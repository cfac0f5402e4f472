import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { call, pay as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { paySwitches } from '../domain/orders/pay.ts'
import { AppError } from '../domain/errors.ts'
import { PaymentRefused, settlePayment } from '../payments/order-payments.ts'
import { settleRefundNotice } from '../payments/refunds.ts'
import { providerCompletes } from '../payments/refund-completion.ts'
import { notifyPaths } from '../payments/settings.ts'
import { NotificationRefused, type IncomingNotification, type PaymentProvider } from '../payments/types.ts'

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

/** The real providers' notifications: their bodies are read as text, since the signatures cover exactly that. */
const notifications: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
  const deps = app.payments

  const receive = (path: string, provider: PaymentProvider, read: (n: IncomingNotification) => Promise<void>) =>
    app.post(`/${path}`, async (req, reply) => {
      const n = { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' }
      let accepted = true
      let message = ''
      try {
        await read(n)
      } catch (err) {
        if (err instanceof NotificationRefused) {
          // not believed, so not stored either: anyone may post here, and only the log keeps it
          deps.log.warn({ gateway: provider.gateway }, `payment report refused: notification refused: ${err.message}`)
        } else if (!(err instanceof PaymentRefused) && !(err instanceof AppError)) {
          throw err
        }
        accepted = false
        message = err.message
      }
      const answer = provider.answer(accepted, message)
      return reply.status(answer.status).type(answer.contentType).send(answer.body)
    })

  const wx = deps.providers.forWay('wxpay')
  if (wx?.gateway === 'wechatpay') {
    receive(notifyPaths.wechatpay, wx, async (n) => {
      await settlePayment(app.db, deps, wx, await wx.readPaymentNotification(n))
    })
    receive(notifyPaths.wechatpayRefund, wx, async (n) => {
      await settleRefundNotice(app.db, deps, wx, await wx.readRefundNotification(n), providerCompletes)
    })
  }
  const ali = deps.providers.forWay('alipay')
  if (ali?.gateway === 'alipay') {
    // Alipay posts a trade's refunds to the trade's address: a refund carries out_biz_no and refund_fee
    receive(notifyPaths.alipay, ali, async (n) => {
      const fields = new URLSearchParams(n.body)
      if (fields.has('out_biz_no') && fields.has('refund_fee')) {
        await settleRefundNotice(app.db, deps, ali, await ali.readRefundNotification(n), providerCompletes)
      } else {
        await settlePayment(app.db, deps, ali, await ali.readPaymentNotification(n))
      }
    })
  }
}

const pay: FastifyPluginAsync = async (app) => {
  serve(app, calls.pay_switch, () => paySwitches(app.db, app.payments.providers, app.config.orderPayMinutes))
  // Whoever holds a signed order text could confirm it here without paying anything, so a
  // server that takes real payments does not offer the sandbox provider at all.
  if (app.config.paySandbox) {
    serve(app, sandboxConfirm, async ({ provider: way, orderInfo }) => {
      const provider = app.payments.providers.forWay(way)
      if (provider?.gateway !== 'sandbox') throw new AppError('该支付方式暂不可用，请选择其他支付方式')
      let reported
      try {
        reported = await provider.readPaymentNotification({ headers: {}, body: orderInfo })
      } catch (err) {
        if (err instanceof NotificationRefused) throw new AppError(err.message)
        throw err
      }
      const settled = await settlePayment(app.db, app.payments, provider, reported)
      return { out_trade_no: settled.outTradeNo, paid: true, repeated: settled.outcome === 'repeated' }
    })
  }
  await app.register(notifications)
}

export default pay
