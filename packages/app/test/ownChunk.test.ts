/*
 * Checks that usedOnlyBy picks out the modules a screen does not share with the entry, another
 * screen or an on-demand load. Each case writes its imports as short text lines, graph() turns
 * them into an object that answers getModuleInfo, and both sides are sorted before comparison, so
 * the result's order is left open.
 */
import { describe, expect, it } from 'vitest'
import { usedOnlyBy } from '../build/ownChunk.ts'

/** A module graph from "importer: imported..." lines; a name ending in * is loaded on demand. */
function graph(lines: string[]) {
  const imports = new Map<string, string[]>()
  const lazy = new Set<string>()
  for (const line of lines) {
    const [from, to = ''] = line.split(':')
    const names = to.split(' ').filter(Boolean)
    // The star counts on either side of the colon, so "detail*: popup*" marks both modules.
    for (const name of [from!, ...names]) if (name.endsWith('*')) lazy.add(name.slice(0, -1))
    imports.set(
      from!.replace('*', ''),
      names.map((name) => name.replace('*', '')),
    )
  }
  return {
    getModuleInfo(id: string) {
      const importedIds = imports.get(id) ?? []
      // Importers are derived from the forward lines: "detail*: button" with "login*: button"
      // gives button two of them.
      const importers = [...imports].filter(([, to]) => to.includes(id)).map(([from]) => from)
      return { importedIds, importers, dynamicImporters: lazy.has(id) ? ['glob'] : [], isEntry: id === 'main' }
    },
  }
}

describe('the modules one screen alone uses', () => {
  it.each([
    ['a module only the screen imports, and what it alone imports', ['detail*: card', 'card: stars'], ['detail', 'card', 'stars']],
    ['a module another screen imports too stays shared', ['detail*: button card', 'login*: button'], ['detail', 'card']],
    ['so does what a shared module imports', ['detail*: button icon', 'login*: button', 'button: icon'], ['detail']],
    ['a module the entry imports', ['main: vue', 'detail*: vue card'], ['detail', 'card']],
    ['a module loaded on demand elsewhere', ['detail*: popup*'], ['detail']],
    ['a cycle reached only from the screen', ['detail*: a', 'a: b', 'b: a'], ['detail', 'a', 'b']],
    ['a cycle another screen enters', ['detail*: a', 'a: b', 'b: a', 'login*: b'], ['detail']],
  ])('%s', (_, lines, own) => {
    expect([...usedOnlyBy(['detail'], graph(lines))].sort()).toEqual([...own].sort())
  })

  it('the screen split in two files (model and view) shares what both import', () => {
    // rules has two importers, but both are among the ids asked about, so it still counts as own.
    expect([...usedOnlyBy(['model', 'view'], graph(['model*: rules', 'view*: rules card', 'other*: x']))].sort()).toEqual([
      'card',
      'model',
      'rules',
      'view',
    ])
  })
})
