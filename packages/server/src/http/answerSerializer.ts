// Answers serialized by their schema: each operation's answer schema from the contract, as JSON
// Schema, compiled once by fast-json-stringify, which writes a list page in a fraction of what
// JSON.stringify takes (it knows every key and type beforehand). Only `data` of a success goes
// through it; every other envelope (a refusal with its data, a fault) is JSON.stringify's.
// Such a serializer drops a field its schema lacks without a word: the tests build the server
// with `onDrift`, which compares each answer with JSON.stringify's, and check every answer's
// data against the strict schema besides.
import fastJson from 'fast-json-stringify'
import { z } from 'zod'
import { answerSchema, type OperationName, type ResponseEnvelope } from '@vennaro/contract'

type JsonSchema = { [key: string]: unknown }

/** Told of an answer the schema's serializer would write otherwise than JSON.stringify. */
export type OnDrift = (drift: string) => void

/**
 * What fast-json-stringify reads best: `X | null` as `nullable` (its `anyOf` would run a
 * validator on every value, and an object that is not nullable becomes `{}` when null), a
 * union of literals as an `enum`, and no keywords it has no use for.
 */
function simplified(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(simplified)
  if (!schema || typeof schema !== 'object') return schema
  const s = Object.fromEntries(
    Object.entries(schema as JsonSchema)
      .filter(([key]) => key !== '$schema' && key !== 'description' && key !== 'propertyNames')
      .map(([key, value]) =>
        key === 'properties' || key === '$defs' || key === 'definitions'
          ? [key, Object.fromEntries(Object.entries(value as JsonSchema).map(([k, v]) => [k, simplified(v)]))]
          : [key, simplified(value)],
      ),
  ) as JsonSchema
  const anyOf = s.anyOf as JsonSchema[] | undefined
  if (!anyOf) return s
  const { anyOf: _anyOf, ...rest } = s
  const isNull = (x: JsonSchema) => x.type === 'null' && Object.keys(x).length === 1
  const others = anyOf.filter((x) => !isNull(x))
  const nullable = others.length < anyOf.length
  const literals = others.every((x) => 'const' in x && Object.keys(x).length <= 2) && others.length > 0
  if (literals) {
    const types = [...new Set(others.map((x) => x.type ?? typeof x.const))]
    if (types.length === 1 && typeof types[0] === 'string' && !nullable)
      return { ...rest, type: types[0], enum: others.map((x) => x.const) }
  }
  if (others.length === 1 && nullable) return { ...rest, ...others[0], nullable: true }
  return s
}

/** The JSON Schema of an operation's `data` on success, as the serializer reads it. */
export function answerJsonSchema(name: OperationName): JsonSchema {
  return simplified(z.toJSONSchema(answerSchema(name), { io: 'output', unrepresentable: 'any', target: 'draft-7' })) as JsonSchema
}

/** A JSON value with its keys in one order, to compare two texts that may order keys otherwise. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
  )
}

/** Why `fast` is not the JSON `plain` is (apart from the order of keys), or null when it is. */
export function driftOf(fast: string, plain: string): string | null {
  if (fast === plain) return null
  if (fast.length === plain.length && JSON.stringify(canonical(JSON.parse(fast))) === JSON.stringify(canonical(JSON.parse(plain))))
    return null
  return `${fast}\n  instead of\n${plain}`
}

/**
 * The serializer of an operation's envelopes.
 *
 * @example envelopeSerializer('getNotice')({ code: 0, msg: '', data: [] }) // '{"code":0,"msg":"","data":[]}'
 */
export function envelopeSerializer(name: OperationName, onDrift?: OnDrift): (envelope: ResponseEnvelope<unknown>) => string {
  const schema = answerJsonSchema(name)
  const data = Object.keys(schema).length === 0 ? JSON.stringify : (fastJson(schema) as (value: unknown) => string)
  return (envelope) => {
    if (envelope.code !== 0 || envelope.data === null || envelope.data === undefined) return JSON.stringify(envelope)
    let fast: string | null = null
    try {
      fast = `{"code":0,"msg":${JSON.stringify(envelope.msg)},"data":${data(envelope.data)}}`
    } catch (err) {
      // a required field missing: written as before, and the tests hear of it
      if (onDrift) onDrift(`${name}: the schema's serializer failed: ${(err as Error).message}`)
    }
    if (fast === null) return JSON.stringify(envelope)
    if (onDrift) {
      const drift = driftOf(fast, JSON.stringify(envelope))
      if (drift) onDrift(`${name}: the schema's serializer wrote\n${drift}`)
    }
    return fast
  }
}
