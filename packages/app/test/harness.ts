// Drives one screen model in Node against the fake platform and a scripted API.
import { answerProblem, operations, type AnswerOf, type OperationName } from '@vennaro/contract'
import { toRaw } from '@vue/reactivity'
import type { Api } from '../src/core/api.ts'
import { createAppCore, type AppCore } from '../src/core/app.ts'
import { formatRoute, parseRoute, screenOf } from '../src/core/registry.ts'
import type { Query, ScreenFactory, ScreenModel } from '../src/core/screen.ts'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../src/platform/fake/index.ts'
import type { HttpAnswer, HttpRequest } from '../src/platform/port.ts'
import { routes } from '../src/core/routes.ts'

const NO_ANSWER = Symbol('no answer')
const QUEUE = Symbol('queue')

interface Envelope {
  code: number
  msg?: string
  data?: unknown
}
interface Queue<T> {
  [QUEUE]: T[]
}
export interface Deferred {
  readonly promise: Promise<unknown>
  /** Answers the waiting request (data or an envelope). */
  resolve(answer: unknown): void
}
/**
 * What a scripted operation answers: its `data` (typed by the contract, every field), an
 * envelope, `noAnswer`, a deferred, a queue of these, or a function of the request fields.
 */
export type Answer<K extends OperationName = OperationName> =
  | AnswerOf<K>
  | Envelope
  // `noAnswer`, widened to symbol wherever a test picks it among other answers
  | symbol
  | Deferred
  | Queue<Answer<K>>
  | AnswerFunction<K>

// a method's parameters are checked both ways, so a test may name the request fields it reads
type AnswerFunction<K extends OperationName> = {
  answer(fields: Record<string, unknown>, call: number): Answer<K> | Promise<Answer<K>>
}['answer']

/** The answer of a request that never came back (no network, time-out). */
export const noAnswer = NO_ANSWER
/** Successive calls take successive answers; the last one repeats. */
export const queue = <A extends unknown[]>(...answers: A): Queue<A[number]> => ({ [QUEUE]: answers })
export const envelope = (code: number, msg = '', data: unknown = null): Envelope => ({ code, msg, data })
export const refused = (msg: string) => envelope(1, msg)
export const sessionInvalid = () => envelope(2, '未登录')
export const serverFault = () => envelope(500, 'fault')
/** An answer the test gives later, to check what happens while a request is under way. */
export function deferred(): Deferred {
  let resolve!: (value: unknown) => void
  const promise = new Promise<unknown>((r) => (resolve = r))
  return { promise, resolve }
}

export type ApiScript = { [K in OperationName]?: Answer<K> }

const pathToName = new Map<string, OperationName>(Object.entries(operations).map(([name, op]) => [op.path, name as OperationName]))

function isEnvelopeLike(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const keys = Object.keys(value)
  return typeof (value as Envelope).code === 'number' && keys.every((k) => k === 'code' || k === 'msg' || k === 'data')
}

function isDeferred(value: unknown): value is Deferred {
  return typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value
}

// `check` sees the data of every answer but an envelope the test wrote out itself
async function toHttp(answer: unknown, fields: Record<string, unknown>, call: number, check: (data: unknown) => void): Promise<HttpAnswer> {
  if (typeof answer === 'function') return toHttp(await (answer as (f: unknown, c: number) => unknown)(fields, call), fields, call, check)
  if (isDeferred(answer)) return toHttp(await answer.promise, fields, call, check)
  if (answer === NO_ANSWER) return { status: 0, body: undefined }
  if (isEnvelopeLike(answer)) return { status: 200, body: { msg: '', data: null, ...answer } }
  const data = answer === undefined ? null : answer
  check(data)
  return { status: 200, body: { code: 0, msg: '', data } }
}

function snapshot(fields: unknown): Record<string, unknown> {
  return fields === undefined ? {} : JSON.parse(JSON.stringify(toRaw(fields)))
}

export interface ScriptedApi {
  /** Every operation called, with its fields, in call order. */
  sent: Array<[OperationName, Record<string, unknown>]>
  /** The fields of each call of one operation. */
  calls(name: OperationName): Array<Record<string, unknown>>
  /** Changes the answers from now on. */
  script(more: ApiScript): void
}

export interface HarnessOptions extends FakePlatformOptions {
  /** Routes opened (as empty screens) beneath the one under test; default the home tab for a non-tab screen. */
  below?: string[]
  /** Values in LocalStore before the screen opens, e.g. { auth_token_undel: 't' }. */
  store?: Record<string, unknown>
  /** Further routes that get their real models when opened (others open as empty screens). */
  real?: string[]
  /** A model to use instead of the route's own. */
  factory?: ScreenFactory
  /** Set up the platform before the screen opens (network guard, dialog answers, ...). */
  before?(platform: FakePlatform): void
}

