import type { Statement } from 'better-sqlite3'
import { sqliteHandle, type DB } from './connection.ts'

/** Answers kept per database; the one asked for least recently leaves once this many are kept. */
const MAX_ENTRIES = 256

interface Memo {
  /** On SQLite, the counter's read as a statement of its own (read on every kept answer). */
  readVersion: Statement<[], number> | null
  version: number
  entries: Map<string, Promise<unknown>>
}

const memos = new WeakMap<DB, Memo>()

function memoOf(db: DB): Memo {
  let memo = memos.get(db)
  if (!memo) {
    const file = sqliteHandle(db)
    memo = { readVersion: file ? file.prepare<[], number>('SELECT version FROM catalogue_version').pluck() : null, version: -1, entries: new Map() }
    memos.set(db, memo)
  }
  return memo
}

/** The catalogue's change counter: triggers move it on every change of products, categories and brands, and on every review posted or removed. */
export async function catalogueVersion(db: DB): Promise<number> {
  const row = await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()
  return row.version
}

/**
 * The answer `compute` gave for `key`, kept until the catalogue (products, categories,
 * brands, the review counts of goods lists) changes: triggers move `catalogue_version` on every such change, from any
 * process, so a check costs one tiny read. Only for answers built from the catalogue
 * alone — never from stock, sales or anything of a user. Callers must not change what
 * they get back. Calls that arrive while an answer is being built share it.
 */
export async function keptUntilCatalogueChanges<T>(db: DB, key: string, compute: () => Promise<T>): Promise<T> {
  return (await keptCatalogueNow(db))(key, compute)
}

/**
 * keptUntilCatalogueChanges for several answers of one request: the counter is read once,
 * and every answer asked through the function it gives belongs to that one reading.
 */
export async function keptCatalogueNow(db: DB): Promise<<T>(key: string, compute: () => Promise<T>) => Promise<T>> {
  const memo = memoOf(db)
  const version = memo.readVersion ? memo.readVersion.get()! : await catalogueVersion(db)
  if (version !== memo.version) {
    memo.entries.clear()
    memo.version = version
  }
  return <T>(key: string, compute: () => Promise<T>): Promise<T> => {
    const kept = memo.entries.get(key)
    if (kept) {
      // the answers asked for most stay longest: a hit moves to the end of the line
      memo.entries.delete(key)
      memo.entries.set(key, kept)
      return kept as Promise<T>
    }
    const value = compute()
    memo.entries.set(key, value)
    // a failed build is not kept: the next call tries again
    value.catch(() => memo.entries.delete(key))
    if (memo.entries.size > MAX_ENTRIES) memo.entries.delete(memo.entries.keys().next().value!)
    return value
  }
}
