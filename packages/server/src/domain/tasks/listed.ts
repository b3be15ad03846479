// A listed task written straight in, its cost already settled by the caller: the seed's demo
// tasks, the sandbox command's task made to order and the tests' fixtures. Publishing with
// its checks and its review is publish.ts; this is the row it ends in, written once.
import type { Insertable } from 'kysely'
import { TaskStatus } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { TaskStepTable, TaskTable } from '../../db/tables/tasks.ts'
import { auditTimeLimits, minutesOf, submitTimeLimits } from './options.ts'
import { newTaskCode, unmarked } from './shelf.ts'

export interface ListedTask {
  publisherId: number
  taskTypeId: number
  projectId: number
  title: string
  /** cents per place */
  price: number
  /** places; all of them open */
  num: number
  /** time-limit codes, their minutes looked up */
  submitCode: number
  auditCode: number
  steps: Omit<Insertable<TaskStepTable>, 'id' | 'task_id' | 'position'>[]
  now: number
  /** any column over the listed task's defaults (another status, promotions, its times) */
  set?: Partial<Omit<Insertable<TaskTable>, 'id'>>
}

/** Inserts the task and its steps; answers its id and code. */
export async function insertListedTask(db: Db, t: ListedTask): Promise<{ taskId: number; taskCode: string }> {
  const taskCode = t.set?.task_code ?? (await newTaskCode(db))
  const { id } = await db
    .insertInto('tasks')
    .values({
      task_code: taskCode,
      user_id: t.publisherId,
      task_type_id: t.taskTypeId,
      project_id: t.projectId,
      title: t.title,
      description: '',
      submit_time_limit: t.submitCode,
      submit_limit_minutes: minutesOf(submitTimeLimits, t.submitCode)!,
      audit_time_limit: t.auditCode,
      audit_limit_minutes: minutesOf(auditTimeLimits, t.auditCode)!,
      os_type: 0,
      org_price: t.price,
      total_num: t.num,
      remain_num: t.num,
      success_num: 0,
      step_num: t.steps.length,
      repeat_switch: 0,
      repeat_period: 0,
      repeat_num: 0,
      apply_end_at: 0,
      status: TaskStatus.listed,
      remark: '',
      ...unmarked,
      sort_at: t.now,
      listed_at: t.now,
      created_at: t.now,
      updated_at: t.now,
      ...t.set,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const taskId = Number(id)
  if (t.steps.length > 0) {
    await db
      .insertInto('task_steps')
      .values(t.steps.map((s, position) => ({ ...s, task_id: taskId, position })))
      .execute()
  }
  return { taskId, taskCode }
}

/** The first enabled task type and the first project, for a task made without a form. */
export async function firstLookups(db: Db): Promise<{ taskTypeId: number; projectId: number } | null> {
  const type = await db
    .selectFrom('task_types')
    .select('id')
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirst()
  const project = await db.selectFrom('projects').select('id').orderBy('id').executeTakeFirst()
  return type && project ? { taskTypeId: Number(type.id), projectId: Number(project.id) } : null
}
