// What the SMS and WeChat providers write to the server log when a provider refuses or fails.

/** What an outside provider's log line may carry: pino's `warn(fields, message)`. */
export interface ProviderLog {
  warn(fields: object, message: string): void
}

/**
 * A provider's own words, fit for the log: the values given (codes, phone numbers, keys) are
 * masked wherever an answer echoes them, and the text is cut short.
 */
export function loggable(text: unknown, hidden: readonly (string | null | undefined)[]): string {
  let out = String(text ?? '')
  for (const value of hidden) if (value) out = out.split(value).join('***')
  return out.slice(0, 300)
}

/**
 * The kind of a failure to reach a provider (`ECONNREFUSED`, `TimeoutError`): never its
 * message, which names the address asked, with the code or the secret in its query.
 */
export function failureKind(err: unknown): string {
  const e = err as { code?: unknown; name?: unknown; cause?: { code?: unknown } } | null
  // a DOMException's `code` is a number: its name says more
  const kind = [e?.cause?.code, e?.code, e?.name].find((k) => typeof k === 'string')
  return typeof kind === 'string' && /^[\w.-]{1,60}$/.test(kind) ? kind : 'Error'
}
