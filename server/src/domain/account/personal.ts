import type { BrowseEntry, Page, PointsEntry, UserCounters } from '@korvix/contract'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { dateTimeText } from '../orders/order.ts'
import { closeUnpaidOrder } from '../orders/order-manage.ts'
import { lastPage } from '../paging.ts'

/** The products the user opened, newest visit first; products taken off sale drop out. */
const BROWSED = `FROM browse_history b JOIN products p ON p.id = b.product_id WHERE b.user_id = ? AND p.is_on_sale = 1`

export function browseList(db: DB, userId: number): BrowseEntry[] {
  const rows = db
    .prepare(`SELECT p.id, p.goods_img, p.price_cents ${BROWSED} ORDER BY b.viewed_at DESC, p.id DESC LIMIT 200`)
    .all(userId) as { id: number; goods_img: string; price_cents: number }[]
  return rows.map((r) => ({ id: r.id, goods_img: r.goods_img, price: r.price_cents / 100 }))
}

export function clearBrowseList(db: DB, userId: number): void {
  db.prepare('DELETE FROM browse_history WHERE user_id = ?').run(userId)
}

/** The four counters of the my screen: points balance, units in the cart, favourites, browsed products. */
export function userCounters(db: DB, userId: number): UserCounters {
  const count = (sql: string) => (db.prepare(sql).get(userId) as { n: number }).n
  return {
    score: count('SELECT score AS n FROM users WHERE id = ?'),
    cart_num: count('SELECT COALESCE(SUM(goods_num), 0) AS n FROM cart_lines WHERE user_id = ?'),
    collect_num: count(
      'SELECT COUNT(*) AS n FROM favourites f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? AND p.is_on_sale = 1',
    ),
    browse_num: Math.min(200, count(`SELECT COUNT(*) AS n ${BROWSED}`)),
  }
}

export const POINTS_PAGE_SIZE = 10

/** A page of the user's points movements, newest first: all, earned (1) or taken back (2). */
export function pointsPage(db: DB, userId: number, page: number, status?: number): Page<PointsEntry> {
  const where = status === undefined ? 'e.user_id = ?' : 'e.user_id = ? AND e.status = ?'
  const args = status === undefined ? [userId] : [userId, status]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM points_entries e WHERE ${where}`).get(...args) as { n: number }
  const rows = db
    .prepare(
      `SELECT e.status, e.score, e.text, e.created_at, e.order_id, l.goods_name, l.goods_img
         FROM points_entries e JOIN order_lines l ON l.id = e.order_line_id
        WHERE ${where} ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, POINTS_PAGE_SIZE, (page - 1) * POINTS_PAGE_SIZE) as {
    status: number
    score: number
    text: string | null
    created_at: number
    order_id: number
    goods_name: string
    goods_img: string
  }[]
  return {
    data: rows.map((r) => ({
      status: r.status,
      score: r.score,
      text: r.text,
      created_at: dateTimeText(r.created_at),
      order_id: r.order_id,
      order_list: { goods_name: r.goods_name, goods_info: { goods_img: r.goods_img } },
    })),
    total: n,
    last_page: lastPage(n, POINTS_PAGE_SIZE),
  }
}

export type ProfileChange = { username: string } | { sex: 1 | 2 } | { userimage: string }

/** Changes one field of the profile. */
export function updateProfile(db: DB, userId: number, change: ProfileChange): void {
  const [field, value] = Object.entries(change)[0] as [keyof ProfileChange, string | number]
  const column = ({ username: 'username', sex: 'sex', userimage: 'userimage' } as const)[field]
  db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId)
}

/**
 * Cancels the account: refused while a paid order is on its way or a refund is under
 * review, since those still need the account. Unpaid orders are closed (their stock
 * returns), the account is marked cancelled and every sign-in of it ends.
 */
export function cancelAccount(db: DB, userId: number, now = Date.now()): void {
  db.transaction(() => {
    const open = db
      .prepare('SELECT 1 FROM orders WHERE user_id = ? AND order_status IN (1, 2, 3) LIMIT 1')
      .get(userId)
    if (open) throw new AppError('您还有未完成的订单，完成后才能注销账号')
    const refunding = db
      .prepare(
        `SELECT 1 FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.user_id = ? AND l.refund_status = 1
         UNION ALL SELECT 1 FROM order_line_serves s JOIN orders o ON o.id = s.order_id WHERE o.user_id = ? AND s.refund_status = 1
         LIMIT 1`,
      )
      .get(userId, userId)
    if (refunding) throw new AppError('您还有退款正在审核，完成后才能注销账号')
    const unpaid = db.prepare('SELECT id FROM orders WHERE user_id = ? AND order_status = 0').all(userId) as { id: number }[]
    for (const o of unpaid) closeUnpaidOrder(db, o.id, now)
    db.prepare('UPDATE users SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL').run(now, userId)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  })()
}
