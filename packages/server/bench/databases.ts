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
  beside: { searchers: number; feed: Load; search: Load | null; alone: number }[]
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
    // the feed alone before and after each run beside the searches, which is measured against
    // the mean of the two: the machine's load moves between runs
    const alone = worlds.map(() => [] as Load[])
    const feedAlone = async () => {
      for (const [i, w] of worlds.entries()) alone[i]!.push(await servers[i]!.run(pick(w.world, 'home feed, page 1'), 50))
    }
    await feedAlone()
    for (const searchers of SEARCHERS) {
      const runs: [Load, Load][] = []
      for (const [i, w] of worlds.entries()) {
        const [feed, search] = await Promise.all([
          servers[i]!.run(pick(w.world, 'home feed, page 1'), 50),
          servers[i]!.run(pick(w.world, SHORT_SEARCH), searchers),
        ])
        runs.push([feed, search])
      }
      await feedAlone()
      for (const [i, [feed, search]] of runs.entries()) {
        const around = alone[i]!.slice(-2)
        out[i]!.beside.push({ searchers, feed, search, alone: (around[0]!.rps + around[1]!.rps) / 2 })
      }
    }
    for (const [i, runs] of alone.entries()) {
      const mean = runs.reduce((sum, l) => sum + l.rps, 0) / runs.length
      out[i]!.beside.unshift({ searchers: 0, feed: runs[0]!, search: null, alone: mean })
    }
    return out
  } finally {
    for (const s of servers) await s.stop()
  }
}
