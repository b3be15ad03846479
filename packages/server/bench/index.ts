// `npm run bench -w @vennaro/server`: the server's figures, each beside a floor measured in the
// same run (the empty route of the same server), written to docs/PERFORMANCE.md. In-process
// latency at each size of BENCH_TASKS (default 100,000 and 1,000,000 tasks), then loopback HTTP
// on the first size. Each check has a goal, reported, and a limit, past which the bench exits 1.
// The limits catch what a lost index, a query per row or a query built again on every call does
// (a step of three or more past today's figures, which a shared, loaded machine does not make),
// not the last factor between a figure and its goal.
//
// Given a PostgreSQL server (BENCH_DATABASE_URL, else TEST_DATABASE_URL, as CI sets it), the
// same world is also built in a database of its own there at each size of BENCH_PG_TASKS
// (default: the first size): its in-process figures, and the feed on both databases side by
// side (databases.ts).
import { cpus, loadavg } from 'node:os'
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { measureDatabases, SEARCHERS, type DatabaseLoads } from './databases.ts'
import { measureHttp, type Load } from './http.ts'
import { measureInProcess, publisherReads, type Figure } from './inProcess.ts'
import { buildWorld, dropWorld } from './world.ts'

const sizes = (process.env.BENCH_TASKS ?? '100000,1000000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0)
const doc = path.resolve(import.meta.dirname, '../../../docs/PERFORMANCE.md')
const pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null
const pgSizes = (process.env.BENCH_PG_TASKS ?? String(sizes[0]))
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0)
// the machine's load beside the figures: both sides of a ratio share it, the figures do not
const loadAtStart = loadavg()[0]!

interface Check {
  what: string
  value: number
  goal: string
  meets: boolean
  /** Past the limit the bench fails. */
  within: boolean
}
const checks: Check[] = []
const atMost = (what: string, value: number, goal: number, limit: number, unit = 'x') =>
  checks.push({ what, value, goal: `≤ ${goal}${unit}`, meets: value <= goal, within: value <= limit })
const atLeast = (what: string, value: number, goal: number, limit: number, unit = 'x') =>
  checks.push({ what, value, goal: `≥ ${goal}${unit}`, meets: value >= goal, within: value >= limit })

const fmt = (n: number, digits = 3) => n.toFixed(digits)
const count = (n: number) => n.toLocaleString('en-US')
const out: string[] = []
const say = (line = '') => {
  console.log(line)
  out.push(line)
}

interface Run {
  tasks: number
  database: DatabaseLoads['database']
  fillSeconds: number
  empty: number
  figures: Figure[]
}
const runs: Run[] = []
let http: Awaited<ReturnType<typeof measureHttp>> | null = null
let httpTasks = 0
const sideBySide: { tasks: number; loads: DatabaseLoads[] }[] = []

for (const tasks of [...new Set([...sizes, ...(pgServer ? pgSizes : [])])].sort((a, b) => a - b)) {
  const world = await buildWorld(tasks)
  try {
    console.log(`${count(tasks)} tasks written in ${world.fillSeconds.toFixed(1)} s`)
    if (sizes.includes(tasks)) {
      const { empty, figures } = await measureInProcess(world)
      runs.push({ tasks, database: 'SQLite', fillSeconds: world.fillSeconds, empty, figures })
    }
    if (tasks === sizes[0]) {
      http = await measureHttp(world)
      httpTasks = tasks
    }
    if (pgServer && pgSizes.includes(tasks)) {
      const pgWorld = await buildWorld(tasks, pgServer)
      try {
        console.log(`${count(tasks)} tasks written on PostgreSQL in ${pgWorld.fillSeconds.toFixed(1)} s`)
        const { empty, figures } = await measureInProcess(pgWorld)
        runs.push({ tasks, database: 'PostgreSQL', fillSeconds: pgWorld.fillSeconds, empty, figures })
        const loads = await measureDatabases([
          { database: 'SQLite', world },
          { database: 'PostgreSQL', world: pgWorld },
        ])
        sideBySide.push({ tasks, loads })
      } finally {
        await dropWorld(pgWorld)
      }
    } else if (tasks === sizes[0]) {
      // no PostgreSQL: the feed beside short searches on SQLite alone
      sideBySide.push({ tasks, loads: await measureDatabases([{ database: 'SQLite', world }]) })
    }
  } finally {
    await dropWorld(world)
  }
}

