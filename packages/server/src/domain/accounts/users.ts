// The user record as the app reads it, and the making of new users.
import { randomInt } from 'node:crypto'
import type { UserRecord } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import { followCounts } from '../follows/stars.ts'
import { pictureAddress } from '../pictures/uploads.ts'
import { membershipMarks, membershipRuns } from './memberships.ts'

/** "13800000001" -> "138****0001"; other forms keep only their last four characters. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  if (phone.length >= 11) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return `****${phone.slice(-4)}`
}

/** The `UserRecord` of a user at `now`: a membership shows only while it runs. Throws when the user does not exist. */
export async function userRecordOf(db: Db, config: Pick<Config, 'publicUrl'>, userId: number, now: number): Promise<UserRecord> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const { starNum, fansNum } = await followCounts(db, userId)
  return {
    userId: Number(user.id),
    userCode: user.user_code,
    phone: maskPhone(user.phone),
    profilePhoto: pictureAddress(config, user.profile_photo),
    nickName: user.nick_name,
    starNum,
    fansNum,
    sellerVipType: membershipRuns(user.seller_vip_end_time, now) ? Number(user.seller_vip_type) : 0,
    userVipType: membershipRuns(user.user_vip_end_time, now) ? Number(user.user_vip_type) : 0,
    ...membershipMarks(user, now),
    followNewsSwitch: user.follow_news === 0 ? 0 : 1,
  }
}

export interface NewUserInput {
  now: number
  phone?: string | null
  passwordHash?: string | null
  nickName?: string
  profilePhoto?: string
}

/** A free 8-digit public ID (never starting with 0, so it reads as a number too). */
async function freeUserCode(db: Db): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000))
    const taken = await db.selectFrom('users').select('id').where('user_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

/** Creates a user and answers its id. A nickname defaults to "用户" and the last four digits of the phone. */
export async function createUser(db: Db, input: NewUserInput): Promise<number> {
  const userCode = await freeUserCode(db)
  const row = await db
    .insertInto('users')
    .values({
      user_code: userCode,
      phone: input.phone ?? null,
      password_hash: input.passwordHash ?? null,
      nick_name: input.nickName || (input.phone ? `用户${input.phone.slice(-4)}` : `用户${userCode.slice(-4)}`),
      profile_photo: input.profilePhoto ?? '',
      seller_vip_type: 0,
      user_vip_type: 0,
      seller_vip_end_time: 0,
      user_vip_end_time: 0,
      created_at: input.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** The id of the user with this phone, or null. */
export async function userIdByPhone(db: Db, phone: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row ? Number(row.id) : null
}

/** Every user in the order they joined, with their membership ends: for small databases (the seed). */
export async function everyUser(db: Db) {
  const rows = await db.selectFrom('users').select(['id', 'phone', 'seller_vip_end_time', 'user_vip_end_time']).orderBy('id').execute()
  return rows.map((r) => ({
    id: Number(r.id),
    phone: r.phone,
    sellerVipEndTime: Number(r.seller_vip_end_time),
    userVipEndTime: Number(r.user_vip_end_time),
  }))
}

/** Whether a user of this id exists. */
export async function userExists(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}
