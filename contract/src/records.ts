import { z } from 'zod'

// Records shared by the app and the server. Each schema is paired with its type.

/** A record id as it arrives in a query or body ("7" or 7). */
export const idParam = z.coerce.number().int().positive()
