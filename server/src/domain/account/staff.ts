import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { hashPassword, MIN_PASSWORD_LENGTH, passwordProblem } from '../backoffice/passwords.ts'
import { clearSignInFailures, endSession, endSessionsOf, signInBackoffice, type AccountSource } from '../backoffice/sign-in.ts'

// Staff accounts of the store desk: one store each, a login and a scrypt password hash.
// Their sign-in, lockout and sessions are the back office's, under the kind `staff`.

export const STAFF = 'staff'
export const MIN_PASSWORD = MIN_PASSWORD_LENGTH

const LOGIN = /^[A-Za-z0-9_.@-]{3,32}$/

/** Desk accounts for the shared sign-in; one an operator locked cannot sign in. */
export const staffAccounts: AccountSource = {
  kind: STAFF,
  find: async (db, login) => {
    const row = await db.selectFrom('store_staff').select(['id', 'password_hash', 'disabled_at']).where('login', '=', login).executeTakeFirst()
    return row && { id: row.id, password_hash: row.password_hash, disabled: row.disabled_at !== null }
  },
  signedIn: async (db, id, now) => {
    await db.updateTable('store_staff').set({ last_sign_in_at: now }).where('id', '=', id).execute()
  },
}

/** The operator adds a staff account to a store; answers its id. */
export async function addStaff(db: DB, storeId: number, login: string, password: string, now = Date.now()): Promise<number> {
  if (!LOGIN.test(login)) throw new AppError('账号为3到32位字母、数字或 _ . @ -')
  const problem = passwordProblem(password)
  if (problem) throw new AppError(problem)
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
  if (!store) throw new AppError('门店不存在')
  const added = await db
    .insertInto('store_staff')
    .values({ store_id: storeId, login, password_hash: await hashPassword(password), created_at: now })
    .onConflict((oc) => oc.column('login').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) throw new AppError('账号已存在')
  return added.id
}

export interface Staff {
  id: number
  login: string
  store_id: number
  store_name: string
}

/** A staff account that may work the desk (not locked by an operator). */
export const activeStaff = (db: DB, id: number): Promise<Staff | undefined> =>
  db
    .selectFrom('store_staff as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.id', 'f.login', 'f.store_id', 's.store_name'])
    .where('f.id', '=', id)
    .where('f.disabled_at', 'is', null)
    .executeTakeFirst()

/**
 * Signs a staff member in from a client address: answers a new session token. Wrong
 * passwords lock that address (or, after many from everywhere, the login) out for 15
 * minutes, as every back office sign-in does; while locked even the right one is refused.
 */
export async function signInStaff(db: DB, login: string, password: string, address: string, now = Date.now()): Promise<{ token: string; staff: Staff }> {
  const { accountId, token } = await signInBackoffice(db, staffAccounts, login, password, address, now)
  const staff = await activeStaff(db, accountId)
  if (!staff) throw new AppError('账号或密码错误', 401)
  return { token, staff }
}

export const endStaffSession = (db: DB, token: string): Promise<void> => endSession(db, STAFF, token)

/** The stores as the operator picks one: `<id> <name>`. */
export async function storeLines(db: DB): Promise<string[]> {
  const rows = await db.selectFrom('stores').select(['id', 'store_name']).orderBy('id').execute()
  return rows.map((r) => `${r.id} ${r.store_name}`)
}

/** An operator locks an account (it is signed out at once) or lets it in again. */
export async function setStaffLocked(db: DB, actor: Actor, id: number, locked: boolean, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('store_staff').select(['login', 'disabled_at']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('账号不存在')
    await trx.updateTable('store_staff').set({ disabled_at: locked ? now : null }).where('id', '=', id).execute()
    if (locked) await endSessionsOf(trx, STAFF, id)
    // unlocking also lifts a lockout after wrong passwords
    else await clearSignInFailures(trx, STAFF, before.login)
    await audit(trx, actor, {
      action: locked ? '锁定门店账号' : '解锁门店账号',
      subject: 'staff',
      subjectId: id,
      old: { login: before.login, locked: before.disabled_at !== null },
      new: { login: before.login, locked },
    })
  })
}

/** A new password set by an operator: every session of the account ends, a lockout is lifted; the audit row never holds the password. */
export async function resetStaffPassword(db: DB, actor: Actor, id: number, password: string): Promise<void> {
  const problem = passwordProblem(password)
  if (problem) throw new AppError(problem)
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('store_staff').select('login').where('id', '=', id).executeTakeFirst()
    if (!before) throw new AppError('账号不存在')
    await trx.updateTable('store_staff').set({ password_hash: hash }).where('id', '=', id).execute()
    await endSessionsOf(trx, STAFF, id)
    // the new password works at once, even on a login locked after wrong ones
    await clearSignInFailures(trx, STAFF, before.login)
    await audit(trx, actor, { action: '重置门店账号密码', subject: 'staff', subjectId: id, old: { login: before.login }, new: { login: before.login, password: '已重置' } })
  })
}

/** An account added from the console (as `staff-add` does), with its audit row. */
export async function addStaffAudited(db: DB, actor: Actor, storeId: number, login: string, password: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await addStaff(trx, storeId, login, password)
    await audit(trx, actor, { action: '添加门店账号', subject: 'staff', subjectId: id, old: null, new: { login, store_id: storeId } })
    return id
  })
}
