// Proof checks: the perceptual hash of every uploaded picture (a re-used screenshot is found
// among the proofs of a task) and the taker's proof in progress, kept until it is handed in.
import type { Kysely } from 'kysely'
import type { DialectName } from '../dialect.ts'

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  // null for pictures stored before, and for bytes the hash could not read
  await db.schema.alterTable('uploads').addColumn('phash', 'text').execute()

  await db.schema
    .createTable('task_apply_drafts')
    .addColumn('apply_id', 'integer', (c) => c.notNull().references('task_applies.id'))
    .addColumn('step_id', 'bigint', (c) => c.notNull())
    .addColumn('verify_image', 'text')
    .addColumn('verify_text', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('task_apply_drafts_pk', ['apply_id', 'step_id'])
    .execute()
}
