/** What the search boxes say they match. */
export const SEARCH_PLACEHOLDER = '搜索任务标题, 任务编号, 项目名称, 用户ID'

/** The search history keeps at most this many texts. */
export const SEARCH_HISTORY_LIMIT = 10

/**
 * The history after searching `text`: newest first, no repeats (compared exactly), at most 10.
 *
 * @example rememberSearch(['B', 'A'], 'A') // ['A', 'B']
 */
export function rememberSearch(history: readonly string[], text: string): string[] {
  // a text of blanks only would be a chip that looks empty
  if (isBlank(text)) return [...history]
  return [text, ...history.filter((entry) => entry !== text)].slice(0, SEARCH_HISTORY_LIMIT)
}

/** Reads the stored history; anything but a list of texts reads as empty, and blank entries are left out. */
export function readSearchHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((entry): entry is string => typeof entry === 'string' && !isBlank(entry))
}

const isBlank = (text: string) => text.trim() === ''
