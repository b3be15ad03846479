// What the home and search screens show around the tasks: banners, the notice line and the
// suggested search words. Staff keep them in their tables; only enabled rows are answered to
// the app, and staff see and change every row.
import type { BannerRecord } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { refuse } from '../refusal.ts'
import { staffPicture, type ContentWriter } from './pictures.ts'

/**
 * Serves the banners, notices and suggested search words, and holds the staff functions that
 * maintain them. The app's readers filter on enabled and sort by sort_order with further keys for
 * ties, so the order is stable; the staff lists use the same order without the filter. The save
 * functions add a row when no id is given and otherwise update that row, refusing an id that
 * matches nothing. Banner pictures and actions are checked before anything is written.
 */
export async function banners(db: Db, config: Pick<Config, 'publicUrl'>): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ bannerId: Number(r.id), title: r.title, imageUrl: pictureAddress(config, r.image), action: r.action }))
}

export async function notices(db: Db): Promise<string[]> {
  // Within one sort_order the newest comes first, but a lower sort_order wins over age: an old
  // notice with sort 0 stands before a new one with sort 1. Only the first 20 are answered.
  const rows = await db
    .selectFrom('notices')
    .select('content')
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  return rows.map((r) => r.content)
}

export async function searchWords(db: Db): Promise<string[]> {
  // Words with equal sort_order follow their ids, lowest first, and those past the twentieth are
  // left out.
  const rows = await db
    .selectFrom('search_discovery')
    .select('word')
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(20)
    .execute()
  return rows.map((r) => r.word)
}

// ---- staff

/** Every banner, hidden ones too. */
export async function bannerList(db: Db, config: Pick<Config, 'publicUrl'>) {
  // Same order as the app's list, so staff see a hidden banner in the place it would take once
  // enabled.
  const rows = await db.selectFrom('banners').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({
    bannerId: Number(r.id),
    title: r.title,
    imageUrl: pictureAddress(config, r.image),
    action: r.action,
    sort: r.sort_order,
    enabled: r.enabled,
  }))
}

/**
 * Without bannerId the input describes a new banner; with it, undefined fields keep their stored
 * values.
 */
export interface BannerInput {
  bannerId?: number
  title?: string
  image?: string
  action?: string
  sort?: number
  enabled?: 0 | 1
}

function checkAction(action: string): string {
  const a = action.trim()
  if (a && !/^pages\/[A-Za-z0-9_/]+(\?[^\s"'<>]*)?$/.test(a) && !/^https?:\/\/[^\s"'<>]+$/i.test(a))
    refuse('invalid', '跳转须为 pages/… 页面或 http(s) 地址')
  return a
}

/** Adds a banner (title and picture are needed) or changes the fields given of `bannerId`. */
export async function saveBanner(ctx: Pick<ContentWriter, 'db' | 'config'>, f: BannerInput): Promise<{ bannerId: number }> {
  const image = f.image === undefined ? undefined : await staffPicture(ctx, f.image)
  // Undefined and '' stay apart here: on a change, undefined keeps the stored action and '' clears
  // it.
  const action = f.action === undefined ? undefined : checkAction(f.action)
  if (f.bannerId === undefined) {
    if (!f.title || image === undefined) refuse('invalid', '新横幅须有 title 和 image')
    const row = await ctx.db
      .insertInto('banners')
      .values({ title: f.title, image, action: action ?? '', sort_order: f.sort ?? 0, enabled: f.enabled ?? 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { bannerId: Number(row.id) }
  }
  const result = await ctx.db
    .updateTable('banners')
    .set({
      ...(f.title ? { title: f.title } : {}),
      ...(image !== undefined ? { image } : {}),
      ...(action !== undefined ? { action } : {}),
      ...(f.sort !== undefined ? { sort_order: f.sort } : {}),
      ...(f.enabled !== undefined ? { enabled: f.enabled } : {}),
    })
    .where('id', '=', f.bannerId)
    .executeTakeFirst()
  // No row updated means that the id does not exist. The count arrives as a bigint, hence the
  // conversion.
  if (Number(result.numUpdatedRows) === 0) refuse('not_found', '没有这个横幅')
  return { bannerId: f.bannerId }
}

/** Adds a suggested search word. */
export async function addSearchWord(db: Db, f: { word: string; sort: number; enabled?: 0 | 1 }): Promise<void> {
  // Trimmed before the check, so a word of spaces alone is refused and none is stored with blanks
  // around it.
  const word = f.word.trim()
  if (!word) refuse('invalid', '请填写搜索词')
  await db
    .insertInto('search_discovery')
    .values({ word, sort_order: f.sort, enabled: f.enabled ?? 1 })
    .execute()
}

/** Every notice, hidden ones too, in the app's order. */
export async function noticeList(db: Db) {
  // Not cut at 20 as the app's list is, so staff also reach the notices beyond that.
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ noticeId: Number(r.id), content: r.content, sort: r.sort_order, enabled: r.enabled }))
}

/** Adds a notice line or changes the fields given of `noticeId`. */
export async function saveNotice(
  ctx: Pick<ContentWriter, 'db' | 'clock'>,
  f: { noticeId?: number; content?: string; sort?: number; enabled?: 0 | 1 },
) {
  const content = f.content?.trim()
  // Content that is given but blank is refused for a change as well, so an edit cannot empty a
  // notice. Content left out passes here and is refused below only for a new notice.
  if (f.content !== undefined && !content) refuse('invalid', '请填写公告内容')
  if (f.noticeId === undefined) {
    if (!content) refuse('invalid', '请填写公告内容')
    const row = await ctx.db
      .insertInto('notices')
      .values({ content, sort_order: f.sort ?? 0, enabled: f.enabled ?? 1, created_at: ctx.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { noticeId: Number(row.id) }
  }
  // created_at is not touched, so an edited notice keeps its place among those with the same
  // sort_order.
  const result = await ctx.db
    .updateTable('notices')
    .set({
      ...(content ? { content } : {}),
      ...(f.sort !== undefined ? { sort_order: f.sort } : {}),
      ...(f.enabled !== undefined ? { enabled: f.enabled } : {}),
    })
    .where('id', '=', f.noticeId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 0) refuse('not_found', '没有这条公告')
  return { noticeId: f.noticeId }
}
