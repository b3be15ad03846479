import { z } from 'zod'

/**
 * An answer record: exactly these keys, so a field the server adds without the contract
 * fails its tests as much as one it leaves out.
 *
 * @example const TodoNumSchema = record({ publishTodoNum: z.number(), applyTodoNum: z.number() })
 */
export const record = <S extends z.core.$ZodLooseShape>(shape: S) => z.strictObject(shape)

/** A flag the server sends as 0 or 1. */
export const flag = () => z.union([z.literal(0), z.literal(1)])
