import type { FastifyPluginAsync } from 'fastify'
import { address as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { createAddress, deleteAddress, getAddress, listAddresses, updateAddress } from '../domain/orders/address.ts'

/** Delivery addresses: always those of the token's user, whatever `user_id` the app sends. */
const address: FastifyPluginAsync = async (app) => {
  serve(app, calls._addressListHandler, async (_params, { userId }) => {
    const list = await listAddresses(app.db, userId)
    // The app has always been answered false, not an empty list, when there is none.
    return list.length ? list : false
  })
  serve(app, calls._addressDetail, ({ id }, { userId }) => getAddress(app.db, userId, id))
  serve(app, calls._addAddress, async ({ user_id: _ignored, ...fields }, { userId }) => {
    await createAddress(app.db, userId, fields)
    return null
  })
  serve(app, calls._updateAddress, async ({ id, user_id: _ignored, ...fields }, { userId }) => {
    await updateAddress(app.db, userId, id, fields)
    return null
  })
  serve(app, calls._addressDelete, async ({ id }, { userId }) => {
    await deleteAddress(app.db, userId, id)
    return null
  })
}

export default address
