// Help articles in groups, written by staff. Only enabled groups and articles are answered,
// in the staff's order (then by id).
import type { HelpInfo, HelpInfoGroup } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Context } from '../context.ts'
import { refuse } from '../refusal.ts'
import { chinaTime } from '../chinaTime.ts'
import { cleanRichText, richTextForReader } from './richText.ts'
import type { ContentWriter } from './pictures.ts'

/**
 * Serves help articles in groups to the app and lets staff edit them. The app first gets an
 * outline of ids and titles, then opens one article by id; both steps require the group and the
 * article to be enabled. Staff reads skip that filter and add the sort and enabled fields. Article
 * HTML is cleaned when saved and gets full picture addresses when read. The save functions insert
 * when no id is given and otherwise change the row with that id.
 */
type Reader = Pick<Context, 'db' | 'config'>

export async function helpGroups(db: Db): Promise<HelpInfoGroup[]> {
  const groups = await db
    .selectFrom('help_groups')
    .select(['id', 'title'])
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  // With no groups the next query would have an empty IN list, which not every database accepts.
  if (groups.length === 0) return []
  // One query fetches the articles of all these groups; they are divided among the groups in
  // memory below.
  const articles = await db
    .selectFrom('help_articles')
    .select(['id', 'group_id', 'title'])
    .where('enabled', '=', 1)
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  // Filtering keeps the query's order, so each group's articles stay sorted. Ids are compared as
  // numbers because the driver may return them in another form. A group without enabled articles
  // still appears, with an empty list.
  return groups.map((g) => ({
    recId: Number(g.id),
    title: g.title,
    subHelpInfoList: articles.filter((a) => Number(a.group_id) === Number(g.id)).map((a) => ({ recId: Number(a.id), title: a.title })),
  }))
}

/** An enabled article of an enabled group. */
export async function helpArticle(ctx: Reader, helpInfoId: number): Promise<HelpInfo> {
  const row = await ctx.db
    .selectFrom('help_articles as a')
    .innerJoin('help_groups as g', 'g.id', 'a.group_id')
    .select(['a.id', 'a.title', 'a.content', 'a.created_at'])
    .where('a.id', '=', helpInfoId)
    .where('a.enabled', '=', 1)
    .where('g.enabled', '=', 1)
    .executeTakeFirst()
  // A hidden article, an article in a hidden group and an unknown id all get this same answer.
  if (!row) refuse('not_found', '帮助信息不存在')
  return {
    recId: Number(row.id),
    title: row.title,
    content: richTextForReader(row.content, ctx.config),
    gmtCreated: chinaTime(Number(row.created_at)),
  }
}

// ---- staff

export interface HelpGroupInput {
  groupId?: number
  title?: string
  sort?: number
  enabled?: 0 | 1
}

