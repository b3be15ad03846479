import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { repoRoot, screenshotDir } from './paths.ts'

/** Builds the app once for the whole run; every test server serves that build. */
export default function globalSetup(): void {
  rmSync(screenshotDir, { recursive: true, force: true })
  if (process.env.E2E_SKIP_BUILD === '1') return
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  execFileSync(npm, ['run', 'build', '-w', '@vennaro/app'], { cwd: repoRoot, stdio: 'inherit' })
}
