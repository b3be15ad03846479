// `npm run docs:settings`: writes the settings tables of README.md and docs/API.md from the
// table in settings.ts, between their markers; `--check` only says whether they are current.
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot, SETTINGS_DOCS, settingsTable, withTable } from './settings.ts'

const check = process.argv.includes('--check')
let stale = 0
for (const [file, doc] of Object.entries(SETTINGS_DOCS)) {
  const full = path.join(repoRoot, file)
  const text = fs.readFileSync(full, 'utf8')
  const next = withTable(text, settingsTable(doc), file)
  if (next === text) continue
  stale++
  if (check) console.error(`${file}: the settings table is not the generated one (npm run docs:settings)`)
  else {
    fs.writeFileSync(full, next)
    console.log(`wrote the settings table of ${file}`)
  }
}
if (check && stale) process.exit(1)
