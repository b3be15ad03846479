// The taker's proof in progress: pictures and texts saved as they are made, so a taker who
// leaves the app to do the task elsewhere (or whose phone ends the app) finds them again.
// Only the taker reads them, only while the application waits for its submission; every move
// out of that status clears them, and the submission still carries the whole answer.
import { ApplyStatusCode, StepType, isProofStep, type ProofDraftStep } from '@vennaro/contract'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockRows } from '../../db/dialect.ts'
import type { Context, UserContext } from '../context.ts'
import { refuse } from '../refusal.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { ownPicture, type StepAnswer } from './proofs.ts'
import type { ApplyRow } from './rows.ts'

/** Saves the taker's proof in progress in place of what was saved before; empty answers are dropped. */
export async function saveProofDraft(ctx: UserContext, applyId: number, given: StepAnswer[]): Promise<void> {
  const userId = ctx.user.userId
  const now = ctx.clock.now()
  await writeTransaction(ctx.db, async (trx) => {
    // locked, so a save racing the submission cannot leave a draft behind it
    const a = await trx.selectFrom('task_applies').selectAll().where('id', '=', applyId).$call(lockRows(trx)).executeTakeFirst()
    if (!a) refuse('not_found', '报名记录不存在')
    if (Number(a.user_id) !== userId) refuse('forbidden', '无权操作该报名')
    if (Number(a.status) !== ApplyStatusCode.signedUp) refuse('state', '当前状态不能保存提交内容')
    const steps = await proofStepsOf(trx, a)
    const values = []
    for (const g of given) {
      const type = steps.get(g.recId)
      if (type === undefined) refuse('invalid', '步骤信息不合法')
      const image = type === StepType.verifyImage ? g.verifyImage?.trim() : ''
      const text = type === StepType.verifyImage ? '' : g.verifyText?.trim()
      if (!image && !text) continue
      values.push({
        apply_id: a.id,
        step_id: g.recId,
        verify_image: image ? await ownPicture({ db: trx, config: ctx.config }, userId, image) : null,
        verify_text: text || null,
        updated_at: now,
      })
    }
    if (new Set(values.map((v) => v.step_id)).size !== values.length) refuse('invalid', '步骤信息不合法')
    await clearProofDraft(trx, Number(a.id))
    if (values.length > 0) await trx.insertInto('task_apply_drafts').values(values).execute()
  })
}

/** The proof steps of the application's step version: id -> step type. */
async function proofStepsOf(trx: Db, a: ApplyRow): Promise<Map<number, number>> {
  const steps = await trx
    .selectFrom('task_steps')
    .select(['id', 'step_type'])
    .where('task_id', '=', a.task_id)
    .where('version', '=', a.step_version)
    .execute()
  return new Map(steps.filter((s) => isProofStep(Number(s.step_type))).map((s) => [Number(s.id), Number(s.step_type)]))
}

export async function clearProofDraft(trx: Db, applyId: number): Promise<void> {
  await trx.deleteFrom('task_apply_drafts').where('apply_id', '=', applyId).execute()
}

/** The saved proof in progress of an application waiting for its submission; [] otherwise. */
export async function proofDraftOf(ctx: Pick<Context, 'db' | 'config'>, a: ApplyRow): Promise<ProofDraftStep[]> {
  if (Number(a.status) !== ApplyStatusCode.signedUp) return []
  const rows = await ctx.db.selectFrom('task_apply_drafts').selectAll().where('apply_id', '=', a.id).orderBy('step_id').execute()
  return rows.map((r) => ({
    recId: Number(r.step_id),
    verifyImage: r.verify_image ? pictureAddress(ctx.config, r.verify_image) : null,
    verifyText: r.verify_text,
  }))
}
