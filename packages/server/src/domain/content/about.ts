// The platform's contact channels on the about page: one record, set by staff.
import type { AboutInfo } from '@vennaro/contract'
import { pictureAddress } from '../pictures/uploads.ts'
import { staffPicture, type ContentWriter } from './pictures.ts'

/**
 * Keeps the contact details in one row of about_info, the one with id 1. Reading answers with
 * empty strings when that row does not exist, so callers need no null check. Saving settles the
 * picture first, writes only the fields given, and then answers by reading the row back.
 */
const empty: AboutInfo = { website: '', kefuQQ: '', qqGroup: '', businessEmail: '', kefuEmail: '', kefuwxImg: '' }

export async function aboutInfo(ctx: Pick<ContentWriter, 'db' | 'config'>): Promise<AboutInfo> {
  const row = await ctx.db.selectFrom('about_info').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!row) return empty
  return {
    website: row.website,
    kefuQQ: row.kefu_qq,
    qqGroup: row.qq_group,
    businessEmail: row.business_email,
    kefuEmail: row.kefu_email,
    kefuwxImg: pictureAddress(ctx.config, row.kefuwx_image),
  }
}

/** Changes the fields given; the rest stay. */
export async function saveAbout(ctx: Pick<ContentWriter, 'db' | 'config'>, f: Partial<AboutInfo>): Promise<AboutInfo> {
  // An empty string skips staffPicture, which accepts only an upload or an http(s) address, and so
  // clears the picture; undefined leaves it as it is.
  const image = f.kefuwxImg ? await staffPicture(ctx, f.kefuwxImg) : f.kefuwxImg
  const changes = {
    ...(f.website !== undefined ? { website: f.website } : {}),
    ...(f.kefuQQ !== undefined ? { kefu_qq: f.kefuQQ } : {}),
    ...(f.qqGroup !== undefined ? { qq_group: f.qqGroup } : {}),
    ...(f.businessEmail !== undefined ? { business_email: f.businessEmail } : {}),
    ...(f.kefuEmail !== undefined ? { kefu_email: f.kefuEmail } : {}),
    ...(image !== undefined ? { kefuwx_image: image } : {}),
  }
  // The first save fills fields not given with ''; later ones hit the id conflict and set only the
  // changes. With none, doNothing avoids an update without columns.
  await ctx.db
    .insertInto('about_info')
    .values({ id: 1, website: '', kefu_qq: '', qq_group: '', business_email: '', kefu_email: '', kefuwx_image: '', ...changes })
    .onConflict((oc) => (Object.keys(changes).length ? oc.column('id').doUpdateSet(changes) : oc.column('id').doNothing()))
    .execute()
  return aboutInfo(ctx)
}
