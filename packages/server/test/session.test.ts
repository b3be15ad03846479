/*
 * Calls account operations by name on one shared test server and reads the database where an
 * answer alone proves too little. The server starts once with a fixed latest version, which the
 * version cases are measured against; the review-mode case starts its own because it needs another
 * setting. Tests that need a session sign in for themselves, so no test relies on a token from an
 * earlier one. In the answers, code 0 is success, 1 a refusal with a message and 2 a call without
 * a valid user session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demo, testServer, type TestServer } from './harness.ts'
import { hashToken } from '../src/domain/accounts/sessions.ts'
import { verifyPassword } from '../src/domain/accounts/passwords.ts'
import { at } from './at.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer({
    config: {
      latestVersion: { code: 10020, name: '1.0.0.20', updateType: 2, url: 'https://example.com/get', msg: '修复了一些问题', force: true },
    },
  })
})
afterAll(() => t.close())

const accessInfo = { brand: 'HUAWEI', model: 'P60', platform: 'android', deviceId: 'dev-1', appKey: '1', appStore: '2', clientId: 'cid-1' }

describe('password login', () => {
  it('answers a token and the user record for the right password', async () => {
    const env = await t.call('login', { loginType: 2, username: demo.publisher, password: demo.password })
    expect(env.code).toBe(0)
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding: 256 bits at 6
    // bits a character, rounded up.
    expect(env.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(env.data.userInfo).toMatchObject({
      nickName: '小鹿优选',
      phone: '138****0001',
      starNum: 0,
      fansNum: 0,
      sellerVipType: 1,
      userVipType: 0,
      userVipEndTime: 0,
    })
    expect(env.data.userInfo.userCode).toMatch(/^[1-9]\d{7}$/)
    // Compared with the server's own clock, since that need not agree with the machine's time.
    expect(env.data.userInfo.sellerVipEndTime).toBeGreaterThan(t.clock.now())
    expect(env.data.userInfo.profilePhoto).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/.+\.png$/)
    // only the hash of the token is stored
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', env.data.token).executeTakeFirst()
    // Finding nothing would also pass if no session were stored at all, so the next lookup by hash
    // has to find the row.
    expect(stored).toBeUndefined()
    expect(
      await t.db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(env.data.token)).executeTakeFirst(),
    ).toBeTruthy()
  })

  it.each([
    ['a wrong password', demo.publisher, 'demo12345'],
    ['a phone without an account', '13900000000', demo.password],
    ['an account without a password', '13800000003', ''],
  ])('refuses %s with one message for all', async (_what, username, password) => {
    // The account without a password sends 'anything' in place of the empty string, so it gets
    // past any check for a missing field and reaches the password comparison.
    const env = await t.call('login', { loginType: 2, username, password: password || 'anything' })
    // The whole envelope is compared, so no code, text or data can reveal whether the phone has an
    // account.
    expect(env).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
  })

  it('refuses a login type it does not know', async () => {
    expect(await t.call('login', { loginType: 9, username: demo.publisher, password: demo.password })).toEqual({
      code: 1,
      msg: '不支持的登录方式',
      data: null,
    })
  })

  it('stores passwords as salted scrypt records', async () => {
    const rows = await t.db.selectFrom('users').select('password_hash').where('phone', 'in', [demo.publisher, demo.taker]).execute()
    const hashes = rows.map((r) => r.password_hash!)
    // The query sets no order, so the first record may belong to either account; the checks below
    // work because both accounts use the demo password.
    const [a, b] = [at(hashes, 0), at(hashes, 1)]
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/)
    // The same password gives two different records, which only a salt of each record's own can
    // bring about.
    expect(a).not.toBe(b)
    expect(await verifyPassword(demo.password, a)).toBe(true)
    expect(await verifyPassword('demo1235', a)).toBe(false)
    // A missing hash answers false instead of throwing, as a login to an account without a
    // password needs.
    expect(await verifyPassword(demo.password, null)).toBe(false)
  })
})

describe('logout', () => {
  it('ends this session only', async () => {
    const first = await t.loginAs(demo.taker)
    const second = await t.loginAs(demo.taker)
    expect(await t.call('authLogout', {}, { token: first })).toEqual({ code: 0, msg: '', data: null })
    expect((await t.call('userGetUserInfo', {}, { token: first })).code).toBe(2)
    expect((await t.call('userGetUserInfo', {}, { token: second })).code).toBe(0)
    // a second logout, or one without a session, is no error
    expect((await t.call('authLogout', {}, { token: first })).code).toBe(0)
    expect((await t.call('authLogout', {})).code).toBe(0)
  })
})

describe('access-token exchange', () => {
  it('hands a logged-in caller its own token back and records the device', async () => {
    const token = await t.loginAs(demo.publisher)
    expect(await t.call('authAccessToken', { accessInfo }, { token })).toEqual({ code: 0, msg: '', data: { token, status: false } })
    // The device row is found by the token's hash, so a new login token would not lead to this
    // row.
    const row = await t.db.selectFrom('device_access').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      brand: 'HUAWEI',
      device_id: 'dev-1',
      app_store: '2',
      client_id: 'cid-1',
      user_id: await t.userIdOf(demo.publisher),
    })
  })

  it('gives a caller without a session a device token that opens no user operation', async () => {
    const env = await t.call('authAccessToken', { accessInfo })
    const device = env.data.token
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Code 2 is also what a logged-out token gets, so a device token counts as no user session at
    // all.
    expect((await t.call('userGetUserInfo', {}, { token: device })).code).toBe(2)
    expect((await t.call('authLogout', {}, { token: device })).code).toBe(0)
    // repeating the exchange keeps the device token
    expect((await t.call('authAccessToken', { accessInfo }, { token: device })).data.token).toBe(device)
  })

  it('hands out the review-mode status of the settings', async () => {
    const reviewing = await testServer({ seed: 'none', config: { reviewMode: true } })
    try {
      expect((await reviewing.call('authAccessToken', { accessInfo: {} })).data.status).toBe(true)
    } finally {
      // Closes the extra server even when the expectation above fails.
      await reviewing.close()
    }
  })
})

describe('version check', () => {
  // The configured latest code is 10020: 10015 is behind it and gets the update, while an equal or
  // a newer version gets null. The setting's force: true goes out as the number 1.
  it.each([
    [10015, { updateType: 2, updateUrl: 'https://example.com/get', updateMsg: '修复了一些问题', forceUpdate: 1 }],
    [10020, null],
    [10030, null],
  ])('answers version %i with %j', async (versionId, answer) => {
    expect(await t.call('sysCheckVersion', { versionId })).toEqual({ code: 0, msg: '', data: answer })
  })
})
