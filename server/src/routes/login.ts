import type { FastifyPluginAsync } from 'fastify'
import { login as calls, user } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { accountForPhoneIn, startSession, userProfile } from '../domain/account/account.ts'
import { consumeCode, issueCode, withdrawCode } from '../domain/account/sms.ts'

/** Sign-in by SMS code, and the signed-in user's profile. */
const login: FastifyPluginAsync = async (app) => {
  serve(app, calls._loginSms, async ({ phone, scene }) => {
    const code = await issueCode(app.db, phone, scene, Date.now(), app.config.smsDailyLimit)
    try {
      await app.sms.send(phone, code)
    } catch (err) {
      await withdrawCode(app.db, phone, scene)
      throw err
    }
    return null
  }, { msg: '验证码已发送' })

  // The app sends the typed code twice, as `password` and as `code`; both must be the same.
  serve(app, calls._loginCodeSms, async ({ phone, password, code }) => {
    const now = Date.now()
    // using the code, making the account and starting the session are one step: all or nothing
    const { userId, token } = await consumeCode(app.db, phone, 'login', password === code ? code : '', now, async (trx) => {
      const userId = await accountForPhoneIn(trx, phone, now)
      return { userId, token: await startSession(trx, userId, now, app.config.tokenDays) }
    })
    return { token, user: await userProfile(app.db, userId) }
  }, { msg: '登录成功' })

  serve(app, user.user_get, (_params, { userId }) => userProfile(app.db, userId))
}

export default login
