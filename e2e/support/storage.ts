// How the app keeps its LocalStore in the browser: each key under the app's namespace in
// localStorage, each value as JSON. Taken from the app itself, so the two cannot drift.
import type { Page } from '@playwright/test'
import { STORE_NAMESPACE } from '../../packages/app/src/core/localStore.ts'

/**
 * The localStorage entries that make the app find `values` in its LocalStore.
 *
 * @example storedEntries({ auth_token_undel: token }) // [['vennaro:auth_token_undel', '"…"']]
 */
export function storedEntries(values: Record<string, unknown>): [string, string][] {
  return Object.entries(values).map(([key, value]) => [STORE_NAMESPACE + key, JSON.stringify(value)])
}

/**
 * What the app holds under one LocalStore key in that page; undefined when nothing is stored.
 *
 * @example expect(await readStored(page, 'auth_token_undel')).toBeTruthy()
 */
export async function readStored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), STORE_NAMESPACE + key)
  return raw === null ? undefined : JSON.parse(raw)
}