/** Adds a group (a title is needed) or changes the fields given of `groupId`. */
export async function saveHelpGroup(ctx: Pick<ContentWriter, 'db'>, f: HelpGroupInput): Promise<{ groupId: number }> {
  // A new group is enabled and has sort number 0 unless the input says otherwise.
  if (f.groupId === undefined) {
    if (!f.title) refuse('invalid', '请填写分组标题')
    const row = await ctx.db
      .insertInto('help_groups')
      .values({ title: f.title, sort_order: f.sort ?? 0, enabled: f.enabled ?? 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { groupId: Number(row.id) }
  }
  // An empty title counts as not given and keeps the old one; sort and enabled are compared with
  // undefined so that 0 is stored.
  const changes = {
    ...(f.title ? { title: f.title } : {}),
    ...(f.sort !== undefined ? { sort_order: f.sort } : {}),
    ...(f.enabled !== undefined ? { enabled: f.enabled } : {}),
  }
  const found = await ctx.db.selectFrom('help_groups').select('id').where('id', '=', f.groupId).executeTakeFirst()
  if (!found) refuse('not_found', '没有这个帮助分组')
  // Skipped when nothing was given, since an UPDATE needs at least one column; the id has been
  // checked by then.
  if (Object.keys(changes).length > 0) await ctx.db.updateTable('help_groups').set(changes).where('id', '=', f.groupId).execute()
  return { groupId: f.groupId }
}

export interface HelpArticleInput {
  articleId?: number
  groupId?: number
  title?: string
  /** HTML; cleaned before it is stored */
  content?: string
  sort?: number
  enabled?: 0 | 1
}

/** Adds an article (group, title and content are needed) or changes the fields given of `articleId`. */
export async function saveHelpArticle(ctx: ContentWriter, f: HelpArticleInput): Promise<{ articleId: number }> {
  const now = ctx.clock.now()
  // Undefined means the body stays as it is, so it must remain distinct from a body that was given
  // but cleaned down to nothing, which is refused. One that held only a script ends up there.
  const content = f.content === undefined ? undefined : cleanRichText(f.content, ctx.config)
  if (content !== undefined && !content.trim()) refuse('invalid', '正文清理后为空')
  // Checked for a new article and for a move to another group alike. A hidden group is accepted,
  // so articles can be prepared before it is shown.
  if (f.groupId !== undefined) {
    const group = await ctx.db.selectFrom('help_groups').select('id').where('id', '=', f.groupId).executeTakeFirst()
    if (!group) refuse('not_found', '没有这个帮助分组')
  }
  if (f.articleId === undefined) {
    if (f.groupId === undefined || !f.title || content === undefined) refuse('invalid', '新文章须有 groupId、title 和 content')
    const row = await ctx.db
      .insertInto('help_articles')
      .values({
        group_id: f.groupId,
        title: f.title,
        content,
        sort_order: f.sort ?? 0,
        enabled: f.enabled ?? 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { articleId: Number(row.id) }
  }
  const found = await ctx.db.selectFrom('help_articles').select('id').where('id', '=', f.articleId).executeTakeFirst()
  if (!found) refuse('not_found', '没有这篇帮助文章')
  // Setting updated_at means there is at least one column to write, so no check for empty changes
  // is needed here. The creation time, which readers see, is left alone.
  await ctx.db
    .updateTable('help_articles')
    .set({
      ...(f.groupId !== undefined ? { group_id: f.groupId } : {}),
      ...(f.title ? { title: f.title } : {}),
      ...(content !== undefined ? { content } : {}),
      ...(f.sort !== undefined ? { sort_order: f.sort } : {}),
      ...(f.enabled !== undefined ? { enabled: f.enabled } : {}),
      updated_at: now,
    })
    .where('id', '=', f.articleId)
    .execute()
  return { articleId: f.articleId }
}

/** One article, hidden or not, as staff edit it. */
export async function helpArticleSource(ctx: Reader, articleId: number) {
  // Staff get full picture addresses too; saving the text again turns this server's own addresses
  // back into references, so editing does not fix PUBLIC_URL into the stored HTML.
  const row = await ctx.db.selectFrom('help_articles').selectAll().where('id', '=', articleId).executeTakeFirst()
  if (!row) refuse('not_found', '没有这篇帮助文章')
  return {
    articleId: Number(row.id),
    groupId: Number(row.group_id),
    title: row.title,
    content: richTextForReader(row.content, ctx.config),
    sort: row.sort_order,
    enabled: row.enabled,
  }
}

/** Every group and article, hidden ones too, for staff. */
export async function helpOutline(db: Db) {
  const groups = await db.selectFrom('help_groups').selectAll().orderBy('sort_order').orderBy('id').execute()
  const articles = await db
    .selectFrom('help_articles')
    .select(['id', 'group_id', 'title', 'sort_order', 'enabled', 'updated_at'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  // The enabled flags are independent: an article can be marked enabled here and still be out of
  // the app's reach because its group is hidden.
  return groups.map((g) => ({
    groupId: Number(g.id),
    title: g.title,
    sort: g.sort_order,
    enabled: g.enabled,
    articles: articles
      .filter((a) => Number(a.group_id) === Number(g.id))
      .map((a) => ({
        articleId: Number(a.id),
        title: a.title,
        sort: a.sort_order,
        enabled: a.enabled,
        updatedAt: chinaTime(Number(a.updated_at)),
      })),
  }))
}
