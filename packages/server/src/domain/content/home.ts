// What the home and search screens show around the tasks: banners, the notice line and the
// suggested search words. Staff keep them in their tables; only enabled rows are answered.
import type { BannerRecord } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import { pictureAddress } from '../uploads.ts'

export async function banners(db: Db, config: Pick<Config, 'publicUrl'>): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ bannerId: Number(r.id), title: r.title, imageUrl: pictureAddress(config, r.image), action: r.action }))
}

export async function notices(db: Db): Promise<string[]> {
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
