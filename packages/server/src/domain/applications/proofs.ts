// What a party hands in: the answers to a task's proof steps, and the reason and pictures of a
// re-review, an appeal, evidence or a rejection. Pictures count only when this user uploaded
// them to this server.
import { isProofStep, StepType } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Context } from '../context.ts'
import { refuse } from '../refusal.ts'
import { ownUploadRef } from '../pictures/uploads.ts'
import type { ApplyRow } from './rows.ts'

/** One answer as the taker sends it. */
export interface StepAnswer {
  recId: number
  verifyImage?: string | null
  verifyText?: string | null
}

/** The stored reference of a picture this user uploaded to this server; anything else is refused. */
export async function ownPicture(ctx: Pick<Context, 'db' | 'config'>, userId: number, address: string): Promise<string> {
  const ref = await ownUploadRef(ctx, userId, address)
  if (!ref) refuse('invalid', '图片无效，请重新上传')
  return ref
}

/**
 * Checks the reason and pictures of a re-review, an appeal, evidence or a rejection, and
 * answers the stored picture references.
 */
export async function checkedProof(
  ctx: Pick<Context, 'db' | 'config'>,
  userId: number,
  reason: string,
  images: string[],
  reasonMessage: string,
): Promise<string[]> {
  if (!reason.trim()) refuse('invalid', reasonMessage)
  if (images.length === 0) refuse('invalid', '至少上传一张证明图')
  return Promise.all(images.map((img) => ownPicture(ctx, userId, img)))
}

/**
 * Checks the taker's answers against the task's proof steps (every proof step answered, no
 * other step) and stores them in place of earlier ones. Runs inside the submit's transaction,
 * so every read goes through `trx`: SQLite has one connection.
 */
export async function storeAnswers(
  trx: Db,
  ctx: Pick<Context, 'config' | 'clock'>,
  a: ApplyRow,
  userId: number,
  given: StepAnswer[],
): Promise<void> {
  const steps = await trx
    .selectFrom('task_steps')
    .select(['id', 'step_type'])
    .where('task_id', '=', a.task_id)
    .where('version', '=', a.step_version)
    .orderBy('position')
    .execute()
  const proofSteps = steps.filter((s) => isProofStep(Number(s.step_type)))
  if (proofSteps.length === 0 || given.some((g) => !proofSteps.some((s) => Number(s.id) === g.recId))) refuse('invalid', '步骤信息不合法')
  const now = ctx.clock.now()
  const values = []
  for (const s of proofSteps) {
    const answer = given.find((g) => g.recId === Number(s.id))
    if (Number(s.step_type) === StepType.verifyImage) {
      const image = answer?.verifyImage?.trim()
      if (!image) refuse('invalid', '验证图不能为空')
      values.push({
        apply_id: a.id,
        step_id: s.id,
        verify_image: await ownPicture({ db: trx, config: ctx.config }, userId, image),
        verify_text: null,
        updated_at: now,
      })
    } else {
      const text = answer?.verifyText?.trim()
      if (!text) refuse('invalid', '填写信息不能为空')
      values.push({ apply_id: a.id, step_id: s.id, verify_image: null, verify_text: text, updated_at: now })
    }
  }
  await trx.deleteFrom('task_apply_answers').where('apply_id', '=', a.id).execute()
  await trx.insertInto('task_apply_answers').values(values).execute()
}

/** The first sample screenshot of the application's task, standing in for a taker's own; null without one. */
export async function samplePicture(db: Db, applyId: number): Promise<string | null> {
  const row = await db
    .selectFrom('task_steps as s')
    .innerJoin('task_applies as a', 'a.task_id', 's.task_id')
    .select('s.image')
    .where('a.id', '=', applyId)
    .where('s.step_type', '=', StepType.verifyImage)
    .orderBy('s.position')
    .executeTakeFirst()
  return row?.image || null
}

/**
 * A stand-in taker's proof of every proof step: the step's own sample picture and a short text
 * naming the application (`${who}${applyId}`), for the seed's demo and the sandbox's tasks.
 */
export async function writeSampleAnswers(db: Db, applyId: number, taskId: number, now: number, who: string): Promise<void> {
  const steps = await db
    .selectFrom('task_steps')
    .select(['id', 'step_type', 'image'])
    .where('task_id', '=', taskId)
    .orderBy('position')
    .execute()
  const rows = steps
    .filter((s) => s.step_type === StepType.verifyImage || s.step_type === StepType.collectInfo)
    .map((s) => ({
      apply_id: applyId,
      step_id: Number(s.id),
      verify_image: s.step_type === StepType.verifyImage ? s.image : null,
      verify_text: s.step_type === StepType.collectInfo ? `${who}${applyId}` : null,
      updated_at: now,
    }))
  if (rows.length > 0) await db.insertInto('task_apply_answers').values(rows).execute()
}
