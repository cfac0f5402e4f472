import { REFUND_UNDER_REVIEW, type BrowseEntry, type Page, type PointsEntry, type UserCounters } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { deleteAccountMessages } from '../messages/messages.ts'
import { AppError } from '../errors.ts'
import { dateTimeText } from '../clock.ts'
import { closeUnpaidOrder } from '../orders/order-manage.ts'
import { buyer } from '../orders/lifecycle.ts'
import { lastPage } from '../paging.ts'

const BROWSE_KEPT = 200

/** The products the user opened; products taken off sale drop out. */
const browsed = (db: DB, userId: number) =>
  db
    .selectFrom('browse_history as b')
    .innerJoin('products as p', 'p.id', 'b.product_id')
    .where('b.user_id', '=', userId)
    .where('p.is_on_sale', '=', 1)

/** The browsed products, newest visit first. */
export async function browseList(db: DB, userId: number): Promise<BrowseEntry[]> {
  const rows = await browsed(db, userId)
    .select(['p.id', 'p.goods_img', 'p.price_cents'])
    .orderBy('b.viewed_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(BROWSE_KEPT)
    .execute()
  return rows.map((r) => ({ id: r.id, goods_img: r.goods_img, price: r.price_cents / 100 }))
}

export async function clearBrowseList(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('browse_history').where('user_id', '=', userId).execute()
}

/** The four counters of the my screen: points balance, units in the cart, favourites, browsed products. */
export async function userCounters(db: DB, userId: number): Promise<UserCounters> {
  const [user, cart, collected, visited] = await Promise.all([
    db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('cart_lines')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('favourites as f')
      .innerJoin('products as p', 'p.id', 'f.product_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      // every favourite the favourites list shows, off-sale goods included
      .where('f.user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    browsed(db, userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return {
    score: user.score,
    cart_num: Number(cart.n),
    collect_num: collected.n,
    browse_num: Math.min(BROWSE_KEPT, visited.n),
  }
}

export const POINTS_PAGE_SIZE = 10
/** The name a points movement made by the operator shows in place of a product. */
export const POINTS_ADJUSTED = '积分调整'

/** A page of the user's points movements, newest first: all, earned (1) or taken back (2). */
export async function pointsPage(db: DB, userId: number, page: number, status?: number): Promise<Page<PointsEntry>> {
  const entries = db
    .selectFrom('points_entries as e')
    .where('e.user_id', '=', userId)
    // earned: with purchases and given back from closed orders; spent: taken back with refunds and spent on orders
    .$if(status !== undefined, (q) => q.where('e.status', 'in', status === 1 ? [1, 4] : [2, 3]))
  const { n } = await entries.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await entries
    .leftJoin('order_lines as l', 'l.id', 'e.order_line_id')
    .select(['e.status', 'e.score', 'e.text', 'e.created_at', 'e.order_id', 'l.goods_name', 'l.goods_img'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(POINTS_PAGE_SIZE)
    .offset((page - 1) * POINTS_PAGE_SIZE)
    .execute()
  return {
    data: rows.map((r) => ({
      status: r.status,
      score: r.score,
      text: r.text,
      created_at: dateTimeText(r.created_at),
      // a movement made by hand has no order: it reads as an adjustment and opens nothing
      order_id: r.order_id ?? 0,
      order_list: { goods_name: r.goods_name ?? POINTS_ADJUSTED, goods_info: { goods_img: r.goods_img ?? '' } },
    })),
    total: n,
    last_page: lastPage(n, POINTS_PAGE_SIZE),
  }
}

export type ProfileChange = { username: string } | { sex: 1 | 2 } | { userimage: string }

/** Changes one field of the profile. */
export async function updateProfile(db: DB, userId: number, change: ProfileChange): Promise<void> {
  const set =
    'username' in change ? { username: change.username } : 'sex' in change ? { sex: change.sex } : { userimage: change.userimage }
  await db.updateTable('users').set(set).where('id', '=', userId).execute()
}

/**
 * Cancels the account: refused while a paid order is on its way or a refund is under
 * review, since those still need the account. Unpaid orders are closed (their stock
 * returns), the account is marked cancelled and every sign-in of it ends.
 */
export async function cancelAccount(db: DB, userId: number, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('order_status', 'in', [1, 2, 3])
      .limit(1)
      .executeTakeFirst()
    if (open) throw new AppError('您还有未完成的订单，完成后才能注销账号')
    const refunding = await trx
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where('l.refund_status', '=', REFUND_UNDER_REVIEW)),
          eb.exists(
            eb.selectFrom('order_line_serves as s').select('s.id').whereRef('s.order_id', '=', 'o.id').where('s.refund_status', '=', REFUND_UNDER_REVIEW),
          ),
        ]),
      )
      .limit(1)
      .executeTakeFirst()
    if (refunding) throw new AppError('您还有退款正在审核，完成后才能注销账号')
    const unpaid = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('order_status', '=', 0).execute()
    for (const o of unpaid) await closeUnpaidOrder(trx, o.id, now, 'cancel', buyer(userId), { note: '账号注销' })
    await trx.updateTable('users').set({ cancelled_at: now }).where('id', '=', userId).where('cancelled_at', 'is', null).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await deleteAccountMessages(trx, userId)
  })
}
