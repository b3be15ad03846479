import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { keptRuns, reportRoot, repoRoot, resultsRoot, runId } from './paths.ts'

const runName = /^(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d)-\d+$/
const staleAfterMs = 2 * 60 * 60 * 1000

// Removes what runs left behind, but only beyond the newest few and only when older than
// two hours, so a run still going on beside this one keeps its folder.
function pruneRuns(root: string): void {
  let names: string[]
  try {
    names = readdirSync(root, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => d.name)
  } catch {
    return
  }
  // folders of the layout before runs had their own
  for (const name of names.filter((n) => !runName.test(n))) {
    try {
      if (Date.now() - statSync(join(root, name)).mtimeMs > staleAfterMs) rmSync(join(root, name), { recursive: true, force: true })
    } catch {
      // another run removed it meanwhile
    }
  }
  const runs = names.filter((name) => runName.test(name) && name !== runId).sort()
  // a run whose stamp cannot be read counts as new, so it is kept
  const startOf = (name: string) => Date.parse(runName.exec(name)?.[1]?.replace(/T(\d\d)-(\d\d)-(\d\d)$/, 'T$1:$2:$3Z') ?? '')
  for (const name of runs.slice(0, Math.max(0, runs.length - (keptRuns - 1)))) {
    if (Date.now() - startOf(name) > staleAfterMs) rmSync(join(root, name), { recursive: true, force: true })
  }
}

/**
 * Builds the app and the staff console once for the whole run into folders of their own,
 * which every test server serves, so a build started elsewhere in the checkout cannot change
 * them under the journeys. With E2E_SKIP_BUILD=1 the servers serve packages/app/dist and
 * packages/staff/dist as they are.
 */
export default function globalSetup(): (() => void) | void {
  // the workers take the run's name from here, so their results land in the same folder
  process.env.VENNARO_E2E_RUN = runId
  pruneRuns(resultsRoot)
  pruneRuns(reportRoot)
  if (process.env.E2E_SKIP_BUILD === '1') return
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const build = (workspace: string, name: string) => {
    const outDir = mkdtempSync(join(tmpdir(), `vennaro-e2e-${name}-${runId}-`))
    execFileSync(npm, ['run', 'build', '-w', workspace, '--', '--outDir', outDir, '--emptyOutDir'], { cwd: repoRoot, stdio: 'inherit' })
    return outDir
  }
  const appDir = build('@vennaro/app', 'app')
  const staffDir = build('@vennaro/staff', 'staff')
  process.env.APP_DIST_DIR = appDir
  process.env.STAFF_DIST_DIR = staffDir
  return () => {
    rmSync(appDir, { recursive: true, force: true })
    rmSync(staffDir, { recursive: true, force: true })
  }
}
