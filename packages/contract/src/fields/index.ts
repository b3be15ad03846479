import { z } from 'zod'
import type { OperationName } from '../operations.ts'
import { none, type OperationSpec } from '../schema.ts'
import { systemFields } from './system.ts'
import { accountsFields } from './accounts.ts'
import { tasksFields } from './tasks.ts'
import { appliesFields } from './applies.ts'
import { publishFields } from './publish.ts'
import { financeFields } from './finance.ts'
import { contentFields } from './content.ts'

const defined = {
  ...systemFields,
  ...accountsFields,
  ...tasksFields,
  ...appliesFields,
  ...publishFields,
  ...financeFields,
  ...contentFields,
}

type Defined = typeof defined
type Fallback = OperationSpec<ReturnType<typeof none>, z.ZodUnknown>

/** Every operation's request and answer schemas; operations not declared yet take any fields. */
export type OperationMap = {
  [K in OperationName]: K extends keyof Defined ? Defined[K] : Fallback
}

export type RequestOf<K extends OperationName> = z.input<OperationMap[K]['request']>
export type ParsedRequestOf<K extends OperationName> = z.output<OperationMap[K]['request']>
export type AnswerOf<K extends OperationName> = z.output<OperationMap[K]['answer']>

const fallback = { request: none(), answer: z.unknown() }

/** The request schema of an operation (validated by the server before any rule runs). */
export function requestSchema(name: OperationName): z.ZodType {
  return ((defined as Record<string, OperationSpec>)[name] ?? fallback).request
}

/** The answer schema of an operation: what `data` holds on success (the server tests check every answer by it). */
export function answerSchema(name: OperationName): z.ZodType {
  return ((defined as Record<string, OperationSpec>)[name] ?? fallback).answer
}

/**
 * Why `data` is not what the operation answers on success (each issue with its path), or
 * null when it is. For tests on both sides: the server's answers, the app's scripted ones.
 *
 * @example answerProblem('getNotice', [1]) // '✖ Invalid input: expected string, received number\n  → at [0]'
 */
export function answerProblem(name: OperationName, data: unknown): string | null {
  const checked = answerSchema(name).safeParse(data)
  return checked.success ? null : z.prettifyError(checked.error)
}

/** Whether an operation has declared its fields (an undeclared one is not built yet). */
export function isDeclared(name: OperationName): boolean {
  return name in defined
}
