import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = join(e2eRoot, '..')
export const serverRoot = join(repoRoot, 'packages', 'server')
export const screenshotDir = join(e2eRoot, 'screenshots')

// Several runs may share one checkout at a time: each keeps its results, its report and its
// build of the app apart. The config is read again in every worker, so the id travels in the
// environment, which the workers inherit.
process.env.VENNARO_E2E_RUN ??= `${new Date().toISOString().replace(/[:.]/g, '-').slice(0, 19)}-${process.pid}`

/** This run's name: its start time and the runner's process id. */
export const runId = process.env.VENNARO_E2E_RUN
export const resultsRoot = join(e2eRoot, 'test-results')
export const reportRoot = join(e2eRoot, 'playwright-report')
/** Older runs' results and reports beyond this many are removed at the start of a run. */
export const keptRuns = 5
