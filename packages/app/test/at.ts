/** The entry `key` of a list or table the test expects to be there; a miss fails with what was missing. */
export function at<T>(items: ArrayLike<T>, key: number): T
export function at<K extends PropertyKey, T>(items: Readonly<Partial<Record<K, T>>>, key: K): T
export function at(items: object, key: PropertyKey): unknown {
  const item = (items as Record<PropertyKey, unknown>)[key]
  if (item === undefined) throw new Error(`expected an entry at ${String(key)}, found none`)
  return item
}
