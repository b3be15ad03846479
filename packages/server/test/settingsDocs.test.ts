// The settings table of src/settings.ts against the code and the docs: README.md's and
// docs/API.md's tables are the ones it writes, the server reads the environment through it
// alone, each default it names is the code's own, and each value it refuses stops the start
// with one line naming the setting.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import {
  readSetting,
  repoRoot,
  settings,
  SETTINGS_DOCS,
  settingsTable,
  withTable,
  type Setting,
  type SettingName,
} from '../src/settings.ts'

/**
 * Object.entries widens the keys to string, so the cast gives back the setting names. The entries
 * keep the order of the settings object, and the docs test below compares names in that same
 * order.
 */
const table = Object.entries(settings) as [SettingName, Setting<unknown, unknown>][]
const names = new Set<string>(table.map(([name]) => name))

describe('the settings tables of the docs', () => {
  it.each(Object.entries(SETTINGS_DOCS))('%s holds the table written from src/settings.ts (npm run docs:settings)', (file, doc) => {
    const text = fs.readFileSync(path.join(repoRoot, file), 'utf8')
    // Putting the freshly written table into the file must change nothing, so a setting edited
    // without rewriting the docs fails here, and the difference shows the stale row.
    expect(withTable(text, settingsTable(doc), file)).toBe(text)
  })

  it('lists in the README every setting but those kept for API.md, and there every one', () => {
    // Takes the name out of the first cell of each row, such as LOG_LEVEL from a row starting with
    // that name in backticks. The heading and divider rows have no such cell and fall out. Both
    // comparisons below are of arrays, so the order of the rows counts as well as their presence.
    const listed = (doc: 'readme' | 'api') => [...settingsTable(doc).matchAll(/^\| `([A-Z0-9_]+)` \|/gm)].map((m) => m[1])
    expect(listed('api')).toEqual([...names])
    expect(listed('readme')).toEqual(table.filter(([, s]) => !s.apiOnly).map(([name]) => name))
  })
})

