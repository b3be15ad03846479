// Limits on guessing and on sending codes, under many requests at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '@vennaro/contract'
import { manualClock } from '../src/clock.ts'
import { createUser } from '../src/domain/accounts/users.ts'
import { hashPassword } from '../src/domain/accounts/passwords.ts'
import { LOGIN_FAILURE_LIMIT, LOGIN_PHONE_FAILURE_LIMIT } from '../src/domain/accounts/loginThrottle.ts'
import { SMS_CODE_TRIES, SMS_DAILY_PER_IP } from '../src/domain/accounts/smsCodes.ts'
import { testServer, type TestServer } from './harness.ts'

/**
 * Time stands still unless a test advances it, so a lock or a waiting period cannot run out
 * halfway through a burst of requests.
 */
const clock = manualClock(Date.UTC(2026, 5, 1, 8))
const sent: { phone: string; code: string }[] = []
let t: TestServer

beforeAll(async () => {
  t = await testServer({
    clock,
    providers: { sms: { sendCode: async (phone, code) => void sent.push({ phone, code }) } },
  })
})
afterAll(() => t.close())
// Carries each test a day past the previous one, well beyond the 15-minute login lock. The tests
// also use their own phones and addresses, so their counts do not meet.
beforeEach(() => clock.advance(24 * 3600_000))

const login = (ip: string, phone: string, password: string, loginType = 2) =>
  t.call('login', { loginType, username: phone, password }, { ip })
/**
 * The device id follows the phone by default, so requests for different phones do not share a
 * device either.
 */
const askCode = (ip: string, phone: string, deviceId = `dev-${phone}`) =>
  t.call('authGetVerificationCode', { phoneNumber: phone, deviceId }, { ip })

/** How many answers carried each message. */
function tally(answers: ResponseEnvelope<unknown>[]): Record<string, number> {
  const out: Record<string, number> = {}
  // Successes are counted under `ok` and failures under their message, which lets a test state the
  // exact split of a burst.
  for (const a of answers) out[a.code === 0 ? 'ok' : a.msg] = (out[a.code === 0 ? 'ok' : a.msg] ?? 0) + 1
  return out
}

/** `count` guesses sent at once, the right one at `rightAt`. */
const guesses = (count: number, rightAt: number, right: string, wrong: string) =>
  Array.from({ length: count }, (_, i) => (i === rightAt ? right : wrong))

describe('password guessing', () => {
  it('checks at most the limit of 200 guesses sent at once, and lets the owner in from another address', async () => {
    const phone = '13911110001'
    await createUser(t.db, { now: clock.now(), phone, passwordHash: await hashPassword('right123') })

    // `Promise.all` keeps the order of the requests, so `answers[190]` belongs to the right
    // password. It has to be refused like its neighbours, because the limit is used up before its
    // turn.
    const answers = await Promise.all(guesses(200, 190, 'right123', 'wrong123').map((p) => login('10.0.0.1', phone, p)))
    expect(answers[190]).toMatchObject({ code: 1, msg: '登录失败次数过多，请15分钟后再试' })
    expect(tally(answers)).toEqual({ 手机号或密码错误: LOGIN_FAILURE_LIMIT, '登录失败次数过多，请15分钟后再试': 200 - LOGIN_FAILURE_LIMIT })

    // the stranger's address is locked out, the owner's is not
    expect((await login('10.0.0.2', phone, 'right123')).code).toBe(0)
    expect(await login('10.0.0.1', phone, 'right123')).toMatchObject({ code: 1, msg: '登录失败次数过多，请15分钟后再试' })

    // guesses from many addresses together stop at the phone's own cap
    const spread = await Promise.all(Array.from({ length: 200 }, (_, i) => login(`10.1.${i >> 8}.${i & 255}`, phone, 'wrong123')))
    // The failures from the first address already count towards the phone's cap, and the owner's
    // login in between did not clear them. With caps of, say, 5 and 20, 15 wrong guesses would
    // still be checked here. The 200 addresses all differ, so none reaches its own limit.
    expect(tally(spread)['手机号或密码错误']).toBe(LOGIN_PHONE_FAILURE_LIMIT - LOGIN_FAILURE_LIMIT)

    clock.advance(15 * 60_000)
    expect((await login('10.0.0.1', phone, 'right123')).code).toBe(0)
  })

  it('gives the slot back on a right password, so an owner logging in often is never locked', async () => {
    const phone = '13911110002'
    await createUser(t.db, { now: clock.now(), phone, passwordHash: await hashPassword('right123') })
    // Leaves exactly one slot. If a right password kept its slot, the second login of the next
    // loop would already be locked out.
    for (let i = 0; i < LOGIN_FAILURE_LIMIT - 1; i++) expect((await login('10.0.0.3', phone, 'wrong123')).msg).toBe('手机号或密码错误')
    for (let i = 0; i < LOGIN_FAILURE_LIMIT + 1; i++) expect((await login('10.0.0.3', phone, 'right123')).code).toBe(0)
  })
})

describe('SMS codes at once', () => {
  it('sends one code for 20 requests at once for one phone', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => askCode('10.2.0.1', '13922220001')))
    expect(tally(answers)).toEqual({ ok: 1, '验证码发送过于频繁，请60秒后再试': 19 })
    expect(sent.filter((s) => s.phone === '13922220001')).toHaveLength(1)
  })

  it("sends no more than an address's daily cap for 80 phones at once", async () => {
    const ip = '10.2.0.2'
    // The cap is used up one request at a time until 29 are left, then 80 arrive together: 29
    // succeed and 51 are refused. Each request has its own phone, so the 60-second wait per phone
    // plays no part.
    const left = 29
    for (let i = 0; i < SMS_DAILY_PER_IP - left; i++) expect((await askCode(ip, `1393333${String(i).padStart(4, '0')}`)).code).toBe(0)
    // `sent` is shared by the whole file, so only the growth from here on belongs to the burst.
    const before = sent.length
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => askCode(ip, `1394444${String(i).padStart(4, '0')}`)))
    expect(tally(answers)).toEqual({ ok: left, '今日获取验证码次数已达上限，请明天再试': 80 - left })
    expect(sent.length - before).toBe(left)
  })

  it('counts every one of 300 guesses at once, so the right code at position 190 is refused', async () => {
    const phone = '13922220003'
    expect((await askCode('10.2.0.3', phone)).code).toBe(0)
    const code = sent.filter((s) => s.phone === phone).at(-1)!.code
    // The next number, wrapped and padded to four digits, is well formed and never the right code:
    // 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    const answers = await Promise.all(guesses(300, 190, code, wrong).map((c) => login('10.2.0.3', phone, c, 1)))
    expect(answers[190]).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
    // The guess that reaches the limit is already told that there were too many, hence one fewer
    // plain "wrong code" answer than `SMS_CODE_TRIES`.
    expect(tally(answers)).toEqual({
      '验证码错误，请重新输入': SMS_CODE_TRIES - 1,
      '验证码错误次数过多，请重新获取': 300 - (SMS_CODE_TRIES - 1),
    })
    // The counter stops at the limit; the guesses refused after that do not raise it to 300.
    const row = await t.db.selectFrom('sms_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.tries).toBe(SMS_CODE_TRIES)
  })
})
