// A chunk group for one screen that holds only what that screen alone uses. Rolldown's group
// takes its modules' imports with them by default, so a module the task detail shares with
// twenty other screens (Vant's buttons, the SFC helper) went into the detail's file, and the
// login screen fetched the whole detail to get it. This group takes the screen's files and
// every module reached from them alone; what other screens share stays in the shared chunks.

interface ModuleGraph {
  getModuleInfo(id: string): { importers: string[]; dynamicImporters: string[]; importedIds: string[]; isEntry: boolean } | null
}

/**
 * The modules used by `roots` alone: reached from them by static imports, and imported by
 * nothing else (so loaded by no other screen, directly or through a shared module).
 */
export function usedOnlyBy(roots: readonly string[], graph: ModuleGraph): Set<string> {
  const own = new Set<string>()
  const walk = [...roots]
  while (walk.length) {
    const id = walk.pop()!
    if (own.has(id)) continue
    own.add(id)
    walk.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  // drop what is reached another way, until what is left is reached through the roots only
  for (let dropped = true; dropped;) {
    dropped = false
    for (const id of own) {
      if (roots.includes(id)) continue
      const info = graph.getModuleInfo(id)
      if (!info || info.isEntry || info.dynamicImporters.length || info.importers.some((by) => !own.has(by))) {
        own.delete(id)
        dropped = true
      }
    }
  }
  return own
}

/** A code-splitting group named `name` for the modules that the files matching `screen` alone use. */
export function ownChunk(name: string, screen: RegExp, priority: number) {
  const roots = new Set<string>()
  let own: Set<string> | undefined
  return {
    name(id: string, graph: ModuleGraph): string | null {
      own ??= usedOnlyBy([...roots], graph)
      return own.has(id) ? name : null
    },
    // every candidate is seen before the first name: the screen's own files are noted on the way
    test(id: string) {
      if (screen.test(id)) roots.add(id)
      return true
    },
    priority,
    // the group's modules import only shared modules or each other: nothing drawn along
    includeDependenciesRecursively: false,
  }
}
