// What the home and search screens show around the tasks: banners, the notice line and the
// suggested search words. Staff keep them in their tables; only enabled rows are answered.
import type { Kysely } from 'kysely'
import type { BannerRecord } from '@vennaro/contract'
import type { Database } from '../db/schema.ts'
import type { OperationTable } from '../http/operation.ts'
import { pictureAddress } from './uploads.ts'

type Db = Kysely<Database>

export async function banners(db: Db, publicUrl: string): Promise<BannerRecord[]> {
  // Rows with equal sort_order fall back to id, which keeps their order stable between calls. No
  // limit applies here, so each enabled banner is answered.
  const rows = await db.selectFrom('banners').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ bannerId: Number(r.id), title: r.title, imageUrl: pictureAddress({ publicUrl }, r.image), action: r.action }))
}

export async function notices(db: Db): Promise<string[]> {
  // Within one sort_order the newest notice comes first, and id settles equal times. The limit
  // cuts after sorting: with 25 enabled rows, the last five in this order are left out.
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
  // Ties go to the lower id here, the reverse of notices. A word stored in two enabled rows is
  // answered twice.
  const rows = await db.selectFrom('search_discovery').select('word').where('enabled', '=', 1).orderBy('sort_order').orderBy('id').limit(20).execute()
  return rows.map((r) => r.word)
}

/**
 * The handlers use only the database and publicUrl from the context, never a user, which fits auth
 * 'none'.
 */
export const contentOperations: OperationTable = {
  getBannerList: { auth: 'none', handle: async (ctx) => banners(ctx.db, ctx.config.publicUrl) },
  getNotice: { auth: 'none', handle: async (ctx) => notices(ctx.db) },
  adGetSearchDiscovery: { auth: 'none', handle: async (ctx) => searchWords(ctx.db) },
}