export interface ScreenHarness<M extends ScreenModel> {
  model: M
  state: M['state']
  ui: FakePlatform['ui']
  api: ScriptedApi
  nav: {
    /** The live stack, bottom first, as routes with their queries. */
    readonly stack: string[]
    readonly current: string | undefined
    navigator: AppCore['nav']
  }
  clock: FakePlatform['clock']
  store: AppCore['store']
  platform: FakePlatform
  core: AppCore
  /** How often this screen stopped its pull-down indicator. */
  readonly pullDownStops: number
  /** How often this screen showed its pull-down indicator itself. */
  readonly pullDownStarts: number
  /** Lets every pending answer and navigation run; throws what a hook threw. */
  settle(): Promise<void>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyModel = ScreenModel & { state: any; [verb: string]: any }

async function loadFactory(route: string): Promise<ScreenFactory> {
  const module = (await import(/* @vite-ignore */ `../src/${route}.ts`)) as { default: ScreenFactory }
  return module.default
}

export interface ScriptedCore {
  core: AppCore
  platform: FakePlatform
  /** The routes whose code the app asked for ahead of opening them, in order. */
  prefetched: string[]
  api: ScriptedApi
  /** Lets every pending answer and navigation run; throws what a hook threw. */
  settle(): Promise<void>
}

/**
 * The app's core on the fake platform with a scripted API, for tests of the core itself.
 *
 * @example const { core, api, platform } = createScriptedCore({ userGetUserInfo: sessionInvalid() })
 */
export function createScriptedCore(
  script: ApiScript = {},
  options: HarnessOptions & { factories?: Map<string, ScreenFactory> } = {},
): ScriptedCore {
  const platform = createFakePlatform(options)
  const answers: ApiScript = { ...script }
  const sent: ScriptedApi['sent'] = []
  const callCount = new Map<OperationName, number>()
  const errors: unknown[] = []
  const factories = options.factories ?? new Map<string, ScreenFactory>()
  let lastFields: Record<string, unknown> = {}
  const prefetched: string[] = []

  platform.http.respond = (req: HttpRequest) => {
    const path = new URL(req.url).pathname
    const name = pathToName.get(path)
    if (!name || !(name in answers)) return { status: 0, body: undefined }
    const call = callCount.get(name) ?? 0
    callCount.set(name, call + 1)
    let answer: unknown = answers[name]
    if (typeof answer === 'object' && answer !== null && QUEUE in answer) {
      const list = (answer as Queue<unknown>)[QUEUE]
      answer = list.length > 1 ? list.shift() : list[0]
    }
    return toHttp(answer, lastFields, call, (data) => {
      // what the compiler cannot see (a deferred's answer, a cast): checked as the server's tests check the server
      const problem = answerProblem(name, data)
      if (problem) errors.push(new Error(`${name}: the scripted answer breaks its schema\n${problem}`))
    })
  }

  const core = createAppCore({
    platform,
    settings: { baseUrl: 'http://api.test' },
    load: (path) => factories.get(path),
    prefetch: (route) => prefetched.push(route),
    report: (error) => errors.push(error),
    wrapApi(api: Api) {
      const wrapped = {} as Record<string, (fields?: unknown) => unknown>
      for (const name of Object.keys(operations) as OperationName[]) {
        const call = api[name] as (fields?: unknown) => unknown
        wrapped[name] = (fields?: unknown) => {
          lastFields = snapshot(fields)
          sent.push([name, lastFields])
          return call(fields)
        }
      }
      return wrapped as unknown as Api
    },
  })
  for (const [key, value] of Object.entries(options.store ?? {})) core.store.set(key, value)
  options.before?.(platform)

  return {
    core,
    platform,
    prefetched,
    api: {
      sent,
      calls: (name) => sent.filter(([n]) => n === name).map(([, fields]) => fields),
      script: (more) => void Object.assign(answers, more),
    },
    async settle() {
      for (let i = 0; i < 20; i++) {
        await new Promise((resolve) => setImmediate(resolve))
        await core.nav.idle()
      }
      if (errors.length) throw errors.shift()
    },
  }
}

/** The stack as routes with their queries, bottom first. */
export function stackRoutes(nav: AppCore['nav']): string[] {
  return nav.stack.map((s) => formatRoute(s.route, s.query))
}

/**
 * Opens a screen the way the app does (onLoad with the query, then onShow) and lets its
 * first answers arrive. Other screens it opens are empty unless listed in `options.real`.
 *
 * @example
 * const s = await openScreen(routes.transfer.route, { accountType: '2' }, { userGetFinanceAmount: { userAmount: 30 } })
 * s.model.confirm()
 * expect(s.ui.lastToast).toEqual({ text: '金额必须大于20', style: 'error' })
 */
export async function openScreen<M extends ScreenModel = AnyModel>(
  route: string,
  query: Query = {},
  script: ApiScript = {},
  options: HarnessOptions = {},
): Promise<ScreenHarness<M>> {
  const target = parseRoute(route).route
  const factories = new Map<string, ScreenFactory>()
  factories.set(target, options.factory ?? (await loadFactory(target)))
  for (const extra of options.real ?? []) {
    const path = parseRoute(extra).route
    if (!factories.has(path)) factories.set(path, await loadFactory(path))
  }
  const { core, platform, api, settle } = createScriptedCore(script, { ...options, factories })

  let stops = 0
  let starts = 0
  let key = -1
  core.onStopPullDown((k) => {
    if (k === key) stops++
  })
  core.onStartPullDown((k) => {
    if (k === key) starts++
  })

  const below = options.below ?? (screenOf(target)?.tab ? [] : [routes.home.route])
  for (const path of below) core.nav.open(path)
  core.nav.open(formatRoute(target, query))
  const live = core.nav.current
  if (!live || live.route !== target) throw new Error(`could not open ${route}`)
  key = live.key
  await settle()

  const model = live.model as M
  return {
    model,
    state: model.state as M['state'],
    ui: platform.ui,
    api,
    nav: {
      get stack() {
        return stackRoutes(core.nav)
      },
      get current() {
        const top = core.nav.current
        return top && formatRoute(top.route, top.query)
      },
      navigator: core.nav,
    },
    clock: platform.clock,
    store: core.store,
    platform,
    core,
    get pullDownStops() {
      return stops
    },
    get pullDownStarts() {
      return starts
    },
    settle,
  }
}

/** Lets pending promises run (for tests that drive the core without a screen). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}
