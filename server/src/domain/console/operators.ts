import type { DB } from '../../db/connection.ts'
import { AppError } from '../errors.ts'
import { audit, type Actor } from '../backoffice/audit.ts'
import { endSessionsOf, type AccountSource } from '../backoffice/sign-in.ts'
import { hashPassword, passwordProblem } from '../backoffice/passwords.ts'

/**
 * Names this kind of account both to the shared sign-in and when sessions are ended; the two must
 * agree, or a lock would not reach the sessions.
 */
export const OPERATOR = 'operator'
export const OPERATOR_ROLES = ['admin', 'service'] as const
/**
 * Derived from the list above, so a new role is added in one place.
 */
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

/**
 * Anchored at both ends, so the whole login must fit: "a.b" passes, "ab" is too short and "a b"
 * has a space.
 */
export const LOGIN_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/

/**
 * An account as the console shows it, without the password hash. `disabled_at` is null while the
 * account is open and otherwise the moment it was locked.
 */
export interface Operator {
  id: number
  login: string
  role: OperatorRole
  created_at: number
  disabled_at: number | null
}

/** Console accounts for the shared sign-in. */
export const operatorAccounts: AccountSource = {
  kind: OPERATOR,
  // An unknown login gives undefined. A locked account is still returned, marked `disabled`, so
  // refusing it is left to the caller.
  find: async (db, login) => {
    const row = await db.selectFrom('operators').select(['id', 'password_hash', 'disabled_at']).where('login', '=', login).executeTakeFirst()
    return row && { id: row.id, password_hash: row.password_hash, disabled: row.disabled_at !== null }
  },
}

/** Whether any console account exists: a new shop has none until `npm run admin -- operator-add` makes the first. */
export async function hasOperator(db: DB): Promise<boolean> {
  return (await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function operatorById(db: DB, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').select(['id', 'login', 'role', 'created_at', 'disabled_at']).where('id', '=', id).executeTakeFirst()
}

export async function listOperators(db: DB): Promise<Operator[]> {
  return db.selectFrom('operators').select(['id', 'login', 'role', 'created_at', 'disabled_at']).orderBy('id').execute()
}

/**
 * A new console account. The shop's first account is always an admin, whatever role was
 * asked for: otherwise nobody could make the next ones.
 */
export async function addOperator(db: DB, login: string, password: string, role: OperatorRole = 'service', now = Date.now()): Promise<Operator> {
  // Login and password are checked before hashing, which is slow by design.
  if (!LOGIN_PATTERN.test(login)) throw new AppError('账号为3-32位字母、数字、下划线、点或横线')
  const problem = passwordProblem(password)
  if (problem) throw new AppError(problem)
  const passwordHash = await hashPassword(password)
  // Locked accounts count too: the forced admin role applies just while the table is empty.
  const first = !(await db.selectFrom('operators').select('id').limit(1).executeTakeFirst())
  const values = { login, password_hash: passwordHash, role: first ? 'admin' : role, created_at: now } as const
  // A taken login makes the insert do nothing and return no row, which becomes the message below.
  // There is no constraint error to catch, and a caller's transaction stays usable.
  const added = await db
    .insertInto('operators')
    .values(values)
    .onConflict((oc) => oc.column('login').doNothing())
    .returning(['id', 'login', 'role', 'created_at', 'disabled_at'])
    .executeTakeFirst()
  if (!added) throw new AppError('该账号已存在')
  return added
}

/** Locks an account out (or lets it in again); a locked account is signed out at once. */
export async function setOperatorDisabled(db: DB, id: number, disabled: boolean, now = Date.now()): Promise<void> {
  // Locking an already locked account moves its time to `now`; letting it in again clears the
  // time.
  await db.updateTable('operators').set({ disabled_at: disabled ? now : null }).where('id', '=', id).execute()
  if (disabled) await endSessionsOf(db, OPERATOR, id)
}

/** An account made from the console's accounts screen; the audit row never holds the password or its hash. */
export async function addOperatorAudited(db: DB, actor: Actor, login: string, password: string, role: OperatorRole): Promise<Operator> {
  // addOperator runs on `trx`, so the account is undone if its audit entry can't be written.
  return db.transaction().execute(async (trx) => {
    const added = await addOperator(trx, login, password, role)
    await audit(trx, actor, { action: '添加账号', subject: 'operator', subjectId: added.id, old: null, new: { login: added.login, role: added.role } })
    return added
  })
}

export async function setOperatorDisabledAudited(db: DB, actor: Actor, id: number, disabled: boolean): Promise<void> {
  // Tested before the database is touched. It stops an operator from being shut out by their own
  // click, and applies to unlocking as well.
  if (id === actor.id) throw new AppError('不能锁定自己的账号')
  await db.transaction().execute(async (trx) => {
    // setOperatorDisabled doesn't report whether it found a row, so the account is looked up
    // first, which also gives the entry its old state.
    const before = await operatorById(trx, id)
    if (!before) throw new AppError('账号不存在')
    await setOperatorDisabled(trx, id, disabled)
    await audit(trx, actor, { action: disabled ? '锁定账号' : '解锁账号', subject: 'operator', subjectId: id, old: { disabled: before.disabled_at !== null }, new: { disabled } })
  })
}