describe('the settings the server reads', () => {
  it('are read by loadConfig through the table, every one of them and no other', () => {
    const read = new Set<string>()
    // Answers undefined to every read, so loadConfig runs on its defaults while the proxy notes
    // each name asked for. A setting read only when another one is set would stay unread here and
    // fail the second check.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, key) => {
        if (typeof key === 'string') read.add(key)
        return undefined
      },
    })
    loadConfig(env)
    expect([...read].filter((n) => !names.has(n))).toEqual([])
    expect([...names].filter((n) => !read.has(n))).toEqual([])
  })

  it("are all in the table wherever the server reads the environment, and the operators' guide and deploy/ name no other", () => {
    const source = fs
      .readdirSync(path.join(repoRoot, 'packages/server/src'), { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.ts'))
      .map((f) => fs.readFileSync(path.join(repoRoot, 'packages/server/src', f), 'utf8'))
      .join('\n')
    // Finds env.NAME, process.env.NAME and env['NAME'] in the joined sources. A computed key such
    // as env[name] does not match, so reads through the table itself add nothing to the list.
    const fromSource = [...source.matchAll(/\b(?:process\.)?env(?:\.|\[['"])([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]!)
    const example = fs.readFileSync(path.join(repoRoot, 'deploy/vennaro.env.example'), 'utf8')
    // Settings that are commented out count too: both "LOG_LEVEL=warn" and "# LOG_LEVEL=warn" give
    // LOG_LEVEL.
    const fromExample = [...example.matchAll(/^#?\s*([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]!)
    // the guide's settings: `NAME` or `NAME=value`
    const guide = fs.readFileSync(path.join(repoRoot, 'docs/OPERATIONS.md'), 'utf8')
    // Wants an underscore in the name, because a plain capital word in backticks may be something
    // other than a setting. `LOG_LEVEL=debug` gives LOG_LEVEL, while `PORT` is passed over.
    const fromGuide = [...guide.matchAll(/`([A-Z][A-Z0-9]*_[A-Z0-9_]+)(?:=[^`]*)?`/g)].map((m) => m[1]!)
    expect([...new Set([...fromSource, ...fromExample, ...fromGuide])].filter((n) => !names.has(n))).toEqual([])
  })

  it('take the default the tables show: setting a variable to it changes nothing', () => {
    const base = JSON.stringify(loadConfig({}))
    const wrong: string[] = []
    for (const [name, s] of table) {
      // a default made from other settings, or none, has no text of its own to set
      if (s.shown !== undefined || s.fallback === null) continue
      const shown = s.kind.show(s.fallback)
      // Takes the default only where the cell is one piece of code in backticks; a default
      // described in words gives undefined and is skipped.
      const text = /^`([^`]*)`$/.exec(shown)?.[1]
      if (text === undefined) continue
      // Two checks on the documented text: it must parse to the fallback value, and loading it
      // must give the same config as an empty environment. Comparing parsed values matters because
      // text and value differ, as with a fee of 0.5 that the config holds as 50.
      if (JSON.stringify(readSetting(name, text)) !== JSON.stringify(s.fallback)) wrong.push(`${name}=${text} reads otherwise`)
      else if (JSON.stringify(loadConfig({ [name]: text })) !== base) wrong.push(`${name}=${text} is not the default`)
    }
    expect(wrong).toEqual([])
  })

  it('stop at a value they refuse with one line naming the setting, and never repeat a token', () => {
    // Each kind of setting brings its own samples of values it refuses, so a new setting of a
    // known kind is covered without a new case here.
    const cases = table.flatMap(([name, s]) => s.kind.refused.map((value) => ({ name, value, secret: !!s.kind.secret })))
    const unclear: string[] = []
    for (const { name, value, secret } of cases) {
      // Stays empty when loadConfig accepts the value. An empty message does not include the name,
      // so the case is then reported as "taken".
      let message = ''
      try {
        loadConfig({ [name]: value })
      } catch (err) {
        message = (err as Error).message
      }
      if (!message.includes(name) || message.includes('\n') || (secret && message.includes(value)))
        unclear.push(`${name}=${value}: ${message || 'taken'}`)
    }
    expect(unclear).toEqual([])
  })

  it.each([
    ['an integer out of range', { JOB_INTERVAL_MS: '-5' }, 'setting JOB_INTERVAL_MS must be an integer from 100 to 3600000, got "-5"'],
    [
      'an amount with three decimals',
      { PROMOTION_REFRESH_FEE: '1.234' },
      'setting PROMOTION_REFRESH_FEE must be an amount with at most two decimals, got "1.234"',
    ],
    [
      'a rate limit that is no pair',
      { RATE_LIMIT_LOGIN: 'ten' },
      'setting RATE_LIMIT_LOGIN must be "<per address>,<per account>" requests per minute, got "ten"',
    ],
    [
      'an origin list with a bare host',
      { CORS_ORIGINS: 'https://a.example.com, cdn.example.com' },
      'setting CORS_ORIGINS must hold addresses such as https://cdn.example.com, got "cdn.example.com"',
    ],
    ['a short staff token', { ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN must have at least 16 characters'],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, /^TRUST_PROXY=true would believe any X-Forwarded-For/],
    [
      'an SMS endpoint with a path',
      { ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/sms' },
      'setting ALIYUN_SMS_ENDPOINT must be an address without a path, got "https://dysmsapi.aliyuncs.com/sms"',
    ],
    [
      'a request time below the headers time',
      { HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '4000' },
      'REQUEST_TIMEOUT_MS must be at least HEADERS_TIMEOUT_MS',
    ],
    [
      'more connections per address than in all',
      { MAX_CONNECTIONS: '100', CONNECTIONS_PER_ADDRESS: '101' },
      'CONNECTIONS_PER_ADDRESS must be at most MAX_CONNECTIONS',
    ],
    ['one VAPID key alone', { VAPID_PUBLIC_KEY: 'abc' }, /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together/],
    [
      'an unknown log level',
      { LOG_LEVEL: 'loud' },
      'setting LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent, got "loud"',
    ],
  ])('refuse %s with its message', (_case, env, message) => {
    // toThrow with a plain string accepts any message containing it. The strings are therefore
    // escaped and anchored to demand the whole message; the cases given as a RegExp check just the
    // part they spell out.
    expect(() => loadConfig(env)).toThrow(
      typeof message === 'string' ? new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : message,
    )
  })

  it.each([
    ['RATE_LIMIT_ACCESS', '45', { rateLimits: expect.objectContaining({ access: { perAddress: 45, perAccount: 0 } }) }],
    ['RATE_LIMIT_LOGIN', '5', { rateLimits: expect.objectContaining({ login: { perAddress: 5, perAccount: 10 } }) }],
    ['PROMOTION_MEMBER_REFRESH_FEE', '0.5', { promotionFees: expect.objectContaining({ memberRefresh: 50 }) }],
    ['WITHDRAW_AMOUNTS', '30, 60', { withdrawAmounts: [30, 60] }],
    ['TRUST_PROXY', '10.0.0.5, 10.0.0.6', { trustProxy: ['10.0.0.5', '10.0.0.6'] }],
    ['TRUST_PROXY', '2', { trustProxy: 2 }],
    ['LOG_REQUESTS', '0.01', { logRequests: 0.01 }],
    ['SMS_PROVIDER', 'Aliyun', { sms: expect.objectContaining({ provider: 'aliyun' }) }],
    ['WECHAT_API_BASE', 'http://127.0.0.1:4000/', { wechat: expect.objectContaining({ apiBase: 'http://127.0.0.1:4000' }) }],
    ['REVIEW_MODE', 'Yes', { reviewMode: true }],
    ['REVIEW_MODE', 'nope', { reviewMode: false }],
    ['LOG_LEVEL', 'debug', { logLevel: 'debug' }],
  ])('read %s=%j into the config', (name, value, expected) => {
    // Compares the named part of the config alone. The cases show how text is normalised: "5" for
    // a login limit changes the address figure and leaves the account figure at 10, "Aliyun" is
    // lowered, a trailing slash is dropped and "nope" reads as false.
    expect(loadConfig({ [name]: value })).toMatchObject(expected)
  })
})
