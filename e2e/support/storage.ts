// PLACEHOLDER until app LocalStore exists
export function storedEntries(values: Record<string, unknown>): [string, string][] {
  return Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])
}
