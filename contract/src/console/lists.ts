import { z } from 'zod'
import { num } from '../params.ts'

/** The page size of a console list (20 unless the screen asks for another). */
export const listLimit = num(z.number().int().positive().max(100)).default(20)

/** A list's page: its rows and the count of every row the filters match. */
export const listOf = <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row), total: z.number().int() })
