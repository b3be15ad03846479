/*
 * These tests drive the search screen through a scripted API, a key-value store and a recorded UI,
 * and one table checks `rememberSearch` on its own. Each screen test opens a fresh screen, types
 * with `inputKeyword` or taps with `searchWord`, and starts a request that has to be settled
 * before its results can be read. The first group covers which texts enter the history, how they
 * are ordered and what reaches the store. The second covers suggestions, the length limit, paging
 * and the loading flags.
 */
import { describe, expect, it } from 'vitest'
import { SEARCH_TEXT_MAX } from '@vennaro/contract'
import type factory from '../../src/pages/index/search.ts'
import { rememberSearch } from '../../src/core/searchHistory.ts'
import { deferred, openScreen, queue, refused, type ApiScript, type HarnessOptions } from '../harness.ts'
import { tasks } from './marketplaceFixtures.ts'
import { routes } from '../../src/core/routes.ts'

type Model = ReturnType<typeof factory>
const ROUTE = routes.search.route
const KEY = 'search_history_key_words_save_key'

/**
 * Entries in `script` are spread last, so a test replaces just the answers it names. With no
 * script, suggestions load and a search returns three tasks, which is a short page.
 */
function open(script: ApiScript = {}, options: HarnessOptions = {}) {
  return openScreen<Model>(ROUTE, {}, { adGetSearchDiscovery: ['砍价', '助力'], taskSearchTaskList: tasks(3), ...script }, options)
}

describe('search history', () => {
  // The history holds ten entries with the newest first. In the fourth row, adding `k` to the ten
  // letters a to j gives k, a to i, and j falls off the end. Matching is by exact text, so `a` and
  // `a ` remain two entries, while a text made up solely of blanks, full-width ones included,
  // leaves the list as it was.
  it.each([
    ['a new text goes to the front', ['B', 'A'], 'C', ['C', 'B', 'A']],
    ['a repeated text moves to the front', ['B', 'A'], 'A', ['A', 'B']],
    ['texts are compared exactly', ['a '], 'a', ['a', 'a ']],
    ['an eleventh text drops the oldest', 'abcdefghij'.split(''), 'k', 'kabcdefghi'.split('')],
    ['a text of blanks only is not kept', ['A'], '   ', ['A']],
    ['nor one of full-width blanks and tabs', ['A'], '\u3000\t', ['A']],
  ])('%s', (_, before, text, after) => {
    expect(rememberSearch(before, text)).toEqual(after)
  })

  it('searching A, B, then A again stores A, B and survives a reopening', async () => {
    const s = await open()
    // The list goes from A to B, A and then to A, B: the third search moves the existing A forward
    // instead of adding a second one.
    for (const text of ['A', 'B', 'A']) {
      s.model.inputKeyword(text)
      s.model.search()
    }
    expect(s.state.historySearchWordList).toEqual(['A', 'B'])
    expect(s.store.get(KEY)).toEqual(['A', 'B'])

    // The second screen gets a store seeded with what the first one wrote, so this checks the
    // reading half of the round trip.
    const again = await open({}, { store: { [KEY]: ['A', 'B'] } })
    expect(again.state.historySearchWordList).toEqual(['A', 'B'])
  })

  it('an empty box says so and changes neither results nor history', async () => {
    const s = await open({}, { store: { [KEY]: ['A'] } })
    s.model.search()
    // Settling before the assertions gives a wrongly sent request time to show up; without it the
    // empty call list would prove little.
    await s.settle()
    expect(s.ui.lastToast).toEqual({ text: '请输入搜索内容', style: 'error' })
    expect(s.api.calls('taskSearchTaskList')).toEqual([])
    expect(s.state.showBeforeSearch).toBe(true)
    expect(s.store.get(KEY)).toEqual(['A'])
  })

  it('the text enters the history even when the search is refused', async () => {
    const s = await open({ taskSearchTaskList: refused('搜索太频繁') })
    s.model.inputKeyword('美团')
    s.model.search()
    await s.settle()
    // The entry is written although no result arrived, so storing a text must not depend on the
    // answer.
    expect(s.state.taskList).toEqual([])
    expect(s.store.get(KEY)).toEqual(['美团'])
  })

  it('a blank-only search is still sent, but stores no entry; a stored blank entry is dropped on reading', async () => {
    // The blank entries are filtered when the stored list is read, so the state shows A alone
    // before anything is searched.
    const s = await open({}, { store: { [KEY]: ['A', '  ', ''] } })
    expect(s.state.historySearchWordList).toEqual(['A'])
    s.model.inputKeyword('   ')
    s.model.search()
    await s.settle()
    // Sending and remembering follow different rules: an empty box stops the search, but three
    // blanks go to the server unchanged and are just kept out of the history.
    expect(s.api.calls('taskSearchTaskList')).toEqual([{ page: 1, searchText: '   ' }])
    expect(s.state.historySearchWordList).toEqual(['A'])
    expect(s.store.get(KEY)).toEqual(['A'])
  })

  it('"全部清除" asks first; confirming removes the stored history, cancelling keeps it', async () => {
    const s = await open({}, { store: { [KEY]: ['A', 'B'] } })
    // One refusal is queued for the first dialog. The second `clearHistory` finds no queued answer
    // and relies on the harness confirming by default.
    s.ui.dialogAnswers.push(false)
    await s.model.clearHistory()
    expect(s.ui.lastDialog).toMatchObject({ content: '确认删除全部历史记录？' })
    expect(s.ui.lastDialog?.title).toBeUndefined()
    expect(s.state.historySearchWordList).toEqual(['A', 'B'])
    await s.model.clearHistory()
    expect(s.state.historySearchWordList).toEqual([])
    // Clearing removes the key itself, so an empty array left in the store would fail here.
    expect(s.store.keys()).not.toContain(KEY)

    const again = await open()
    expect(again.state.historySearchWordList).toEqual([])
  })
})

