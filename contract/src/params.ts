import { z } from 'zod'

// Building blocks for call parameters. GET values reach the server as query texts and
// POST values as JSON, so numbers and flags accept both forms; everything else is strict:
// a list where one value belongs, a fractional or negative id, or an unbounded text is refused.

const DECIMAL = /^-?\d+(\.\d+)?$/

/** A number sent as a JSON number or as its decimal text (a query value). */
export function num<T extends z.ZodType<number, number>>(check: T, message?: string) {
  return z
    .union([z.number(), z.string().trim().regex(DECIMAL).transform(Number)], message ? { error: message } : undefined)
    .pipe(check)
}

/** A record id ("7" or 7); `message` is what the user reads when it is missing or wrong. */
export const idOf = (message?: string) => {
  const error = message ? { error: message } : undefined
  return num(z.number(error).int(error).positive(error).max(Number.MAX_SAFE_INTEGER, error), message)
}

/** A record id as it arrives in a query or body ("7" or 7). */
export const idParam = idOf()

/** A whole number from 0 up to `max`. */
export const countParam = (max: number) => num(z.number().int().min(0).max(max))

/** A page number (from 1). */
export const pageParam = num(z.number().int().positive().max(100_000)).default(1)

/** A page size; the lists ask for 4 to 20 rows at a time. */
export const limitParam = (fallback: number) => num(z.number().int().positive().max(100)).default(fallback)

/** An amount in yuan (two decimals at most, as the app computes it). */
export const moneyParam = num(z.number().min(0).max(100_000_000))

/** One of the given numeric codes (sent as number or text). */
export function codeParam<const V extends readonly [number, ...number[]]>(values: V, message?: string) {
  return num(
    z
      .number()
      .refine((v): v is V[number] => (values as readonly number[]).includes(v), message ? { message } : undefined),
  ) as unknown as z.ZodType<V[number], number | string>
}

/** A yes/no flag: true/false, 1/0 or their texts. */
export const flagParam = z
  .union([z.boolean(), z.literal(0), z.literal(1), z.enum(['0', '1', 'true', 'false'])])
  .transform((v) => v === true || v === 1 || v === '1' || v === 'true')

/** A text of at most `max` characters. */
export const text = (max: number, message?: string) =>
  z.string().max(max, message ? { message } : undefined)

/** A required, non-blank text of at most `max` characters. */
export const requiredText = (max: number, empty: string, tooLong?: string) =>
  z
    .string()
    .trim()
    .min(1, { message: empty })
    .max(max, tooLong ? { message: tooLong } : undefined)

/** Mainland mobile number: 11 digits, "1" then 3–9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const phoneParam = z.string().trim().regex(PHONE_PATTERN, { message: '手机号格式不正确' })

/** A picture address as the upload host answers it. */
export const imageUrl = z.string().min(1).max(500)

/** A list of uploaded picture addresses. */
export const imageList = (max: number) => z.array(imageUrl).max(max, { message: `最多上传${max}张图片` })

/**
 * The user id some calls carry. The server identifies the user by the token and never
 * trusts this value; it is accepted (or left out) only so the app's requests stay as they are.
 * A signed-out device sends null, which a query carries as the empty text.
 */
export const userIdParam = z
  .union([z.literal(''), num(z.number().int().min(0).max(Number.MAX_SAFE_INTEGER))])
  .nullish()
  .transform((v) => (v === '' || v === undefined ? null : v))

/** Local date "YYYY-MM-DD". */
export const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/
/** Local date and time "YYYY-MM-DD HH:MM:SS". */
export const DATE_TIME_PATTERN = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** A call without parameters (whatever the query holds is ignored). */
export const noParams = z.object({})
