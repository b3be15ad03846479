// Table types of the applications (Kysely): one interface per table, rows via Selectable<>.
import type { Generated, Selectable } from 'kysely'

/**
 * One taker's sign-up for one task and where it stands. Money in hundredths, times in ms
 * since the epoch. Migration 003 creates the sign-up's columns, 004 the flow's.
 */
export interface TaskApplyTable {
  id: Generated<number>
  task_id: number
  /** The taker. */
  user_id: number
  publisher_id: number
  status: number
  /** The reward fixed at sign-up, hundredths. */
  real_price: number
  created_at: number
  submit_deadline_at: number
  updated_at: number
  /** who is asked for evidence during an appeal: 0 nobody, 1 taker, 2 publisher */
  proof_status: Generated<number>
  /** the deadline of the current status's window other than the submit limit */
  deadline_at: number | null
  /** the first submission */
  submitted_at: number | null
  /** the server's note, shown under the reward (the latest reason given) */
  remark: Generated<string>
  /** when the reward was paid; set in the same transaction as the pass */
  settled_at: number | null
  /** the task's step version at sign-up: the steps this application does */
  step_version: Generated<number>
}

/** The taker's answer to one proof step. */
export interface ApplyStepAnswerTable {
  apply_id: number
  step_id: number
  /** the stored picture reference (verification-image step) */
  verify_image: string | null
  verify_text: string | null
  updated_at: number
}

/** The taker's proof in progress for one step, saved while the application waits for its submission. */
export interface ApplyProofDraftTable {
  apply_id: number
  step_id: number
  /** the stored picture reference (verification-image step) */
  verify_image: string | null
  verify_text: string | null
  updated_at: number
}

/** One entry of an application's timeline. */
export interface ApplyAuditRecordTable {
  id: Generated<number>
  apply_id: number
  type_name: string
  /** 1 taker, 2 publisher, 3 platform */
  role_type: number
  /** null for the platform (staff or a deadline) */
  user_id: number | null
  /** the actor's nickname when the record was written */
  user_nick_name: string
  content: string
  /** JSON list of stored picture references */
  image_list: string
  created_at: number
}

export interface ApplyTables {
  task_applies: TaskApplyTable
  task_apply_answers: ApplyStepAnswerTable
  task_apply_drafts: ApplyProofDraftTable
  task_apply_records: ApplyAuditRecordTable
}

export type TaskApplyRow = Selectable<TaskApplyTable>
export type ApplyAuditRecordRow = Selectable<ApplyAuditRecordTable>
