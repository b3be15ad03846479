// Latency inside the process: each request goes through the whole server by `inject` (session,
// validation, the queries, the records), so only the network is left out. Medians of many
// rounds, beside the empty route's median measured in the same run.
import { sql } from 'kysely'
import { operations, PublishedTab, type OperationName } from '@vennaro/contract'
import { buildApp } from '../src/app.ts'
import { manualClock } from '../src/clock.ts'
import { openDatabase } from '../src/db/database.ts'
import { RARE_WORD, taskCodeOf } from './fill.ts'
import { NOW, type World } from './world.ts'

const ROUNDS = 200
const WARM = 20

export const EMPTY_ROUTE = '/bench/empty'

export interface Figure {
  name: string
  ms: number
}

export const urlOf = (name: OperationName, q: Record<string, number | string>) =>
  `${operations[name].path}?${new URLSearchParams(Object.entries(q).map(([k, v]): [string, string] => [k, String(v)]))}`

/** The home feed's first page, the list every phone asks first. */
export const FEED_PAGE_ONE = urlOf('getTaskList', { page: 1, orderType: 1 })

const DEEP_PAGE = urlOf('getTaskList', { page: 500, orderType: 1 })

/** What the screens ask, by name: [name, url] of GET requests. */
export function reads(world: World): [string, string][] {
  const detailId = world.openIds[world.openIds.length - 1]!
  return [
    ['home feed, page 1', FEED_PAGE_ONE],
    ['home feed, page 20', urlOf('getTaskList', { page: 20, orderType: 1 })],
    ['home feed, page 500', DEEP_PAGE],
    ...[0, 1, 2, 3, 4, 5].map((catType): [string, string] => [
      `hall tab ${catType}, page 1`,
      urlOf('getTaskList', { page: 1, orderType: 2, catType, taskTypeId: 0 }),
    ]),
    ['hall tab 0, page 50', urlOf('getTaskList', { page: 50, orderType: 2, catType: 0, taskTypeId: 0 })],
    ['hall tab 0, page 500', urlOf('getTaskList', { page: 500, orderType: 2, catType: 0, taskTypeId: 0 })],
    ...[0, 5].map((catType): [string, string] => [
      `hall tab ${catType} + type, page 3`,
      urlOf('getTaskList', { page: 3, orderType: 2, catType, taskTypeId: 3 }),
    ]),
    ['recommended, page 1', urlOf('getRecommendTaskList', { page: 1 })],
    ['task detail', urlOf('getTaskBaseInfo', { taskId: detailId, userViewFlag: 1 })],
    ['search, rare text', urlOf('taskSearchTaskList', { page: 1, searchText: RARE_WORD })],
    ['search, rare two characters', urlOf('taskSearchTaskList', { page: 1, searchText: RARE_WORD.slice(0, 2) })],
    ['search, rare character', urlOf('taskSearchTaskList', { page: 1, searchText: RARE_WORD.slice(0, 1) })],
    ['search, common two characters', urlOf('taskSearchTaskList', { page: 1, searchText: '助力' })],
    ['search, exact task code', urlOf('taskSearchTaskList', { page: 1, searchText: taskCodeOf(Math.floor(world.tasks / 2) + 1) })],
  ]
}

/** The published task list of the publisher who owns a task in five, read with their session. */
export const publisherReads: [string, string][] = [
  ["publisher's list, all, page 1", urlOf('taskGetTaskPageListByStatus', { page: 1, statusType: PublishedTab.all })],
  ["publisher's list, listed, page 1", urlOf('taskGetTaskPageListByStatus', { page: 1, statusType: PublishedTab.listed })],
  ["publisher's list, all, page 50", urlOf('taskGetTaskPageListByStatus', { page: 50, statusType: PublishedTab.all })],
]

export async function measureInProcess(world: World): Promise<{ empty: number; figures: Figure[] }> {
  const { db, close } = openDatabase(world.config)
  const { app } = await buildApp({ config: world.config, db, clock: manualClock(NOW) })
  app.get(EMPTY_ROUTE, async () => ({ code: 0, msg: '', data: null }))
  await app.ready()
  const headers = { auth_token: world.token }
  try {
    const median = async (send: (i: number) => Promise<{ body: string }>) => {
      for (let i = 0; i < WARM; i++) await send(i)
      const times: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        const t = performance.now()
        const res = await send(WARM + i)
        times.push(performance.now() - t)
        if (i === 0 && (JSON.parse(res.body) as { code: number }).code !== 0) throw new Error(`bench request refused: ${res.body}`)
      }
      times.sort((a, b) => a - b)
      return times[Math.floor(times.length / 2)]!
    }
    const get = (url: string) => () => app.inject({ method: 'GET', url, headers })
    const empty = await median(get(EMPTY_ROUTE))
    const figures: Figure[] = []
    for (const [name, url] of reads(world)) figures.push({ name, ms: await median(get(url)) })
    for (const [name, url] of publisherReads)
      figures.push({ name, ms: await median(() => app.inject({ method: 'GET', url, headers: { auth_token: world.publisherToken } })) })
    // a deep page right after a write: the kept places start over, so it skips its rows once
    const afterWrite = async () => {
      await sql`update task_types set name = name where id = 0`.execute(db)
      return get(DEEP_PAGE)()
    }
    figures.push({ name: 'home feed, page 500, first read after a write', ms: await median(afterWrite) })
    // each round a task of its own: a sign-up takes a place once
    const signUp = (i: number) =>
      app.inject({ method: 'POST', url: operations.taskApplyTask.path, headers, payload: { taskId: world.openIds[i]! } })
    figures.push({ name: 'sign-up', ms: await median(signUp) })
    return { empty, figures }
  } finally {
    await app.close()
    await close()
  }
}

/** Sign-ups the in-process run used up; later runs start after them. */
export const SIGN_UPS_USED = ROUNDS + WARM
