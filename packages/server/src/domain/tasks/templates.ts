// The quick-publishing projects and their templates, as they are added (the publish form reads
// them through publisherViews.ts).
import type { Db } from '../../db/database.ts'
import type { StoredTemplateStep } from './publisherViews.ts'

/** Adds an enabled quick project; answers its id. */
export async function addQuickProject(db: Db, p: { name: string; logo: string; sort: number }): Promise<number> {
  const { id } = await db
    .insertInto('quick_projects')
    .values({ name: p.name, logo: p.logo, sort_order: p.sort, enabled: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

/** A template: codes of the publish form's time limits, price in hundredths, repeat 0 for none. */
export interface NewQuickTemplate {
  projectId: number
  title: string
  taskTypeId: number
  description: string
  submitTimeLimit: number
  auditTimeLimit: number
  osType: number
  priceLimit: number
  numLimit: number
  repeatPeriod: number
  repeatNum: number
  steps: StoredTemplateStep[]
  sort: number
}

export async function addQuickTemplate(db: Db, t: NewQuickTemplate): Promise<void> {
  await db
    .insertInto('quick_templates')
    .values({
      project_id: t.projectId,
      title: t.title,
      task_type_id: t.taskTypeId,
      description: t.description,
      submit_time_limit: t.submitTimeLimit,
      audit_time_limit: t.auditTimeLimit,
      os_type: t.osType,
      price_limit: t.priceLimit,
      num_limit: t.numLimit,
      repeat_period: t.repeatPeriod,
      repeat_num: t.repeatNum,
      apply_end_at: 0,
      steps: JSON.stringify(t.steps),
      sort_order: t.sort,
    })
    .execute()
}