const sqliteRuns = runs.filter((r) => r.database === 'SQLite')
const columnOf = (r: Run) => `${count(r.tasks)} tasks${r.database === 'PostgreSQL' ? ', PostgreSQL' : ''}`
say('### In-process latency')
say()
say(
  `Each request through the whole server (\`inject\`: session, validation, queries, records); median of 200. SQLite unless the column says PostgreSQL${pgServer ? '' : ' (not measured in this run: no BENCH_DATABASE_URL or TEST_DATABASE_URL given)'}.`,
)
say()
say(`| operation | ${runs.map(columnOf).join(' | ')} |`)
say(`|---|${runs.map(() => '---:|').join('')}`)
say(`| empty route (floor) | ${runs.map((r) => `${fmt(r.empty)} ms`).join(' | ')} |`)
for (const name of runs[0]!.figures.map((f) => f.name)) {
  const cells = runs.map((r) => {
    const f = r.figures.find((x) => x.name === name)!
    return `${fmt(f.ms)} ms (${(f.ms / r.empty).toFixed(1)}x)`
  })
  say(`| ${name} | ${cells.join(' | ')} |`)
}
say()
say(`Writing the tasks took ${runs.map((r) => `${r.fillSeconds.toFixed(0)} s for ${columnOf(r)}`).join(', ')}.`)
say()

for (const r of sqliteRuns) {
  const ratio = (name: string) => r.figures.find((f) => f.name === name)!.ms / r.empty
  for (const name of ['home feed, page 1', 'hall tab 0, page 1', 'task detail'])
    // about 2-3x today on a loaded machine
    atMost(`${name}, ${count(r.tasks)} tasks, in-process / empty route`, ratio(name), 4, 8)
}
const largest = sqliteRuns[sqliteRuns.length - 1]!
for (const name of ['search, rare text', 'search, exact task code']) {
  // the goal is 2 ms at a million tasks: about ten empty routes on this kind of machine
  atMost(
    `${name}, ${count(largest.tasks)} tasks, in-process / empty route`,
    largest.figures.find((f) => f.name === name)!.ms / largest.empty,
    10,
    25,
  )
}
// one or two characters through their own index: within twice the three-character search
for (const name of ['search, rare two characters', 'search, rare character', 'search, common two characters']) {
  const ms = (n: string) => largest.figures.find((f) => f.name === n)!.ms
  atMost(`${name} / rare text, ${count(largest.tasks)} tasks, in-process`, ms(name) / ms('search, rare text'), 2, 4)
}
// deep pages seek from the places kept of the list: page 500 within twice page 1
for (const name of ['home feed', 'hall tab 0']) {
  const ms = (n: string) => largest.figures.find((f) => f.name === n)!.ms
  atMost(`${name}, page 500 / page 1, ${count(largest.tasks)} tasks, in-process`, ms(`${name}, page 500`) / ms(`${name}, page 1`), 2, 4)
}
// the publisher's own list reads by an index in its order: at the largest size (ten times the
// publisher's tasks) its median within 1.2x of the first size's; a sort of all their tasks
// grows with them. Their medians, not over the empty route: that moves by a quarter between
// the sizes' runs, more than this ratio allows
for (const database of ['SQLite', 'PostgreSQL'] as const) {
  const own = runs.filter((r) => r.database === database)
  if (own.length < 2) continue
  const [first, last] = [own[0]!, own[own.length - 1]!]
  for (const [name] of publisherReads) {
    const ms = (r: Run) => r.figures.find((f) => f.name === name)!.ms
    // about 0.85-0.9x today
    atMost(`${database}: ${name}, ${count(last.tasks)} / ${count(first.tasks)} tasks, in-process`, ms(last) / ms(first), 1.2, 3)
  }
}
// the lists' earlier budget, kept: every list's median under 5 ms at the first size
for (const f of sqliteRuns[0]!.figures.filter((x) => /feed|hall|recommended/.test(x.name) && !/page 50/.test(x.name))) {
  atMost(`${f.name}, ${count(sqliteRuns[0]!.tasks)} tasks, median`, f.ms, 5, 5, ' ms')
}