describe('search: suggestions and results', () => {
  it('loads the suggestions on opening; a failed request leaves them empty', async () => {
    expect((await open()).state.searchDiscoveryWordList).toEqual(['砍价', '助力'])
    expect((await open({ adGetSearchDiscovery: refused('忙') })).state.searchDiscoveryWordList).toEqual([])
  })

  it('tapping a suggestion searches for it and puts it first in the history', async () => {
    const s = await open({}, { store: { [KEY]: ['A'] } })
    // No `inputKeyword` call comes first: `searchWord` sets the keyword and starts the search by
    // itself.
    s.model.searchWord('助力')
    await s.settle()
    expect(s.state.keyword).toBe('助力')
    expect(s.api.calls('taskSearchTaskList')).toEqual([{ page: 1, searchText: '助力' }])
    expect(s.state.historySearchWordList).toEqual(['助力', 'A'])
    expect(s.state.showBeforeSearch).toBe(false)
    expect(s.state.reload).toBe(false)
  })

  it('searches the text as typed, blanks included', async () => {
    const s = await open()
    s.model.inputKeyword(' 砍价 ')
    s.model.search()
    await s.settle()
    // The text is not trimmed on its way to the server, so the blanks around it must survive.
    expect(s.api.calls('taskSearchTaskList')).toEqual([{ page: 1, searchText: ' 砍价 ' }])
  })

  it("a box at the server's length says so; a longer text is refused with a plain message, unsent and unkept", async () => {
    const s = await open({}, { store: { [KEY]: ['A'] } })
    // The limit is inclusive. One character below it the flag is off, at exactly `SEARCH_TEXT_MAX`
    // it turns on, and a text of that length is still sent.
    s.model.inputKeyword('字'.repeat(SEARCH_TEXT_MAX - 1))
    expect(s.state.atTextLimit).toBe(false)
    s.model.inputKeyword('字'.repeat(SEARCH_TEXT_MAX))
    expect(s.state.atTextLimit).toBe(true)
    s.model.search()
    await s.settle()
    expect(s.api.calls('taskSearchTaskList')).toEqual([{ page: 1, searchText: '字'.repeat(SEARCH_TEXT_MAX) }])

    // `searchWord` brings in a text one character over the limit without going through the input
    // box, so the length has to be checked when searching as well as when typing.
    s.model.searchWord('长'.repeat(SEARCH_TEXT_MAX + 1))
    await s.settle()
    expect(s.ui.lastToast).toEqual({ text: '搜索内容最多100个字', style: 'error' })
    // The one call is the earlier search at the limit; the refused text adds neither a request nor
    // a history entry.
    expect(s.api.calls('taskSearchTaskList')).toHaveLength(1)
    expect(s.store.get(KEY)).toEqual(['字'.repeat(SEARCH_TEXT_MAX), 'A'])
  })

  it('pages through full pages and ends on a short one', async () => {
    // Fifteen rows count as a full page and leave paging open; the four that follow, with ids from
    // 16, end it. That makes 19 rows, and the second `onReachBottom` after the end sends no page
    // 3.
    const s = await open({ taskSearchTaskList: queue(tasks(15), tasks(4, 16)) })
    s.model.searchWord('砍价')
    await s.settle()
    expect(s.state.status).toBe('loadmore')
    s.model.onReachBottom()
    await s.settle()
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('taskSearchTaskList')).toEqual([
      { page: 1, searchText: '砍价' },
      { page: 2, searchText: '砍价' },
    ])
    expect(s.state.taskList).toHaveLength(19)
    expect(s.state.status).toBe('nomore')
  })

  it('a new search replaces the results and starts at page 1', async () => {
    const s = await open({ taskSearchTaskList: queue(tasks(15), tasks(2, 70)) })
    s.model.searchWord('A')
    await s.settle()
    s.model.searchWord('B')
    // This is checked before settling: the old rows must go as soon as the new search starts, not
    // when its answer arrives.
    expect(s.state.taskList).toEqual([])
    await s.settle()
    expect(s.state.taskList.map((t) => t.taskId)).toEqual([70, 71])
  })

  it('emptying the box shows history and suggestions again and keeps the results hidden', async () => {
    const s = await open()
    s.model.searchWord('A')
    await s.settle()
    s.model.inputKeyword('')
    expect(s.state.showBeforeSearch).toBe(true)
    // The three rows stay in the state. What hides them is `showBeforeSearch`, so emptying the box
    // must not clear the list.
    expect(s.state.taskList).toHaveLength(3)
  })

  it('reaching the bottom before any search sends nothing', async () => {
    const s = await open()
    s.model.onReachBottom()
    await s.settle()
    expect(s.api.calls('taskSearchTaskList')).toEqual([])
    // `reload` is still true because no search has run; after a completed search it is false.
    expect(s.state.reload).toBe(true)
  })

  it('spins only while the first page of a search is on its way', async () => {
    const first = deferred()
    // The second answer is never resolved, which keeps page 2 on its way for the last assertion.
    const s = await open({ taskSearchTaskList: queue(first, deferred()) })
    expect(s.state.loading).toBe(false)
    s.state.keyword = '砍价'
    s.model.search()
    expect(s.state.loading).toBe(true)
    first.resolve(tasks(15))
    await s.settle()
    expect(s.state.loading).toBe(false)
    // a later page shows the paging footer's own "loading" instead
    s.model.onReachBottom()
    // There is no settle before this line, since the state during the request is what matters:
    // `loading` stays false and `status` alone reports the later page.
    expect([s.state.loading, s.state.status]).toEqual([false, 'loading'])
  })
})
