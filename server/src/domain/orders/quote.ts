// The order confirmation's quote. A quote is a signed token rather than a row: it holds the
// user, the choice, a digest of the price it showed and its end, under an HMAC of the
// server's quote key. Asking for a quote therefore writes nothing (the confirmation asks on
// every visit), needs no clean-up, and any server process holding the key can read it back
// at submission, where the choice is priced again and compared with the digest.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { QUOTE_CHANGED, type OrderQuote } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { yuan } from '../money.ts'
import { priceChoice, priceText, type Choice, type Priced } from './pricing.ts'

/** How long a quote stands. */
export const QUOTE_SECONDS = 15 * 60

export const QUOTE_UNREADABLE = '订单信息已失效，请返回重新下单'

interface QuoteBody {
  /** the user it was made for */
  u: number
  c: Choice
  /** digest of the price it showed */
  p: string
  /** end, ms since 1970 */
  e: number
}

const digest = (priced: Priced): string => createHash('sha256').update(priceText(priced)).digest('base64url').slice(0, 22)
const sign = (key: string, body: string): Buffer => createHmac('sha256', key).update(body).digest()

function tokenOf(key: string, body: QuoteBody): string {
  const text = Buffer.from(JSON.stringify(body)).toString('base64url')
  return `${text}.${sign(key, text).toString('base64url')}`
}

/** The quote's body when its signature holds; null for a token the server did not make. */
function readToken(key: string, token: string): QuoteBody | null {
  const [text, mac, ...rest] = token.split('.')
  if (!text || !mac || rest.length) return null
  const given = Buffer.from(mac, 'base64url')
  const wanted = sign(key, text)
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null
  try {
    return JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as QuoteBody
  } catch {
    return null
  }
}

/** The quote the app shows for a priced choice. */
export function quoteRecord(key: string, userId: number, choice: Choice, priced: Priced, now = Date.now()): OrderQuote {
  return {
    quote_id: tokenOf(key, { u: userId, c: choice, p: digest(priced), e: now + QUOTE_SECONDS * 1000 }),
    expires_in: QUOTE_SECONDS,
    groups: priced.groups.map((g) => ({
      store: g.store,
      lines: g.lines.map((l) => ({
        cart_id: l.cartId,
        goods_id: l.productId,
        sku_id: l.skuId,
        sku: l.sku,
        goods_name: l.goodsName,
        goods_img: l.goodsImg,
        goods_num: l.num,
        goods_price: yuan(l.unitCents),
        original_price: yuan(l.originalCents),
        total_price: yuan(l.unitCents * l.num),
        serves: l.classes.map((c) => ({ id: c.id, name: c.name, price: yuan(c.price_cents) })),
        serve_price: yuan(l.serveUnitCents),
      })),
    })),
    goods_price: yuan(priced.goodsCents),
    serve_price: yuan(priced.serveCents),
    shipping_price: yuan(priced.shippingCents),
    discount_amount: yuan(priced.discountCents),
    integral_amount: yuan(priced.pointsCents),
    order_amount: yuan(priced.amountCents),
    total_num: priced.totalNum,
  }
}

/** Prices the user's choice and answers it as a quote. */
export async function quoteOrder(db: DB, key: string, userId: number, choice: Choice): Promise<OrderQuote> {
  return quoteRecord(key, userId, choice, await priceChoice(db, userId, choice, { forQuote: true }))
}

/** A submission refused with the new quote in the envelope's `data`. */
export const quoteChanged = (msg: string, quote: OrderQuote): AppError => new AppError(msg, QUOTE_CHANGED, quote)

/** The choice a quote names, for the user it was made for; refuses a token the server did not make. */
export function quotedChoice(key: string, userId: number, token: string): { choice: Choice; body: QuoteBody } {
  const body = readToken(key, token)
  if (!body || body.u !== userId || !body.c) throw new AppError(QUOTE_UNREADABLE)
  return { choice: body.c, body }
}

/**
 * Checks, inside the order's transaction, that the choice costs what the quote showed and
 * that the quote still stands; otherwise refuses with a fresh quote and says why. Answers
 * the price to charge.
 */
export async function holdQuote(trx: DB, key: string, userId: number, token: string, now = Date.now()): Promise<{ choice: Choice; priced: Priced }> {
  const { choice, body } = quotedChoice(key, userId, token)
  const priced = await priceChoice(trx, userId, choice)
  if (digest(priced) !== body.p) throw quoteChanged('商品价格已变动，请确认新的金额后再提交订单', quoteRecord(key, userId, choice, priced, now))
  if (body.e < now) throw quoteChanged('订单信息已过期，已为您重新计算，请确认后再提交订单', quoteRecord(key, userId, choice, priced, now))
  return { choice, priced }
}
