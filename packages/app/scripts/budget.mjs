// Weighs what the entry and home screens load (gzip JS + CSS) against the 150 KB budget.
// Run after `vite build`: node scripts/budget.mjs
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
const dist = join(import.meta.dirname, '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const firstScreens = ['src/main.ts', 'src/pages/common/blank.ts', 'src/pages/common/blank.vue', 'src/pages/index/index.ts', 'src/pages/index/index.vue']

const files = new Set()
/**
 * Recording a file before following its imports counts a shared chunk once and ends import cycles;
 * a key absent from the manifest adds nothing.
 */
function take(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  // Follows static imports; the manifest lists `import()` targets separately as dynamicImports, so
  // a screen loaded that way has to be named in firstScreens.
  for (const dep of chunk.imports ?? []) take(dep)
}
for (const key of firstScreens) take(key)

let total = 0
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
}
const kb = total / 1024
console.log(`${kb.toFixed(1).padStart(7)} KB  entry and home screens (budget ${BUDGET_KB} KB)`)
// Compares the unrounded sum: 150.04 prints as 150.0 yet fails. Setting exitCode lets the report
// finish printing.
if (kb > BUDGET_KB) process.exitCode = 1
