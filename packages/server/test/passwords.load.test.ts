// Password hashing under a burst of logins: a few at once, a short line, and pictures still
// served without waiting behind the hashes.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PASSWORD_HASH_BUSY, passwordHashLoad } from '../src/domain/accounts/passwords.ts'
import { demo, testServer, type TestServer } from './harness.ts'

let t: TestServer
beforeAll(async () => {
  t = await testServer({ config: { passwordHashConcurrency: 2, passwordHashQueue: 8 } })
})
afterAll(() => t.close())

it('hashes two at a time with eight in line, refuses the rest, and keeps serving pictures', async () => {
  const avatar = (await t.data('userGetUserInfo', {}, { token: await t.loginAs(demo.taker) })).profilePhoto
  const picture = new URL(avatar).pathname

  const burst = Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      t.call('login', { loginType: 2, username: `1395555${String(i).padStart(4, '0')}`, password: 'guess123' }),
    ),
  )
  // once the hashing is full, a picture is read beside it
  const inHashing = () => passwordHashLoad().running + passwordHashLoad().waiting
  while (inHashing() < 10) await new Promise((r) => setTimeout(r, 5))
  const started = performance.now()
  const served = await t.app.inject({ method: 'GET', url: picture })
  const pictureMs = performance.now() - started
  const answers = await burst

  expect(served.statusCode).toBe(200)
  expect(pictureMs).toBeLessThan(1000)
  const wrong = answers.filter((a) => a.msg === '手机号或密码错误').length
  const busy = answers.filter((a) => a.msg === PASSWORD_HASH_BUSY).length
  expect(wrong + busy).toBe(100)
  expect(busy).toBeGreaterThan(50)
  // a refused check counts as no failed login
  expect((await t.db.selectFrom('login_failures').select('id').execute()).length).toBe(wrong)
})
