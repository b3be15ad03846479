import { cpus } from 'node:os'
import { defineConfig } from '@playwright/test'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath, phone } from './support/phone.ts'
import { reportRoot, resultsRoot, runId } from './support/paths.ts'

// Each worker runs its own server and browser; half the cores keeps both responsive.
const workers = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)))

export default defineConfig({
  testDir: './tests',
  // results/<run>, report/<run>: runs started side by side in one checkout keep theirs apart
  outputDir: join(resultsRoot, runId),
  globalSetup: './support/globalSetup.ts',
  // tests of one file share that file's server, so they run in order in one worker
  fullyParallel: false,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: join(reportRoot, runId) }]],
  use: {
    ...phone,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    screenshot: 'on',
    trace: 'retain-on-failure',
    actionTimeout: 10_000,
  },
})
