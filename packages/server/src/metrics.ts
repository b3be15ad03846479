// What the server counts for GET /metrics (Prometheus text, prom-client). Each part of the
// server reports through the small `Metrics` interface; without METRICS_TOKEN it is `noMetrics`
// and nothing is counted or kept.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export interface Metrics {
  /** One HTTP answer: the operation (or route), its envelope code (or HTTP status), its time. */
  request(operation: string, code: string, seconds: number): void
  /** One database query and whether it failed. */
  query(seconds: number, failed: boolean): void
  /** One run of a background job. */
  job(name: string, failed: boolean): void
  /** One payment notification from the provider: verified and taken, or refused. */
  paymentNotification(verified: boolean): void
  /** A request refused by a rate limit (`login:address`, `code:account`, ...). */
  rateLimited(limit: string): void
  /** Reads a figure only when /metrics is asked: open push streams, the database pool. */
  gauge(name: GaugeName, read: () => number | Promise<number>): void
}

export type GaugeName = 'push_streams' | 'push_subscriptions' | 'db_pool_total' | 'db_pool_idle' | 'db_pool_waiting'

export const noMetrics: Metrics = {
  request() {},
  query() {},
  job() {},
  paymentNotification() {},
  rateLimited() {},
  gauge() {},
}

const gaugeHelp: Record<GaugeName, string> = {
  push_streams: 'push streams open on this process',
  push_subscriptions: 'web push subscriptions kept in the database',
  db_pool_total: 'PostgreSQL connections the pool holds',
  db_pool_idle: 'PostgreSQL connections of the pool not in use',
  db_pool_waiting: 'queries waiting for a PostgreSQL connection of the pool',
}

export interface PrometheusMetrics extends Metrics {
  registry: Registry
}

/** The registry /metrics answers from; null for `noMetrics`. */
export function registryOf(metrics: Metrics): Registry | null {
  return 'registry' in metrics ? (metrics as PrometheusMetrics).registry : null
}

/** Counters, histograms and the default process metrics on a registry of their own. */
export function createMetrics(): PrometheusMetrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]
  const requests = new Counter({
    name: 'vennaro_http_requests_total',
    help: 'HTTP requests answered, by operation and outcome code (envelope code, or the HTTP status without an envelope)',
    labelNames: ['operation', 'code'],
    registers,
  })
  const requestSeconds = new Histogram({
    name: 'vennaro_http_request_duration_seconds',
    help: 'time to answer an HTTP request, by operation and outcome code',
    labelNames: ['operation', 'code'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  })
  const querySeconds = new Histogram({
    name: 'vennaro_db_query_duration_seconds',
    help: 'time of one database query, by outcome (ok, failed)',
    labelNames: ['outcome'],
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
    registers,
  })
  const jobRuns = new Counter({
    name: 'vennaro_job_runs_total',
    help: 'background job runs, by job and outcome (ok, failed)',
    labelNames: ['job', 'outcome'],
    registers,
  })
  const notifications = new Counter({
    name: 'vennaro_payment_notifications_total',
    help: 'payment notifications from the provider, by outcome (verified: taken; refused: bad signature, unknown trade or mismatch)',
    labelNames: ['outcome'],
    registers,
  })
  const rateRefusals = new Counter({
    name: 'vennaro_rate_limit_refusals_total',
    help: 'requests refused by a rate limit, by limit',
    labelNames: ['limit'],
    registers,
  })
  return {
    registry,
    request(operation, code, seconds) {
      requests.inc({ operation, code })
      requestSeconds.observe({ operation, code }, seconds)
    },
    query(seconds, failed) {
      querySeconds.observe({ outcome: failed ? 'failed' : 'ok' }, seconds)
    },
    job(name, failed) {
      jobRuns.inc({ job: name, outcome: failed ? 'failed' : 'ok' })
    },
    paymentNotification(verified) {
      notifications.inc({ outcome: verified ? 'verified' : 'refused' })
    },
    rateLimited(limit) {
      rateRefusals.inc({ limit })
    },
    gauge(name, read) {
      new Gauge({
        name: `vennaro_${name}`,
        help: gaugeHelp[name],
        registers,
        async collect() {
          this.set(await read())
        },
      })
    },
  }
}
