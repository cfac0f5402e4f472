import type Database from 'better-sqlite3'
import type { DB } from './connection.ts'

/** Answers kept per database; the oldest leaves once this many are kept. */
const MAX_ENTRIES = 256

interface Memo {
  readVersion: Database.Statement
  version: number
  entries: Map<string, unknown>
}

const memos = new WeakMap<DB, Memo>()

function memoOf(db: DB): Memo {
  let memo = memos.get(db)
  if (!memo) {
    memo = { readVersion: db.prepare('SELECT version FROM catalogue_version'), version: -1, entries: new Map() }
    memos.set(db, memo)
  }
  return memo
}

/**
 * The answer `compute` gave for `key`, kept until the catalogue (products, categories,
 * brands) changes: triggers move `catalogue_version` on every such change, so a check
 * costs one tiny read. Only for answers built from the catalogue alone — never from
 * stock, sales or anything of a user. Callers must not change what they get back.
 */
export function keptUntilCatalogueChanges<T>(db: DB, key: string, compute: () => T): T {
  const memo = memoOf(db)
  const { version } = memo.readVersion.get() as { version: number }
  if (version !== memo.version) {
    memo.entries.clear()
    memo.version = version
  }
  if (memo.entries.has(key)) return memo.entries.get(key) as T
  const value = compute()
  memo.entries.set(key, value)
  if (memo.entries.size > MAX_ENTRIES) memo.entries.delete(memo.entries.keys().next().value!)
  return value
}
