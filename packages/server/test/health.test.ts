// The addresses a load balancer and a monitoring system read: /healthz, /readyz naming the part
// that cannot serve, and /metrics behind its Bearer token with what each part counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createJobRunner } from '../src/jobs/index.ts'
import { noRateLimits } from '../src/config.ts'
import { createMetrics } from '../src/metrics.ts'
import { testServer, type TestServer } from './harness.ts'

/**
 * Set in the server's config and sent in the accepted scrape. The refused token below differs from
 * it in the last digit only, so a comparison of the beginning or the length would not be enough.
 */
const METRICS_TOKEN = 'metrics-token-for-tests-0123'

describe('health and readiness', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: 'none' })
  })
  afterAll(() => s.close())

  it('answers /healthz and /readyz with every part ready', async () => {
    const health = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok', checks: { database: 'ok', migrations: 'ok', push: 'ok' } }])
  })

  it('answers 503 naming the migrations while one has not run', async () => {
    // The whole row of the highest migration name is kept, not only its name, because the same row
    // has to be put back afterwards. The casts get the table and its column past the typed query
    // builder.
    const last = await s.db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow()
    const { name } = last as { name: string }
    await s.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute()
    try {
      const ready = await s.app.inject({ method: 'GET', url: '/readyz' })
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toEqual({
        status: 'unavailable',
        failing: ['migrations'],
        checks: { database: 'ok', migrations: `not run: ${name}`, push: 'ok' },
      })
    } finally {
      // The block shares one server and database, so the row returns even when an expectation
      // above fails. Otherwise /readyz would go on answering 503.
      await s.db
        .insertInto('kysely_migration' as never)
        .values(last as never)
        .execute()
    }
  })

  // This block passes no metricsToken, and the route then answers like an unknown path, with 404
  // both as HTTP status and as envelope code.
  it('has no /metrics without METRICS_TOKEN', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('metrics', () => {
  // Created here, not by the server, because the job runner built in the test must count into the
  // same object that /metrics prints.
  const metrics = createMetrics()
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({
      seed: 'core',
      metrics,
      config: { metricsToken: METRICS_TOKEN, rateLimits: { ...noRateLimits, login: { perAddress: 1, perAccount: 0 } } },
    })
  })
  afterAll(() => s.close())

  // Without an argument the header is left out altogether, which is a different case from sending
  // a wrong one.
  const scrape = (authorization?: string) =>
    s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer metrics-token-for-tests-0124'],
    ['the token without Bearer', METRICS_TOKEN],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    expect((await scrape(authorization)).statusCode).toBe(401)
  })

  it('counts requests, queries, rate-limit refusals, payment notifications, jobs and push streams', async () => {
    await s.call('sysCheckVersion', { versionId: 1 } as never)
    // one login is allowed from the address, the second is refused
    for (let i = 0; i < 2; i++)
      await s.app.inject({ method: 'POST', url: '/auth/login', payload: { loginType: 2, username: '13800000002', password: 'wrong-one' } })
    await s.app.inject({
      method: 'POST',
      url: '/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=1&trade_status=TRADE_SUCCESS&sign=forged',
    })
    // A runner of its own with just two jobs, so the job counts are exact. Its run() has to
    // resolve although one job throws: a fault that escaped would fail the test here, before the
    // scrape.
    await createJobRunner(
      { db: s.db, config: s.config, clock: s.clock, providers: s.providers, log: s.app.log },
      [
        { name: 'fine', run: async () => undefined },
        {
          name: 'broken',
          run: async () => {
            throw new Error('job fault')
          },
        },
      ],
      metrics,
    ).run()

    const res = await scrape(`Bearer ${METRICS_TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    // With the m flag, ^ and $ bind each pattern to one whole line, so the counts are exact. Login
    // shows 2 under code 1 because the wrong password and the refusal both answer that code, while
    // only the refusal adds to the limit's counter. The query count may be any positive number,
    // and the two process figures are matched by name alone.
    for (const line of [
      /^vennaro_http_requests_total\{operation="sysCheckVersion",code="0"\} 1$/m,
      /^vennaro_http_request_duration_seconds_count\{operation="sysCheckVersion",code="0"\} 1$/m,
      /^vennaro_http_requests_total\{operation="login",code="1"\} 2$/m,
      /^vennaro_rate_limit_refusals_total\{limit="login:address"\} 1$/m,
      /^vennaro_payment_notifications_total\{outcome="refused"\} 1$/m,
      /^vennaro_job_runs_total\{job="fine",outcome="ok"\} 1$/m,
      /^vennaro_job_runs_total\{job="broken",outcome="failed"\} 1$/m,
      /^vennaro_db_query_duration_seconds_count\{outcome="ok"\} [1-9]\d*$/m,
      /^vennaro_push_streams 0$/m,
      /^process_cpu_user_seconds_total /m,
      /^nodejs_eventloop_lag_seconds /m,
    ])
      expect(text).toMatch(line)
  })
})
