// Every setting of the server, read once from the environment with safe defaults.
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The repository root (packages/server/src -> ../../..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/** The newest version the server offers to `sysCheckVersion`; `code` 0 offers nothing. */
export interface LatestVersion {
  code: number
  name: string
  /** 1: a package installed in place; 2: a version fetched outside the app */
  updateType: number
  url: string
  msg: string
  force: boolean
}

export interface Config {
  port: number
  host: string
  /** Holds the SQLite file and the uploads folder. */
  dataDir: string
  /** PostgreSQL instead of SQLite when set. */
  databaseUrl: string | null
  /** The address picture URLs start with, without a trailing slash. */
  publicUrl: string
  /** Local sandboxes of payment, WeChat and SMS. */
  sandbox: boolean
  /** The review-mode `status` that the access-token exchange hands out. */
  reviewMode: boolean
  /** Staff API token; the staff API refuses everything while it is null. */
  adminToken: string | null
  latestVersion: LatestVersion
  /** How often the deadline jobs run, in milliseconds. */
  jobIntervalMs: number
  /** The built app served at "/"; null serves no app. */
  appDistDir: string | null
  /** Largest accepted request body (JSON), in bytes. */
  bodyLimit: number

  // ---- Settings of the other areas: append below, each read in `areaSettings`. ----
  /** Share of a task's price that a taker earns, in percent. */
  takerSharePercent: number
  /** The same for a taker with a running taker membership. */
  vipTakerSharePercent: number
  /** Password hashes run at once; keep it below libuv's thread pool (UV_THREADPOOL_SIZE, 4). */
  passwordHashConcurrency: number
  /** Password hashes waiting beyond those; more are refused with "请稍后再试". */
  passwordHashQueue: number
  /** Pictures one user may upload in 24 hours. */
  uploadDailyCount: number
  /** Bytes of pictures one user may upload in 24 hours. */
  uploadDailyBytes: number
}

type Env = Record<string, string | undefined>

function intOf(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n)) throw new Error(`setting ${key} must be an integer, got "${raw}"`)
  return n
}

function positive(env: Env, key: string, fallback: number): number {
  const n = intOf(env, key, fallback)
  if (n < 1) throw new Error(`setting ${key} must be at least 1, got ${n}`)
  return n
}

function flagOf(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on'
}

function textOf(env: Env, key: string): string | null {
  const raw = env[key]?.trim()
  return raw ? raw : null
}

/** Settings owned by the other areas; each area adds its keys here. */
function areaSettings(env: Env) {
  return {
    takerSharePercent: intOf(env, 'TAKER_SHARE_PERCENT', 80),
    vipTakerSharePercent: intOf(env, 'VIP_TAKER_SHARE_PERCENT', 90),
    passwordHashConcurrency: positive(env, 'PASSWORD_HASH_CONCURRENCY', 2),
    passwordHashQueue: intOf(env, 'PASSWORD_HASH_QUEUE', 32),
    uploadDailyCount: positive(env, 'UPLOAD_DAILY_COUNT', 100),
    uploadDailyBytes: positive(env, 'UPLOAD_DAILY_BYTES', 200 * 1024 * 1024),
  }
}

/**
 * Reads the settings. `overrides` replace single values (tests use it).
 *
 * @example loadConfig(process.env, { port: 0 })
 */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const port = intOf(env, 'PORT', 8080)
  const host = textOf(env, 'HOST') ?? '127.0.0.1'
  const dataDir = path.resolve(repoRoot, textOf(env, 'DATA_DIR') ?? 'data')
  const publicUrl = (textOf(env, 'PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, '')
  const adminToken = textOf(env, 'ADMIN_TOKEN')
  if (adminToken !== null && adminToken.length < 16) throw new Error('ADMIN_TOKEN must have at least 16 characters')
  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl: textOf(env, 'DATABASE_URL'),
    publicUrl,
    sandbox: flagOf(env, 'SANDBOX', false),
    reviewMode: flagOf(env, 'REVIEW_MODE', false),
    adminToken,
    latestVersion: {
      code: intOf(env, 'LATEST_VERSION_CODE', 0),
      name: textOf(env, 'LATEST_VERSION_NAME') ?? '',
      updateType: intOf(env, 'LATEST_VERSION_UPDATE_TYPE', 2),
      url: textOf(env, 'LATEST_VERSION_URL') ?? '',
      msg: textOf(env, 'LATEST_VERSION_MSG') ?? '',
      force: flagOf(env, 'LATEST_VERSION_FORCE', false),
    },
    jobIntervalMs: intOf(env, 'JOB_INTERVAL_MS', 30_000),
    appDistDir: path.resolve(repoRoot, textOf(env, 'APP_DIST_DIR') ?? 'packages/app/dist'),
    bodyLimit: intOf(env, 'BODY_LIMIT', 1024 * 1024),
    ...areaSettings(env),
  }
  return { ...config, ...overrides }
}
