// `npm run bench -w @vennaro/server`: the server's figures, each beside a floor measured in the
// same run (the empty route of the same server), written to docs/PERFORMANCE.md. In-process
// latency at each size of BENCH_TASKS (default 100,000 and 1,000,000 tasks), then loopback HTTP
// on the first size. Each check has a goal, reported, and a limit, past which the bench exits 1.
// The limits catch what a lost index, a query per row or a query built again on every call does
// (a step of three or more past today's figures, which a shared, loaded machine does not make),
// not the last factor between a figure and its goal.
import { readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import path from 'node:path'
import { measureHttp, type Load } from './http.ts'
import { measureInProcess, type Figure } from './inProcess.ts'
import { buildWorld } from './world.ts'

const sizes = (process.env.BENCH_TASKS ?? '100000,1000000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => n > 0)
const doc = path.resolve(import.meta.dirname, '../../../docs/PERFORMANCE.md')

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

// the machine's load beside the figures: both sides of a ratio share it, the figures do not
const loadAtStart = loadavg()[0]!
const runs: { tasks: number; fillSeconds: number; empty: number; figures: Figure[] }[] = []
let http: Awaited<ReturnType<typeof measureHttp>> | null = null
let httpTasks = 0

for (const [i, tasks] of sizes.entries()) {
  const world = await buildWorld(tasks)
  try {
    console.log(`${count(tasks)} tasks written in ${world.fillSeconds.toFixed(1)} s`)
    const { empty, figures } = await measureInProcess(world)
    runs.push({ tasks, fillSeconds: world.fillSeconds, empty, figures })
    if (i === 0) {
      http = await measureHttp(world)
      httpTasks = tasks
    }
  } finally {
    rmSync(world.dataDir, { recursive: true, force: true })
  }
}

say('### In-process latency')
say()
say('Each request through the whole server (`inject`: session, validation, queries, records); median of 200.')
say()
say(`| operation | ${runs.map((r) => `${count(r.tasks)} tasks`).join(' | ')} |`)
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
say(`Writing the tasks took ${runs.map((r) => `${r.fillSeconds.toFixed(0)} s for ${count(r.tasks)}`).join(', ')}.`)
say()

for (const r of runs) {
  const ratio = (name: string) => r.figures.find((f) => f.name === name)!.ms / r.empty
  for (const name of ['home feed, page 1', 'hall tab 0, page 1', 'task detail'])
    // about 2-3x today on a loaded machine
    atMost(`${name}, ${count(r.tasks)} tasks, in-process / empty route`, ratio(name), 4, 8)
}
const largest = runs[runs.length - 1]!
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
// the lists' earlier budget, kept: every list's median under 5 ms at the first size
for (const f of runs[0]!.figures.filter((x) => /feed|hall|recommended/.test(x.name) && !/page 50/.test(x.name))) {
  atMost(`${f.name}, ${count(runs[0]!.tasks)} tasks, median`, f.ms, 5, 5, ' ms')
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
  const stamp =
    `Last run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Node ${process.version}, ${sizes.map(count).join(' and ')} tasks on SQLite; ` +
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
