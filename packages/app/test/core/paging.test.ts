/*
 * Checks list paging and its tabbed variant against answers the tests hand out. A paging object
 * asks for a page, appends the rows of a good answer and sets a footer status, which decides
 * whether reaching the bottom asks again; refresh starts over at page 1. Where timing matters, a
 * test keeps a promise's resolver and releases the answer late to see which list it ends up in.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '../../src/core/api.ts'
import { createListPaging, createTabbedPaging } from '../../src/core/paging.ts'

/**
 * Consecutive numbers make joins easy to check: rows(15) followed by rows(2, 16), which is [16,
 * 17], equals rows(17).
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)
const ok = (data: number[] | null): Outcome<number[] | null> => ({ ok: true, data })

/** A server that answers the listed pages in turn and records which page was asked for. */
function server(...pages: Array<Outcome<number[] | null> | Promise<Outcome<number[] | null>>>) {
  const asked: number[] = []
  return {
    asked,
    request: (page: number) => {
      asked.push(page)
      // Answers are used up in order. Once none is left, further requests get an empty page.
      return Promise.resolve(pages.shift() ?? ok([]))
    },
  }
}

describe('list paging', () => {
  // A page counts as full at 15 rows: 15 leaves the list open, while 3 or 0 ends it.
  it.each([
    ['a full page keeps the list open', 15, 'loadmore'],
    ['a short page ends it', 3, 'nomore'],
    ['an empty page ends it', 0, 'nomore'],
  ])('%s', async (_name, count, status) => {
    const s = server(ok(rows(count)))
    const paging = createListPaging(s.request)
    await paging.load()
    expect(paging.state.status).toBe(status)
    expect(paging.state.list).toHaveLength(count)
  })

  it('appends the next page on reaching the end, and asks nothing once the list has ended', async () => {
    const s = server(ok(rows(15)), ok(rows(2, 16)))
    const paging = createListPaging(s.request)
    await paging.load()
    // The promise is held instead of awaited, so the loading status can be seen while the request
    // is under way.
    const next = paging.reachBottom()
    expect(paging.state.status).toBe('loading')
    await next
    expect(paging.state.list).toEqual(rows(17))
    expect(await paging.reachBottom()).toBe(false)
    expect(s.asked).toEqual([1, 2])
  })

  it('a pull-down empties the list and starts again at page 1, replacing what was there', async () => {
    const s = server(ok(rows(15)), ok(rows(15, 16)), ok([100]))
    const paging = createListPaging(s.request)
    await paging.load()
    await paging.reachBottom()
    await paging.refresh()
    expect(s.asked).toEqual([1, 2, 1])
    expect(paging.state.list).toEqual([100])
    expect(paging.state.status).toBe('nomore')
  })

  it('a failed page changes nothing and may be asked for again', async () => {
    const s = server(ok(rows(15)), { ok: false }, ok(rows(1, 16)))
    const paging = createListPaging(s.request)
    await paging.load()
    await paging.reachBottom()
    expect(paging.state.list).toEqual(rows(15))
    await paging.reachBottom()
    // The failed request did not move the page on, so page 2 is asked for twice.
    expect(s.asked).toEqual([1, 2, 2])
    expect(paging.state.list).toEqual(rows(16))
  })

  it('with the page advanced before each request, a failed page is skipped', async () => {
    const s = server(ok(rows(15)), { ok: false }, ok(rows(1)))
    // In this mode the page moves to 2 and then to 3 before each request, whether or not the last
    // one succeeded, so the rows of page 2 are not asked for again.
    const paging = createListPaging(s.request, { advance: 'beforeRequest' })
    await paging.load()
    await paging.reachBottom()
    await paging.reachBottom()
    expect(s.asked).toEqual([1, 2, 3])
  })

  it('drops an answer that arrives after a reset', async () => {
    let release!: (o: Outcome<number[] | null>) => void
    // Page 1 stays pending until the refresh has loaded [7]. Its 15 rows belong to the emptied
    // list and must not be added.
    const slow = new Promise<Outcome<number[] | null>>((r) => (release = r))
    const s = server(slow, ok([7]))
    const paging = createListPaging(s.request)
    const first = paging.load()
    await paging.refresh()
    release(ok(rows(15)))
    await first
    expect(paging.state.list).toEqual([7])
  })
})

describe('tabbed paging', () => {
  it('keeps one list, page and footer per tab, and writes each answer to the tab that asked', async () => {
    let release!: (o: Outcome<number[] | null>) => void
    const asked: Array<[string, number]> = []
    const paging = createTabbedPaging<string, number>(['all', 'done'], 'all', (tab, page) => {
      asked.push([tab, page])
      if (tab === 'all') return new Promise<Outcome<number[] | null>>((r) => (release = r))
      return Promise.resolve(ok([9]))
    })
    // Tab 'all' is still waiting while 'done' is selected and loaded. Its rows must then go to
    // 'all', although 'done' is active when they arrive.
    const slow = paging.load()
    await paging.select('done')
    release(ok(rows(15)))
    await slow
    expect(paging.state.tabs.all?.list).toEqual(rows(15))
    expect(paging.state.tabs.done).toMatchObject({ list: [9], status: 'nomore' })
    expect(paging.active).toBe(paging.state.tabs.done)
    // selecting a tab that has rows asks nothing
    await paging.select('all')
    expect(asked).toEqual([
      ['all', 1],
      ['done', 1],
    ])
  })

  it('a pull-down empties every tab and loads only the selected one', async () => {
    const paging = createTabbedPaging([1, 2], 1, () => Promise.resolve(ok(rows(15))))
    await paging.load()
    await paging.select(2)
    await paging.refresh()
    // Tab 1 had loaded 15 rows. It is back in its starting state, while the selected tab 2 has
    // been filled again.
    expect(paging.state.tabs[1]).toMatchObject({ list: [], page: 1, status: 'loadmore' })
    expect(paging.state.tabs[2].list).toEqual(rows(15))
  })
})