if (http) {
  const emptyAt = (c: number) => http!.loads.find((l) => l.name === 'empty route' && l.connections === c)!
  say(`### HTTP on loopback (${count(httpTasks)} tasks)`)
  say()
  say(
    `autocannon, ${Number(process.env.BENCH_SECONDS) || 3} s each, the server in a process of its own; ratio: throughput over the empty route's at the same connections.`,
  )
  say()
  say('| operation | connections | req/s | ratio | p50 | p99 | errors |')
  say('|---|---:|---:|---:|---:|---:|---:|')
  const row = (l: Load, floor: Load) =>
    say(
      `| ${l.name} | ${l.connections} | ${count(Math.round(l.rps))} | ${(l.rps / floor.rps).toFixed(2)}x | ${l.p50} ms | ${l.p99} ms | ${l.errors} |`,
    )
  for (const l of http.loads) row(l, emptyAt(l.connections))
  say()
  const kept = http.feedBesideSearch.rps / http.feedAlone.rps
  say(
    `The home feed at 50 connections alone: ${count(Math.round(http.feedAlone.rps))} req/s; beside four clients searching a rare text: ${count(Math.round(http.feedBesideSearch.rps))} req/s (${(kept * 100).toFixed(0)} %, p99 ${http.feedBesideSearch.p99} ms), while the searches ran at ${count(Math.round(http.search.rps))} req/s (p99 ${http.search.p99} ms). Beside four clients of the empty route instead: ${count(Math.round(http.feedBesideEmpty.rps))} req/s (${((http.feedBesideEmpty.rps / http.feedAlone.rps) * 100).toFixed(0)} %).`,
  )
  say()
  for (const name of ['home feed, page 1', 'hall tab 0, page 1', 'task detail']) {
    const l = http.loads.find((x) => x.name === name && x.connections === 50)!
    // about 0.2-0.35x today on a loaded machine
    atLeast(`${name}, 50 connections, throughput / empty route`, l.rps / emptyAt(50).rps, 0.2, 0.08)
  }
  atLeast('home feed beside four searching clients / alone', kept, 0.8, 0.5)
  const at50 = (name: string) => http.loads.find((x) => x.name === name && x.connections === 50)!.rps
  say(
    `Beside a bare Fastify route that answers the feed's own ${count(http.feedBytes)} bytes (no hooks, no session, no query): the feed reaches ${(at50('home feed, page 1') / at50('bare Fastify, the same body')).toFixed(2)}x of it at 50 connections; compressed for a browser (\`Accept-Encoding: gzip, deflate, br\`) it keeps ${((at50('home feed, page 1, compressed') / at50('home feed, page 1')) * 100).toFixed(0)} % of its uncompressed throughput.`,
  )
  say()
  // the goals of the request path; the limits only catch a collapse
  atLeast(
    'home feed / bare Fastify with its body, 50 connections',
    at50('home feed, page 1') / at50('bare Fastify, the same body'),
    0.35,
    0.05,
  )
  atLeast(
    'home feed compressed / uncompressed, 50 connections',
    at50('home feed, page 1, compressed') / at50('home feed, page 1'),
    0.8,
    0.3,
  )
}

