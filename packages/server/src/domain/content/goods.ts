// The points shop's goods: staff keep them; the app lists the enabled ones and leaves the
// exchange to customer service.
import type { GoodsItem } from '@vennaro/contract'
import { refuse } from '../refusal.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { fromCents, toCents } from '../money/cents.ts'
import { staffPicture, type ContentWriter } from './pictures.ts'

/**
 * Lists the goods and lets staff add or change them. Prices are stored in cents and converted on
 * the way in and out, and pictures are stored as staffPicture returns them and turned into
 * addresses on reading. By default only enabled rows are listed; with `all`, hidden ones come too,
 * and each item also carries its sort and enabled values.
 */
export async function goodsList(
  ctx: Pick<ContentWriter, 'db' | 'config'>,
  all = false,
): Promise<Array<GoodsItem & { sort?: number; enabled?: number }>> {
  let query = ctx.db.selectFrom('goods').selectAll().orderBy('sort_order').orderBy('id')
  if (!all) query = query.where('enabled', '=', 1)
  const rows = await query.execute()
  return rows.map((r) => ({
    goodsId: Number(r.id),
    image: pictureAddress(ctx.config, r.image),
    title: r.title,
    price: fromCents(Number(r.price)),
    orgPrice: fromCents(Number(r.org_price)),
    ...(all ? { sort: r.sort_order, enabled: r.enabled } : {}),
  }))
}

/**
 * A missing goodsId means a new article. On a change, an undefined field keeps its stored value.
 */
export interface GoodsInput {
  goodsId?: number
  title?: string
  image?: string
  /** in the app's currency */
  price?: number
  /** in yuan */
  orgPrice?: number
  sort?: number
  enabled?: 0 | 1
}

/** Adds an article (title, image, price and list price are needed) or changes the fields given of `goodsId`. */
export async function saveGoods(ctx: Pick<ContentWriter, 'db' | 'config'>, f: GoodsInput): Promise<{ goodsId: number }> {
  // Runs before any write, so a refused picture leaves the article untouched. An empty string is
  // checked too and does not clear the picture.
  const image = f.image === undefined ? undefined : await staffPicture(ctx, f.image)
  // An empty title counts as not given, while 0 is a real value for the numbers: { title: '',
  // sort: 0 } changes only sort_order.
  const values = {
    ...(f.title ? { title: f.title } : {}),
    ...(image !== undefined ? { image } : {}),
    ...(f.price !== undefined ? { price: toCents(f.price) } : {}),
    ...(f.orgPrice !== undefined ? { org_price: toCents(f.orgPrice) } : {}),
    ...(f.sort !== undefined ? { sort_order: f.sort } : {}),
    ...(f.enabled !== undefined ? { enabled: f.enabled } : {}),
  }
  if (f.goodsId === undefined) {
    // A price of 0 passes, because only undefined counts as missing. The check also narrows the
    // types for the insert below.
    if (!values.title || values.image === undefined || values.price === undefined || values.org_price === undefined) {
      refuse('invalid', '新商品须有 title、image、price 和 orgPrice')
    }
    const row = await ctx.db
      .insertInto('goods')
      .values({
        title: values.title,
        image: values.image,
        price: values.price,
        org_price: values.org_price,
        sort_order: f.sort ?? 0,
        enabled: f.enabled ?? 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { goodsId: Number(row.id) }
  }
  // Looked up separately because a call with no changes runs no update, and an unknown id must be
  // refused then too.
  const found = await ctx.db.selectFrom('goods').select('id').where('id', '=', f.goodsId).executeTakeFirst()
  if (!found) refuse('not_found', '没有这个商品')
  if (Object.keys(values).length > 0) await ctx.db.updateTable('goods').set(values).where('id', '=', f.goodsId).execute()
  return { goodsId: f.goodsId }
}
