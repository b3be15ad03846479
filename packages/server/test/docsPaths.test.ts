// The files the docs point a reader to are where they say: a path written in backticks in the
// README, docs/ or API.md names a file or folder of the repository (from its root or from the
// package it belongs to), or one the build writes. Moving code without its docs fails here.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'

const docs = [
  'README.md',
  'e2e/README.md',
  'packages/server/docs/API.md',
  ...fs
    .readdirSync(path.join(repoRoot, 'docs'))
    .filter((f) => f.endsWith('.md'))
    .map((f) => `docs/${f}`),
]
// a path may be written from the root or from inside its package
const bases = ['', 'packages/server', 'packages/app', 'packages/staff', 'packages/contract', 'e2e']
// what the build or a developer writes, absent from a clean clone
const written = /(^|\/)dist(\/|$)|\/openapi\.json$|\/\.env\.local$/

/** The repository paths a document names: `src/…`, `packages/…`, `docs/…` and the like. */
function namedPaths(text: string): string[] {
  const paths = text.matchAll(/`((?:packages|src|docs|e2e|scripts|deploy|test|bench|build)\/[\w./@-]*[\w/])`/g)
  return [...paths].map((m) => m[1]!).filter((p) => !p.includes('*'))
}

describe('paths the docs name', () => {
  it('finds the file named by each form of path', () => {
    expect(namedPaths('see `src/domain/tasks/listing.ts`, `packages/app/src/core/` and `docs/*.md`')).toEqual([
      'src/domain/tasks/listing.ts',
      'packages/app/src/core/',
    ])
  })

  it.each(docs)('%s names only paths that exist', (doc) => {
    const missing = namedPaths(fs.readFileSync(path.join(repoRoot, doc), 'utf8')).filter(
      (p) => !written.test(p) && !bases.some((b) => fs.existsSync(path.join(repoRoot, b, p))),
    )
    expect(missing).toEqual([])
  })
})
