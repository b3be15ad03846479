// Where the pages of a list start, kept between requests, so that page N is read by seeking
// past the row just before it instead of skipping N - 1 pages of rows (OFFSET steps through
// every row it skips, and at page 500 that cost five first pages). The app asks by page
// number and never sends the last row it saw; the server remembers, per list, the order
// values of the row before each page start it has read, and the sizes of the short runs ahead
// of the list's long one.
//
// The places are exact while nothing moves a task into, out of or along the list: the
// database's change stamp stays the same (any write through this server, a commit by another
// process) and no time passes at which a listed task's sign-up closes or one of its
// promotions the list sorts by ends (`until`, the soonest such time among all listed tasks,
// found by their indexes). Time passing changes nothing else of a list. Past either, the
// places start over from the first read. Where no stamp can be taken (PostgreSQL, where another
// server writes unseen) nothing is kept and every page skips its rows.
import { changeStamp, type Db } from '../../db/database.ts'

/** A place in a list's long run: `at` rows lie ahead of it, the last of them with order values `after`. */
export interface Place {
  at: number
  /** null at the start of the run. */
  after: number[] | null
}

export interface Places {
  /** The sizes of the runs ahead of the long one, by run, as read under this stamp; the long run's: where a read found nothing further. */
  readonly sizes: Map<number, number>
  /** The nearest kept place at or before `position`. */
  nearest(position: number): Place
  /** Keeps that the row at `at - 1` has the order values `after`. */
  keep(at: number, after: number[]): void
}

interface Kept {
  stamp: string
  /** The places hold from when they were first read ... */
  from: number
  /** ... until just before this time. */
  until: number
  sizes: Map<number, number>
  /** Kept places by position, in order. */
  at: number[]
  after: number[][]
}

// lists kept per database, the least recently used dropped first, and places kept per list
// (a phone scrolling one page at a time keeps one a page)
const KEPT_LISTS = 200
const PLACES_PER_LIST = 1000
const kept = new WeakMap<object, Map<string, Kept>>()

/**
 * The kept places of the list named by `keyOf` as the database stands now, or null where
 * none can be kept. The stamp is taken first, so a write while the key or anything else is
 * read leaves those reads under a stamp never seen again. `soonest` answers the first time
 * after `now` that moves a task of the list (asked when the places start over).
 */
export async function placesOf(db: Db, now: number, keyOf: () => Promise<string>, soonest: () => Promise<number>): Promise<Places | null> {
  const stamp = changeStamp(db)
  if (!stamp) return null
  const key = await keyOf()
  let lists = kept.get(stamp.scope)
  if (!lists) {
    lists = new Map()
    kept.set(stamp.scope, lists)
  }
  let entry = lists.get(key)
  if (entry && (entry.stamp !== stamp.stamp || now < entry.from || now >= entry.until)) entry = undefined
  if (entry) {
    // most recently used last
    lists.delete(key)
  } else {
    entry = { stamp: stamp.stamp, from: now, until: await soonest(), sizes: new Map(), at: [0], after: [[]] }
    if (lists.size >= KEPT_LISTS) lists.delete(lists.keys().next().value!)
  }
  lists.set(key, entry)
  return placesIn(entry)
}

function placesIn(entry: Kept): Places {
  // the index of the last kept place at or before `position` (the start is always kept)
  const below = (position: number) => {
    let lo = 0
    let hi = entry.at.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (entry.at[mid]! <= position) lo = mid
      else hi = mid - 1
    }
    return lo
  }
  return {
    sizes: entry.sizes,
    nearest(position) {
      const i = below(position)
      return { at: entry.at[i]!, after: i === 0 ? null : entry.after[i]! }
    },
    keep(at, after) {
      const i = below(at)
      if (entry.at[i] === at || entry.at.length >= PLACES_PER_LIST) return
      entry.at.splice(i + 1, 0, at)
      entry.after.splice(i + 1, 0, after)
    },
  }
}
