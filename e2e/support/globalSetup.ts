import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { keptRuns, reportRoot, repoRoot, resultsRoot, runId } from './paths.ts'

function pruneRuns(root: string): void {
  let runs: string[]
  try {
    runs = readdirSync(root, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
  } catch {
    return
  }
  // names start with the run's ISO time, so they sort by age
  const older = runs.filter((name) => name !== runId).sort()
  for (const name of older.slice(0, Math.max(0, older.length - (keptRuns - 1)))) {
    rmSync(join(root, name), { recursive: true, force: true })
  }
}

/**
 * Builds the app once for the whole run into a folder of its own, which every test server
 * serves, so a build started elsewhere in the checkout cannot change it under the journeys.
 * With E2E_SKIP_BUILD=1 the servers serve packages/app/dist as it is.
 */
export default function globalSetup(): (() => void) | void {
  pruneRuns(resultsRoot)
  pruneRuns(reportRoot)
  if (process.env.E2E_SKIP_BUILD === '1') return
  const outDir = mkdtempSync(join(tmpdir(), `vennaro-e2e-app-${runId}-`))
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  execFileSync(npm, ['run', 'build', '-w', '@vennaro/app', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: repoRoot,
    stdio: 'inherit',
  })
  process.env.APP_DIST_DIR = outDir
  return () => rmSync(outDir, { recursive: true, force: true })
}