for (const { tasks, loads } of sideBySide) {
  const pgLoads = loads.find((l) => l.database === 'PostgreSQL')
  say(`### The home feed on ${loads.map((l) => l.database).join(' and ')}, beside short searches (${count(tasks)} tasks)`)
  say()
  say(
    `Each database's server in a process of its own, measured one after the other at each step; the searching clients ask for two common characters (one title in twelve holds them) while the feed runs at 50 connections.${pgLoads ? '' : ' PostgreSQL not measured in this run: no BENCH_DATABASE_URL or TEST_DATABASE_URL given.'}`,
  )
  say()
  say(`| home feed, page 1 | ${loads.map((l) => l.database).join(' | ')} |`)
  say(`|---|${loads.map(() => '---:|').join('')}`)
  const cell = (l: Load) => `${count(Math.round(l.rps))} req/s, p99 ${l.p99} ms${l.errors ? `, ${l.errors} errors` : ''}`
  for (const connections of [1, 50])
    say(
      `| ${connections} connection${connections > 1 ? 's' : ''} | ${loads.map((l) => cell(l.feed.find((f) => f.connections === connections)!)).join(' | ')} |`,
    )
  const at = (l: DatabaseLoads, searchers: number) => l.beside.find((b) => b.searchers === searchers)!
  const kept = (l: DatabaseLoads, searchers: number) => at(l, searchers).feed.rps / at(l, searchers).alone
  say(
    `| 50 connections alone (mean of the runs around the others) | ${loads.map((l) => `${count(Math.round(at(l, 0).alone))} req/s`).join(' | ')} |`,
  )
  for (const searchers of SEARCHERS) {
    say(
      `| 50 connections beside ${searchers} clients searching | ${loads.map((l) => `${cell(at(l, searchers).feed)} (${(kept(l, searchers) * 100).toFixed(0)} % of alone around it)`).join(' | ')} |`,
    )
    say(`| the ${searchers} clients' searches | ${loads.map((l) => cell(at(l, searchers).search!)).join(' | ')} |`)
  }
  say()
  for (const l of loads) {
    for (const searchers of SEARCHERS) {
      // before the short search had its index, four such clients took the SQLite feed to nothing
      atLeast(
        `${l.database}: home feed beside ${searchers} clients searching two characters / alone, ${count(tasks)} tasks`,
        kept(l, searchers),
        0.8,
        0.3,
      )
    }
  }
  if (pgLoads) {
    const sqlite = loads.find((l) => l.database === 'SQLite')!
    const feedAt = (l: DatabaseLoads, c: number) => l.feed.find((f) => f.connections === c)!.rps
    say(
      `PostgreSQL's feed reaches ${(feedAt(pgLoads, 1) / feedAt(sqlite, 1)).toFixed(2)}x of SQLite's at one connection and ${(feedAt(pgLoads, 50) / feedAt(sqlite, 50)).toFixed(2)}x at 50. SQLite answers the first page from what it keeps; PostgreSQL reads it for every request (see above).`,
    )
    say()
    // about 0.45x today at a low load, 0.25x with the machine busy: PostgreSQL's own processes
    // share its CPUs, where SQLite's feed runs in the server's
    atLeast(`PostgreSQL home feed / SQLite's, 50 connections, ${count(tasks)} tasks`, feedAt(pgLoads, 50) / feedAt(sqlite, 50), 0.8, 0.15)
  }
}

say('### Checks')
say()
say('| what | value | goal | |')
say('|---|---:|---|---|')
for (const c of checks)
  say(
    `| ${c.what} | ${c.value.toFixed(2)} | ${c.goal} | ${c.meets ? 'meets' : c.within ? 'misses the goal, within the limit' : 'OVER THE LIMIT'} |`,
  )
say()

writeDoc(out.join('\n'))
const over = checks.filter((c) => !c.within)
if (over.length > 0) {
  console.error(`bench: ${over.length} figure(s) past the limit`)
  process.exitCode = 1
}

/** Replaces the server's part of docs/PERFORMANCE.md, keeping whatever else it holds. */
function writeDoc(body: string) {
  const start = '<!-- server-bench:start -->'
  const end = '<!-- server-bench:end -->'
  const databases = pgServer ? ` and ${pgSizes.map(count).join(' and ')} on PostgreSQL` : ''
  const stamp =
    `Last run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Node ${process.version}, ${sizes.map(count).join(' and ')} tasks on SQLite${databases}; ` +
    `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end, on ${cpus().length} CPUs.`
  const part = `${start}\n\n${stamp}\n\n${body}\n${end}`
  const text = existsSync(doc) ? readFileSync(doc, 'utf8') : '# Performance\n'
  const a = text.indexOf(start)
  const b = text.indexOf(end)
  writeFileSync(
    doc,
    a >= 0 && b > a ? `${text.slice(0, a)}${part}${text.slice(b + end.length)}` : `${text.trimEnd()}\n\n## Server\n\n${part}\n`,
  )
}
