/*
 * Updates the profile, returns the counters and cancels the account of the `userId` in the call's
 * context.
 */
import type { FastifyPluginAsync } from 'fastify'
import { user as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { cancelAccount, updateProfile, userCounters, type ProfileChange } from '../domain/account/personal.ts'
import { checkUploadedPicture } from '../domain/content/uploaded.ts'

/** The profile, the my screen's counters and account cancellation. */
const user: FastifyPluginAsync = async (app) => {
  serve(
    app,
    calls.user_update,
    async ({ username, sex, userimage }, { userId }) => {
      // One field changes per call, tried in the order username, sex, picture: a body with both
      // username and sex changes only the username. The picture branch runs when the other two are
      // undefined, so `userimage` must then be present.
      const change: ProfileChange =
        username !== undefined
          ? { username }
          : sex !== undefined
            ? { sex }
            : { userimage: checkUploadedPicture(app.config.uploadPublicUrl, userimage!) }
      await updateProfile(app.db, userId, change)
      return null
    },
    { msg: '修改成功' },
  )
  serve(app, calls.dataNum, (_params, { userId }) => userCounters(app.db, userId))
  serve(app, calls.user_logout, async (_params, { userId }) => {
    await cancelAccount(app.db, userId)
    return null
  }, { msg: '账号注销成功' })
}

export default user
