// Throughput and latency over loopback HTTP: the server in a process of its own, autocannon in
// this one, each operation at 1 and at 50 connections beside the same server's empty route.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { operations } from '@vennaro/contract'
import { EMPTY_ROUTE, FEED_PAGE_ONE, reads, SIGN_UPS_USED } from './inProcess.ts'
import type { World } from './world.ts'

export interface Load {
  name: string
  connections: number
  /** Requests per second. */
  rps: number
  p50: number
  p99: number
  errors: number
}

const seconds = Number(process.env.BENCH_SECONDS) || 3

export interface Target {
  name: string
  path: string
  method?: 'GET' | 'POST'
  /** A body per request, for requests that must each differ. */
  body?: () => string
  /** To the bare Fastify beside the product's server. */
  bare?: boolean
  /** Headers beside the session's, e.g. what a browser accepts. */
  headers?: Record<string, string>
}

/** What every browser sends: an answer may come compressed. */
const BROWSER_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' }

/** A bench server process on a world, and a load against it. */
export interface BenchServer {
  /** Runs `target` at `connections` for the bench's seconds. */
  run(target: Target, connections: number): Promise<Load>
  feedBytes: number
  stop(): Promise<void>
}

/** Starts the app on `world` in a process of its own (serve.ts), with a bare Fastify beside it. */
export async function startBenchServer(world: World): Promise<BenchServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'serve.ts'), world.dataDir, world.token, world.databaseUrl ?? ''],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  const stop = async () => {
    child.stdin!.end()
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)))
  }
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve)
      child.once('exit', (code) => reject(new Error(`bench server ended (${code})`)))
    })
    const started = JSON.parse(line) as { port: number; barePort: number; feedBytes: number }
    const base = `http://127.0.0.1:${started.port}`
    const bareBase = `http://127.0.0.1:${started.barePort}`
    const headers = { auth_token: world.token, 'content-type': 'application/json' }

    const run = async (target: Target, connections: number): Promise<Load> => {
      const result = await autocannon({
        url: target.bare ? bareBase : base,
        connections,
        duration: seconds,
        headers: { ...headers, ...target.headers },
        requests: [
          {
            method: target.method ?? 'GET',
            path: target.path,
            ...(target.body ? { setupRequest: (req: autocannon.Request) => ({ ...req, body: target.body!() }) } : {}),
          },
        ],
      })
      return {
        name: target.name,
        connections,
        rps: result.requests.total / result.duration,
        p50: result.latency.p50,
        p99: result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      }
    }
    return { run, feedBytes: started.feedBytes, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

export async function measureHttp(
  world: World,
): Promise<{ loads: Load[]; feedAlone: Load; feedBesideSearch: Load; search: Load; feedBesideEmpty: Load; feedBytes: number }> {
  const server = await startBenchServer(world)
  const run = server.run
  try {
    let next = SIGN_UPS_USED
    const signUp: Target = {
      name: 'sign-up',
      path: operations.taskApplyTask.path,
      method: 'POST',
      body: () => JSON.stringify({ taskId: world.openIds[next++ % world.openIds.length] }),
    }
    const all = reads(world)
    const pick = (name: string): Target => ({ name, path: all.find(([n]) => n === name)![1] })
    const targets: Target[] = [
      { name: 'empty route', path: EMPTY_ROUTE },
      ...[
        'home feed, page 1',
        'hall tab 0, page 1',
        'hall tab 0, page 50',
        'task detail',
        'search, rare text',
        'search, exact task code',
      ].map(pick),
      { ...pick('home feed, page 1'), name: 'home feed, page 1, compressed', headers: BROWSER_ENCODINGS },
      { name: 'bare Fastify, the same body', path: FEED_PAGE_ONE, bare: true },
      signUp,
    ]
    const loads: Load[] = []
    for (const connections of [1, 50]) for (const target of targets) loads.push(await run(target, connections))

    // the feed with four clients searching at the same time
    const feed = pick('home feed, page 1')
    const feedAlone = loads.find((l) => l.name === feed.name && l.connections === 50)!
    const [feedBesideSearch, search] = await Promise.all([run(feed, 50), run(pick('search, rare text'), 4)])
    // the same beside four clients of the empty route: what the second load itself costs the
    // feed, the server's share and the load generator's (one process drives both)
    const [feedBesideEmpty] = await Promise.all([run(feed, 50), run(targets[0]!, 4)])
    return {
      loads,
      feedAlone,
      feedBesideSearch: feedBesideSearch!,
      search: search!,
      feedBesideEmpty: feedBesideEmpty!,
      feedBytes: server.feedBytes,
    }
  } finally {
    await server.stop()
  }
}
