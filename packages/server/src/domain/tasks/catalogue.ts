// The task types and projects a task names: reference rows the publish form, the hall's chips
// and the quick templates read, added before anyone publishes.
import type { Db } from '../../db/database.ts'

/** A task type: price limit in hundredths, `numLimit` the smallest quantity. */
export interface NewTaskType {
  name: string
  priceLimit: number
  numLimit: number
}

/** Adds the types, enabled, in the order given. */
export async function addTaskTypes(db: Db, types: readonly NewTaskType[]): Promise<void> {
  await db
    .insertInto('task_types')
    .values(types.map((t, i) => ({ name: t.name, price_limit: t.priceLimit, num_limit: t.numLimit, sort_order: i, enabled: 1 })))
    .execute()
}

/** Adds the projects, in the order given. */
export async function addProjects(db: Db, names: readonly string[], now: number): Promise<void> {
  await db
    .insertInto('projects')
    .values(names.map((name) => ({ name, created_at: now })))
    .execute()
}

/** Type and project ids by name. */
export async function catalogueIds(db: Db): Promise<{ types: Map<string, number>; projects: Map<string, number> }> {
  const types = await db.selectFrom('task_types').select(['id', 'name']).execute()
  const projects = await db.selectFrom('projects').select(['id', 'name']).execute()
  return {
    types: new Map(types.map((t) => [t.name, Number(t.id)])),
    projects: new Map(projects.map((p) => [p.name, Number(p.id)])),
  }
}
