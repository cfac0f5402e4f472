import type { ConsoleParsed, ServeGroupRecord } from '@korvix/contract/console'
import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { rimsNamed } from '../orders/fitment.ts'
import { cents, yuan } from '../money.ts'

/** 已完成: the states below it (待付款 to 待安装) are orders still under way. */
const COMPLETED = 4

const SERVE_COLUMNS = ['id', 'group_id', 'name', 'sort', 'is_on_sale'] as const
const CLASS_COLUMNS = ['id', 'serve_id', 'name', 'price_cents', 'sort', 'rim_min', 'rim_max', 'is_on_sale', 'warranty_km', 'warranty_days'] as const

/** Every service group with all its services (off ones too), each with its classes and how many products offer it. */
export async function serveGroups(db: DB): Promise<ServeGroupRecord[]> {
  const [groups, serves, classes, offered] = await Promise.all([
    db.selectFrom('serve_groups').select(['id', 'name', 'type']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('serves').select(SERVE_COLUMNS).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('serve_classes').select(CLASS_COLUMNS).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('product_serves').select(['serve_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('serve_id').execute(),
  ])
  const products = new Map(offered.map((r) => [r.serve_id, Number(r.n)]))
  return groups.map((g) => ({
    ...g,
    serves: serves
      .filter((s) => s.group_id === g.id)
      .map((s) => ({
        ...s,
        products: products.get(s.id) ?? 0,
        classes: classes.filter((c) => c.serve_id === s.id).map(({ price_cents, ...c }) => ({ ...c, price: yuan(price_cents) })),
      })),
  }))
}

const serveRow = (db: DB, id: number) => db.selectFrom('serves').select(SERVE_COLUMNS).where('id', '=', id).executeTakeFirst()
const classRow = (db: DB, id: number) => db.selectFrom('serve_classes').select(CLASS_COLUMNS).where('id', '=', id).executeTakeFirst()

/** Creates or edits a service of a group, with its audit row. */
export async function saveServe(db: DB, actor: Actor, input: ConsoleParsed<'saveServe'>): Promise<number> {
  const { id: given, ...rest } = input
  const values = { ...rest, is_on_sale: rest.is_on_sale ? 1 : 0 }
  return db.transaction().execute(async (trx) => {
    const group = await trx.selectFrom('serve_groups').select('type').where('id', '=', values.group_id).executeTakeFirst()
    if (!group) throw new AppError('服务分组不存在')
    let id: number
    let before = null
    if (given === undefined) {
      // a service takes the kind of its group: installation (1) or featured (2)
      id = (await trx.insertInto('serves').values({ ...values, type: group.type }).returning('id').executeTakeFirstOrThrow()).id
    } else {
      id = given
      before = await serveRow(trx, id)
      if (!before) throw new AppError('服务不存在')
      await trx.updateTable('serves').set({ ...values, type: group.type }).where('id', '=', id).execute()
    }
    await audit(trx, actor, { action: before ? '编辑服务' : '新建服务', subject: 'serve', subjectId: id, old: before ?? null, new: { id, ...values } })
    return id
  })
}

/**
 * Why a service (or one of its classes) may not be deleted: products still offer it, or an
 * order under way bought it (the desk and the buyer still work with that order). Answers
 * null when nothing holds it.
 */
async function inUse(trx: DB, serveId: number, classId?: number): Promise<string | null> {
  const offered = await trx
    .selectFrom('product_serves')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('serve_id', '=', serveId)
    .executeTakeFirstOrThrow()
  const what = classId === undefined ? '该服务' : '该服务类型'
  if (Number(offered.n) > 0) return `${what}仍有${Number(offered.n)}个商品在用，不能删除，可将其停用`
  const open = await trx
    .selectFrom('order_line_serves as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .select('s.id')
    .where(classId === undefined ? 's.serve_id' : 's.serve_class_id', '=', classId ?? serveId)
    .where('o.order_status', '<', COMPLETED)
    .limit(1)
    .executeTakeFirst()
  return open ? `${what}还有未完成的订单，不能删除，可将其停用` : null
}

/** Deletes a service with its classes, unless products or orders under way hold it. */
export async function deleteServe(db: DB, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('serves').select(SERVE_COLUMNS).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('服务不存在')
    const held = await inUse(trx, id)
    if (held) throw new AppError(held)
    const classes = await trx.selectFrom('serve_classes').select(CLASS_COLUMNS).where('serve_id', '=', id).orderBy('sort').orderBy('id').execute()
    await trx.deleteFrom('serve_classes').where('serve_id', '=', id).execute()
    await trx.deleteFrom('serves').where('id', '=', id).execute()
    await audit(trx, actor, { action: '删除服务', subject: 'serve', subjectId: id, old: { ...before, classes }, new: null })
  })
}

/**
 * The rims of a class whose name says its rim sizes: the app chooses such a class for a tyre
 * by its name, the checkout by its rims, so the two must agree. Empty rims take the name's.
 */
function namedRims(input: { name: string; rim_min: number | null; rim_max: number | null }): { rim_min: number | null; rim_max: number | null } {
  const named = rimsNamed(input.name)
  if (!named) return { rim_min: input.rim_min, rim_max: input.rim_max }
  if (input.rim_min === null && input.rim_max === null) return named
  if (input.rim_min !== named.rim_min || input.rim_max !== named.rim_max) throw new AppError(`轮毂尺寸与名称“${input.name.trim()}”不一致`)
  return named
}

/**
 * Creates or edits a class of a service, with its audit row. A new price is what the app
 * offers from now on: orders keep the price they were placed at, and carts show the new one
 * (checkout prices them again).
 */
export async function saveServeClass(db: DB, actor: Actor, input: ConsoleParsed<'saveServeClass'>): Promise<number> {
  const { id: given, price, ...rest } = input
  const values = { ...rest, ...namedRims(rest), price_cents: cents(price), is_on_sale: rest.is_on_sale ? 1 : 0 }
  return db.transaction().execute(async (trx) => {
    if (!(await serveRow(trx, values.serve_id))) throw new AppError('服务不存在')
    let id: number
    let before = null
    if (given === undefined) {
      id = (await trx.insertInto('serve_classes').values(values).returning('id').executeTakeFirstOrThrow()).id
    } else {
      id = given
      before = await classRow(trx, id)
      if (!before) throw new AppError('服务类型不存在')
      // carts keep a class by its id under the service it was chosen with
      if (before.serve_id !== values.serve_id) throw new AppError('服务类型不能移到其他服务')
      await trx.updateTable('serve_classes').set(values).where('id', '=', id).execute()
    }
    await audit(trx, actor, { action: before ? '编辑服务类型' : '新建服务类型', subject: 'serve_class', subjectId: id, old: before ?? null, new: { id, ...values } })
    return id
  })
}

/** Deletes a class, unless products offer its service or orders under way bought it. */
export async function deleteServeClass(db: DB, actor: Actor, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('serve_classes').select(CLASS_COLUMNS).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('服务类型不存在')
    const held = await inUse(trx, before.serve_id, id)
    if (held) throw new AppError(held)
    await trx.deleteFrom('serve_classes').where('id', '=', id).execute()
    await audit(trx, actor, { action: '删除服务类型', subject: 'serve_class', subjectId: id, old: before, new: null })
  })
}
