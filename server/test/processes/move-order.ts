// One process of a race on one order: opens the database the settings name (DATABASE_URL,
// else DATA_DIR's SQLite file), makes `move` on the order inside a transaction and, when
// the move went through, keeps the transaction (and the row lock) open for `holdMs` more
// before committing ("release": until a line arrives on standard input). Prints "trying" as
// its transaction starts, "moved" once the move is made, then one JSON line:
// { ok: true } or { ok: false, msg }.
//   node --import tsx test/processes/move-order.ts <order id> <move> <hold ms>
import { join } from 'node:path'
import { openDatabase } from '../../src/db/connection.ts'
import { moveOrder, SYSTEM, type OrderMove } from '../../src/domain/orders/lifecycle.ts'

const [orderId, move, holdMs] = process.argv.slice(2)
const url = process.env.DATABASE_URL
const db = await openDatabase(url ? { url, file: '', poolSize: 1 } : join(process.env.DATA_DIR!, 'korvix.db'))
try {
  await db.transaction().execute(async (trx) => {
    console.log('trying')
    await moveOrder(trx, Number(orderId), move as OrderMove, SYSTEM)
    console.log('moved')
    if (holdMs === 'release') await new Promise((resolve) => process.stdin.once('data', resolve))
    else await new Promise((resolve) => setTimeout(resolve, Number(holdMs)))
  })
  console.log(JSON.stringify({ ok: true }))
  process.stdin.destroy()
} catch (err) {
  console.log(JSON.stringify({ ok: false, msg: (err as { msg?: string }).msg ?? String(err) }))
} finally {
  await db.destroy()
}
