// Documents under a key: the user agreement ("YHXY"), the privacy policy ("YSZC"), the
// publishing rules ("FBGZ") and whatever else staff keep. Every application key reads the
// same two agreements.
import type { DocInfo } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Context } from '../context.ts'
import { refuse } from '../refusal.ts'
import { chinaTime } from '../chinaTime.ts'
import { cleanRichText, richTextForReader } from './richText.ts'
import type { ContentWriter } from './pictures.ts'

export const DocKey = { userAgreement: 'YHXY', privacyPolicy: 'YSZC', publishRules: 'FBGZ' } as const

/** Keys are capitals, digits and underscores, so a key reads the same in a link and in the CLI. */
export const DOC_KEY = /^[A-Z0-9_]{1,32}$/

export async function documentOf(ctx: Pick<Context, 'db' | 'config'>, key: string): Promise<DocInfo> {
  const row = await ctx.db.selectFrom('documents').select(['title', 'content', 'created_at']).where('doc_key', '=', key).executeTakeFirst()
  if (!row) refuse('not_found', '文档不存在')
  return { title: row.title, gmtCreated: chinaTime(Number(row.created_at)), content: richTextForReader(row.content, ctx.config) }
}

/** Adds the document under `key` or replaces its title and content; its publication time is kept. */
export async function saveDocument(
  ctx: ContentWriter,
  f: { key: string; title: string; content: string },
): Promise<{ key: string; created: boolean }> {
  if (!DOC_KEY.test(f.key)) refuse('invalid', '文档 key 只能由大写字母、数字和下划线组成')
  const content = cleanRichText(f.content, ctx.config)
  if (!content.trim()) refuse('invalid', '正文清理后为空')
  const now = ctx.clock.now()
  const found = await ctx.db.selectFrom('documents').select('id').where('doc_key', '=', f.key).executeTakeFirst()
  if (found) {
    await ctx.db.updateTable('documents').set({ title: f.title, content, updated_at: now }).where('id', '=', found.id).execute()
    return { key: f.key, created: false }
  }
  await ctx.db.insertInto('documents').values({ doc_key: f.key, title: f.title, content, created_at: now, updated_at: now }).execute()
  return { key: f.key, created: true }
}

export async function documentList(db: Db) {
  const rows = await db.selectFrom('documents').select(['doc_key', 'title', 'created_at', 'updated_at']).orderBy('doc_key').execute()
  return rows.map((r) => ({
    key: r.doc_key,
    title: r.title,
    gmtCreated: chinaTime(Number(r.created_at)),
    updatedAt: chinaTime(Number(r.updated_at)),
  }))
}
