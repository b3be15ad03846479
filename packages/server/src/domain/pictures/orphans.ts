// Pictures nobody kept: an upload that no record refers to a day after it came is deleted,
// row and file, so abandoned drafts and replaced avatars do not fill the disk. Seed pictures
// (no uploader) stay. A sweep reads every reference column once (jobs/orphanUploads.ts runs it
// at most hourly).
import { sql } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { PlatformContext } from '../context.ts'
import { removeStoredFile, uploadNamesIn } from './uploads.ts'

export const ORPHAN_AFTER_MS = 24 * 3600_000
const BATCH = 500

/**
 * Every column that can hold a picture reference ("uploads/<name>" or a full address), alone,
 * in a JSON list or inside text. A new column that takes pictures belongs here, or its
 * pictures are deleted a day after upload (a test checks the picture-named columns).
 */
export const uploadReferenceColumns = [
  ['users', 'profile_photo'],
  ['tasks', 'description'],
  ['task_steps', 'image'],
  ['task_steps', 'content'],
  ['banners', 'image'],
  ['quick_projects', 'logo'],
  ['quick_templates', 'steps'],
  ['task_apply_answers', 'verify_image'],
  ['task_apply_drafts', 'verify_image'],
  ['task_apply_records', 'image_list'],
  ['help_articles', 'content'],
  ['documents', 'content'],
  ['about_info', 'kefuwx_image'],
  ['goods', 'image'],
  ['feedback', 'images'],
  // WeChat's own addresses so far; listed so that every picture-named column is here
  ['wechat_bindings', 'avatar_url'],
  ['wechat_grants', 'avatar_url'],
] as const

async function referencedNames(db: Db): Promise<Set<string>> {
  const names = new Set<string>()
  for (const [table, column] of uploadReferenceColumns) {
    // the names come from the list above, never from input
    const { rows } = await sql<{ ref: unknown }>`
      select ${sql.ref(column)} as ref from ${sql.table(table)} where ${sql.ref(column)} like ${'%uploads/%'}`.execute(db)
    for (const { ref } of rows) for (const name of uploadNamesIn(String(ref))) names.add(name)
  }
  return names
}

/** Deletes the uploads older than a day that no record refers to; answers how many. */
export async function sweepOrphanUploads(ctx: Pick<PlatformContext, 'db' | 'config' | 'log'>, now: number): Promise<number> {
  const kept = await referencedNames(ctx.db)
  let removed = 0
  for (let after = 0; ;) {
    const rows = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'file_name'])
      .where('user_id', 'is not', null)
      .where('created_at', '<', now - ORPHAN_AFTER_MS)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    const orphans = rows.filter((r) => !kept.has(r.file_name))
    if (orphans.length > 0) {
      await ctx.db
        .deleteFrom('uploads')
        .where(
          'id',
          'in',
          orphans.map((r) => r.id),
        )
        .execute()
      for (const r of orphans) await removeStoredFile(ctx.config, r.file_name)
      removed += orphans.length
    }
    if (rows.length < BATCH) break
    after = Number(rows.at(-1)!.id)
  }
  if (removed > 0) ctx.log.info({ removed }, 'orphan uploads removed')
  return removed
}
