// A look-up of many values at once (`where id in (…)`) binds one parameter per value, and
// a statement holds only so many: SQLite 32,766, PostgreSQL 65,535. Long lists are asked
// for in parts.

/** Values one statement binds at most, well under either database's ceiling. */
export const MAX_BOUND_VALUES = 10_000

/** The rows of `select` over every part of `values`, one statement after the other (a transaction runs one at a time). */
export async function selectInChunks<V, R>(values: readonly V[], select: (part: V[]) => Promise<R[]>, size = MAX_BOUND_VALUES): Promise<R[]> {
  const rows: R[] = []
  for (let i = 0; i < values.length; i += size) rows.push(...(await select(values.slice(i, i + size))))
  return rows
}
