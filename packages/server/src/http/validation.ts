// Validation failures turned into one clear Chinese message naming the first bad field.
import type { z } from 'zod'
import { NOT_POSITIVE } from '@vennaro/contract'

function fieldName(path: PropertyKey[]): string {
  const names = path.filter((p): p is string => typeof p === 'string')
  return names.join('.')
}

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  let v = input
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<PropertyKey, unknown>)[key]
  }
  return v
}

/**
 * "缺少参数 tel", "参数 nickName 过长", "参数 taskId 格式不正确" and the like.
 *
 * @example messageOf(schema.safeParse(input).error!, input) // '缺少参数 tel'
 */
export function messageOf(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0]
  if (!issue) return '参数格式不正确'
  const name = fieldName(issue.path)
  if (!name) return '参数格式不正确'
  const value = valueAt(input, issue.path)
  if ((value === undefined || value === null) && issue.path.length > 0) return `缺少参数 ${name}`
  if (issue.message === NOT_POSITIVE) return `参数 ${name} 必须为正整数`
  // worded by what was checked, not by what arrived: a GET query sends numbers as text
  if (issue.code === 'too_big') {
    if (issue.origin === 'string' || issue.origin === 'array') return `参数 ${name} 过长`
    return `参数 ${name} 过大`
  }
  if (issue.code === 'too_small') {
    if (issue.origin === 'string') return `参数 ${name} 不能为空`
    if (issue.origin === 'array') return `参数 ${name} 数量不足`
    return `参数 ${name} 过小`
  }
  return `参数 ${name} 格式不正确`
}
