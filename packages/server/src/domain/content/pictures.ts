// Pictures that staff name in content (a goods tile, the QR code): a web address, or a picture
// this server stored, kept as its reference.
import type { Db } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import { refuse } from '../refusal.ts'
import { uploadNameOf } from '../pictures/uploads.ts'
import type { ServerClock } from '../../clock.ts'

/** What a staff edit of content needs; the seed writes through the same functions. */
export interface ContentWriter {
  db: Db
  config: Pick<Config, 'publicUrl'>
  clock: ServerClock
}

export async function staffPicture(ctx: Pick<ContentWriter, 'db' | 'config'>, address: string): Promise<string> {
  const name = uploadNameOf(ctx.config, address.trim())
  if (name) {
    const row = await ctx.db.selectFrom('uploads').select('id').where('file_name', '=', name).executeTakeFirst()
    if (!row) refuse('not_found', '没有这张图片')
    return `uploads/${name}`
  }
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(address.trim())) refuse('invalid', '图片地址须为 http(s) 地址或本站上传的图片')
  return address.trim()
}
