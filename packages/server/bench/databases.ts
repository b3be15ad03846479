// SQLite and PostgreSQL side by side in one run: a server process on each database's world,
// the home feed at 1 and at 50 connections on each in turn, then on each the feed at 50
// connections alone and beside 4 and 12 clients searching two common characters (the most
// frequent search: most Chinese words are two characters).
import { startBenchServer, type BenchServer, type Load, type Target } from './http.ts'
import { reads } from './inProcess.ts'
import type { World } from './world.ts'

export const SHORT_SEARCH = 'search, common two characters'
export const SEARCHERS = [4, 12] as const

export interface DatabaseLoads {
  database: 'SQLite' | 'PostgreSQL'
  /** The feed at 1 and at 50 connections. */
  feed: Load[]
  /** The feed at 50 connections alone (0) and beside each number of searching clients. */
  beside: { searchers: number; feed: Load; search: Load | null }[]
}

export async function measureDatabases(worlds: { database: DatabaseLoads['database']; world: World }[]): Promise<DatabaseLoads[]> {
  const servers: BenchServer[] = []
  try {
    for (const w of worlds) servers.push(await startBenchServer(w.world))
    const pick = (world: World, name: string): Target => ({ name, path: reads(world).find(([n]) => n === name)![1] })
    const out: DatabaseLoads[] = worlds.map((w) => ({ database: w.database, feed: [], beside: [] }))
    // one database after the other at each step, so both meet the machine's load of the moment
    for (const connections of [1, 50])
      for (const [i, w] of worlds.entries()) out[i]!.feed.push(await servers[i]!.run(pick(w.world, 'home feed, page 1'), connections))
    for (const searchers of [0, ...SEARCHERS]) {
      for (const [i, w] of worlds.entries()) {
        const feed = servers[i]!.run(pick(w.world, 'home feed, page 1'), 50)
        const search = searchers > 0 ? servers[i]!.run(pick(w.world, SHORT_SEARCH), searchers) : Promise.resolve(null)
        const [f, s] = await Promise.all([feed, search])
        out[i]!.beside.push({ searchers, feed: f, search: s })
      }
    }
    return out
  } finally {
    for (const s of servers) await s.stop()
  }
}
