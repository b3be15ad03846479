// The settings tables of README.md and docs/API.md against the code: every setting the server
// reads is documented, every documented one is read, and a default a table names is the code's
// own: setting the variable to it changes nothing.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, repoRoot } from '../src/config.ts'

const docs = {
  'README.md': fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8'),
  'packages/server/docs/API.md': fs.readFileSync(path.join(repoRoot, 'packages/server/docs/API.md'), 'utf8'),
}

interface Row {
  doc: string
  names: string[]
  defaults: string[]
}

/** The rows of the settings tables: each `| `NAME` … | default | meaning |` line. */
function settingRows(doc: string, text: string): Row[] {
  const rows: Row[] = []
  for (const line of text.split('\n')) {
    const cells = line.split('|').map((c) => c.trim())
    if (cells.length < 4 || !/^`[A-Z][A-Z0-9_]+`/.test(cells[1] ?? '')) continue
    const tokens = [...(cells[1] ?? '').matchAll(/`([A-Z_][A-Z0-9_…]*)`/g)].map((m) => m[1]!)
    const first = tokens[0]!
    // "`PROMOTION_HOME_TOP_FEE` / `_CAT_TOP_FEE`": a name after the first may give only its end
    const names = tokens.map((t) => (t.startsWith('_') ? `${first.split('_')[0]}${t}` : t)).filter((n) => !n.includes('…'))
    const cell = cells[2] ?? ''
    // "(none; `x` in the sandbox)": no default of its own, whatever the note gives
    const defaults = /^\((none|empty)/.test(cell)
      ? []
      : [...cell.matchAll(/`([^`]*)`|\b(off|on)\b/g)].map((m) => m[1] ?? (m[2] === 'on' ? '1' : '0'))
    rows.push({ doc, names, defaults })
  }
  return rows
}

const rows = Object.entries(docs).flatMap(([doc, text]) => settingRows(doc, text))
const source = fs
  .readdirSync(path.join(repoRoot, 'packages/server/src'), { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => fs.readFileSync(path.join(repoRoot, 'packages/server/src', f), 'utf8'))
  .join('\n')
const configSource = fs.readFileSync(path.join(repoRoot, 'packages/server/src/config.ts'), 'utf8')

// a default that is a plain value, not a placeholder such as `http://HOST:PORT`
const literal = (value: string) => value !== '' && !/[A-Z]{2,}/.test(value)

describe('the settings tables', () => {
  it('name only settings the server reads', () => {
    const unread = rows.flatMap((r) => r.names.filter((n) => !source.includes(n)).map((n) => `${r.doc}: ${n}`))
    expect(unread).toEqual([])
  })

  it('document every setting the server reads', () => {
    const read = new Set([...configSource.matchAll(/\(env, '([A-Z][A-Z0-9_]+)'|env\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1] ?? m[2]!))
    const documented = new Set(rows.flatMap((r) => r.names))
    expect([...read].filter((n) => !documented.has(n)).sort()).toEqual([])
  })

  it('give the defaults the code has', () => {
    const base = loadConfig({})
    const wrong: string[] = []
    for (const { doc, names, defaults } of rows) {
      if (defaults.length !== names.length) continue
      names.forEach((name, i) => {
        const value = defaults[i]!
        if (!literal(value)) return
        let config: unknown
        try {
          config = loadConfig({ [name]: value })
        } catch (err) {
          wrong.push(`${doc}: ${name}=${value} is refused: ${(err as Error).message}`)
          return
        }
        if (JSON.stringify(config) !== JSON.stringify(base)) wrong.push(`${doc}: ${name}=${value} is not the default`)
      })
    }
    expect(wrong).toEqual([])
  })
})
