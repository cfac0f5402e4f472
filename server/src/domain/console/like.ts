import { sql, type RawBuilder, type SqlBool } from 'kysely'

/** A LIKE pattern that finds `text` anywhere, its own % _ and \ taken literally (use with ESCAPE '\'). */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** `column` holds `text` anywhere, what the operator typed taken as text on either database. */
export const holds = (column: string, text: string): RawBuilder<SqlBool> => sql<SqlBool>`${sql.ref(column)} LIKE ${likePattern(text)} ESCAPE '\\'`
