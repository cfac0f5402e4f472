import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { Page, PointsEntry } from '@korvix/contract'
import { openDatabase, type DB } from '../src/db/connection.ts'
import { cartLine, checkout, checkoutServer, type Shopper } from './checkout-fixture.ts'
import { TEMPLATE_EMPTY, databaseUrl, onCluster } from './test-database.ts'

/**
 * An order of the small checkout shop: product 1 (50.00) with the classes 标准安装 10.00
 * and 深度检测 20.00, and product 2 in 红色 (45.00) with 精洗 15.00, one of each: 140.00.
 * It is placed through the API; the state past payment is what the operator would set.
 */
export async function placeOrder(app: FastifyInstance, who: Shopper, status = 0): Promise<number> {
  await app.db.updateTable('products').set({ stock: 100 }).where('id', '=', 1).execute()
  await app.db.updateTable('skus').set({ stock: 100 }).where('id', '=', 21).execute()
  const oil = await cartLine(who, 1, 0, 1, [{ serve_type_id: 1, serve_id: 1, serve_class_id: 11 }, { serve_type_id: 1, serve_id: 3, serve_class_id: 12 }])
  const mat = await cartLine(who, 2, 21, 1, [{ serve_type_id: 2, serve_id: 2, serve_class_id: 13 }])
  const res = await checkout(who, { cart_ids: [oil, mat] })
  if (res.code !== 200) throw new Error(`order not placed: ${res.msg}`)
  const id = res.data as number
  if (status > 0) await app.db.updateTable('orders').set({ order_status: status, pay_time: Date.now(), pay_way: 1 }).where('id', '=', id).execute()
  return id
}

export const linesOf = (app: FastifyInstance, orderId: number) =>
  app.db.selectFrom('order_lines').select(['id', 'product_id', 'sku_id', 'refund_status']).where('order_id', '=', orderId).orderBy('id').execute()

/** The buyer asks for the refund of each goods line on its own, one after the other. */
export async function askLineRefunds(who: Shopper, orderId: number, lines: readonly { id: number }[]): Promise<void> {
  for (const line of lines) {
    const answer = await who.post('api/order/order_refund', { refund_type: 1, order_id: orderId, order_refund_list: [{ id: line.id }] })
    if (answer.code !== 200) throw new Error(`refund not asked: ${answer.msg}`)
  }
}

export const servesOf = (app: FastifyInstance, orderId: number) =>
  app.db
    .selectFrom('order_line_serves')
    .select(['id', 'order_line_id', 'serve_name', 'refund_status'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()

export { checkoutServer, type Shopper }

/** The points page, which the points call answers in the envelope's msg. */
export const pointsIn = (answer: { msg: unknown }): Page<PointsEntry> => answer.msg as Page<PointsEntry>

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The database a command line process of the test works on, of the kind this run tests:
 * the SQLite file of a temporary DATA_DIR, or a new PostgreSQL database named by
 * DATABASE_URL. `open` opens it in the test (close with destroy), `drop` removes it.
 */
export interface CliDatabase {
  dataDir: string
  env: Record<string, string>
  open: () => Promise<DB>
  drop: () => Promise<void>
}

export async function cliDatabase(): Promise<CliDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvix-cli-'))
  const cluster = process.env.KORVIX_TEST_PG_URL
  if (!cluster) {
    return {
      dataDir,
      env: { DATA_DIR: dataDir },
      open: () => openDatabase(join(dataDir, 'korvix.db')),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  const name = `korvix_cli_${randomBytes(6).toString('hex')}`
  await onCluster(cluster, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_EMPTY}`)
  const url = databaseUrl(cluster, name)
  return {
    dataDir,
    env: { DATA_DIR: dataDir, DATABASE_URL: url },
    open: () => openDatabase({ url, file: '', poolSize: 2 }),
    drop: async () => {
      await onCluster(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * `npm run admin -- <args>` as the operator runs it, on the settings `env` (a database URL
 * of the test's own shell is not passed on): its exit code and output.
 */
export function runAdmin(env: Record<string, string>, ...args: string[]) {
  const { DATABASE_URL: _ignored, ...inherited } = process.env
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: serverDir,
    env: { ...inherited, LOG_LEVEL: 'silent', ...env },
  }).then(
    (out) => ({ rc: 0, stdout: out.stdout, stderr: out.stderr }),
    (err: { code: number; stdout: string; stderr: string }) => ({ rc: err.code, stdout: err.stdout, stderr: err.stderr }),
  )
}
