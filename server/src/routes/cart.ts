/*
 * Connects the cart calls to the order domain; the two calls that change existing lines pass the
 * user id beside the line id.
 */
import type { FastifyPluginAsync } from 'fastify'
import { cart as calls } from '@korvix/contract'
import { serve } from '../http/serve.ts'
import { addToCart, cartGroups, deleteCartLines, setCartQuantity } from '../domain/orders/cart.ts'

/** The cart: always the token's user's lines, whatever `user_id` the app sends. */
const cart: FastifyPluginAsync = async (app) => {
  serve(app, calls._CartList, (_params, { userId }) => cartGroups(app.db, userId))
  serve(app, calls._CartAdd, async ({ user_id: _ignored, ...choice }, { userId }) => {
    await addToCart(app.db, userId, choice)
    return null
  })
  serve(app, calls._UpdataGoodsNumber, async ({ id, goods_num }, { userId }) => {
    await setCartQuantity(app.db, userId, id, goods_num)
    return null
  })
  // The call accepts one id or several; a single one is wrapped, so 7 becomes [7] and the domain
  // function gets a list either way.
  serve(app, calls._CartDel, async ({ id }, { userId }) => {
    await deleteCartLines(app.db, userId, Array.isArray(id) ? id : [id])
    return null
  })
}

export default cart
