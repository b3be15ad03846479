import { z } from 'zod'
import { FIRST_PAGE, LAST_PAGE } from './paging.ts'

// GET fields arrive as text; POST fields as JSON. Every helper accepts both forms, so one
// schema serves both methods and the app's types stay the natural ones (number, boolean).

const numeric = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^-?\d+(\.\d+)?$/),
  ])
  .transform(Number)

// ids and counts are 32-bit columns on PostgreSQL; a larger number is bad input, not a fault
const INT_MAX = 2_147_483_647

/** An integer in the 32-bit range; "12" and 12 both read as 12. */
export const int = () =>
  numeric.pipe(
    z
      .number()
      .int()
      .min(-INT_MAX - 1)
      .max(INT_MAX),
  )

// read from the number's shortest text: 0.29 * 100 is 28.999999999999996 in binary floating point
const TWO_DECIMALS = /^\d+(\.\d{1,2})?$/

/** An amount in the app's currency, at most two decimals. */
export const amount = () =>
  numeric.pipe(
    z
      .number()
      .min(0)
      .max(99_999_999)
      .refine((n) => TWO_DECIMALS.test(String(n)), { message: 'decimals' }),
  )

// Invisible characters that reorder or hide what a reader sees (U+202E turns "gpj.exe" into
// "exe.jpg"), break the databases (PostgreSQL refuses NUL) or are no text at all (a lone
// surrogate half). Kept: line breaks and tabs; a zero-width joiner inside an emoji sequence
// (👨‍👩‍👧) and the tag characters of a flag emoji, which draw one picture together.
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu
const TAG = /[\u{E0020}-\u{E007F}]/u
const STRAY_JOINER = /(?<!\p{Extended_Pictographic}(?:\u{FE0F}|[\u{1F3FB}-\u{1F3FF}])?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu
const STRAY_TAG = /(?<![\u{1F3F4}\u{E0020}-\u{E007F}])[\u{E0020}-\u{E007F}]/gu
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * The text as stored: line breaks as \n, without control characters (but \n and \t),
 * zero-width and direction characters and lone surrogate halves.
 *
 * @example cleanText('a\u202Eb\u0000') // 'ab'
 */
export function cleanText(raw: string): string {
  return raw
    .replace(LONE_SURROGATE, '')
    .replace(/\r\n?|[\u2028\u2029]/g, '\n')
    .replace(INVISIBLE, (c) => (c === '\n' || c === '\t' || c === '\u200D' || TAG.test(c) ? c : ''))
    .replace(STRAY_JOINER, '')
    .replace(STRAY_TAG, '')
}

/** Text cleaned (see `cleanText`) and trimmed of blanks, at most `max` characters. */
export const text = (max = 200) => z.string().transform(cleanText).pipe(z.string().trim().max(max))

/** A boolean; "true"/"false", "1"/"0" and JSON booleans all read. */
export const bool = () =>
  z.union([z.boolean(), z.enum(['true', 'false', '1', '0'])]).transform((v) => v === true || v === 'true' || v === '1')

/** A list; a GET query sends it as repeated keys, so a single value reads as a list of one. */
export const list = <T extends z.ZodType>(item: T, max = 50) =>
  z.union([z.array(item), item.transform((v) => [v])]).pipe(z.array(z.any()).max(max)) as unknown as z.ZodType<
    z.output<T>[],
    z.input<T>[] | z.input<T>
  >

/** The issue message of a number below 1 where a whole number from 1 is wanted; the server words it for the user. */
export const NOT_POSITIVE = 'not_positive'

/** The page of a paged list: FIRST_PAGE (the default) up to LAST_PAGE. */
export const page = () =>
  int()
    .pipe(z.number().min(FIRST_PAGE, { message: NOT_POSITIVE }).max(LAST_PAGE))
    .default(FIRST_PAGE)

/** An operation that takes no fields; unknown keys are ignored. */
export const none = () => z.object({}).loose()

export interface OperationSpec<Req extends z.ZodType = z.ZodType, Ans extends z.ZodType = z.ZodType> {
  request: Req
  /** What `data` holds on success. */
  answer: Ans
}

/**
 * Declares an operation's answer schema and request schema.
 *
 * @example getNotice: answers(z.array(z.string()))(none())
 */
export const answers =
  <Ans extends z.ZodType>(answer: Ans) =>
  <Req extends z.ZodType>(request: Req): OperationSpec<Req, Ans> => ({ request, answer })
