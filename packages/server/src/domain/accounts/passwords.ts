// Password hashing: scrypt with N = 2^17, r = 8, p = 1 and a salt per user. Node's default N
// (2^14) is weaker, and N = 2^17 needs 128 MiB, above Node's default maxmem, so it is raised.
//
// Each hash holds one thread of libuv's pool (4 threads unless UV_THREADPOOL_SIZE says more)
// for ~250 ms, and file reads share that pool: a burst of logins would make every picture
// wait behind the queued hashes. So hashes run through a gate, fewer at once than the pool has
// threads, with a short line and "请稍后再试" beyond it (PASSWORD_HASH_CONCURRENCY,
// PASSWORD_HASH_QUEUE).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createGate, type GateLimits } from '../gate.ts'

const PARAMS = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_BYTES = 16

export const PASSWORD_HASH_BUSY = '请稍后再试'
const hashing = createGate({ running: 2, waiting: 32 }, PASSWORD_HASH_BUSY)

/** How many hashes may run at once and wait in line (from the settings, at start). */
export function setPasswordHashLimits(limits: GateLimits): void {
  hashing.setLimits(limits)
}

/** Hashes running and waiting now. */
export function passwordHashLoad(): { running: number; waiting: number } {
  return hashing.load
}

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r + 16 * 1024 * 1024 }
  return hashing.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** The stored form: `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// compared against when a phone has no account, so both paths take the same time; made on
// first use, not at import, so loading this module hashes nothing
let absentRecord: Promise<string> | null = null

function absent(): Promise<string> {
  absentRecord ??= hashPassword(randomBytes(12).toString('base64url')).catch((err) => {
    absentRecord = null
    throw err
  })
  return absentRecord
}

/** Whether `password` matches the stored record; a null record never matches. */
export async function verifyPassword(password: string, record: string | null): Promise<boolean> {
  const stored = record ?? (await absent())
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected) && record !== null
}
