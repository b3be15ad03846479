// Login codes by SMS: 4 digits, 5 minutes, 5 tries, one send per phone per 60 s, daily caps
// per device, per phone and per address so nobody can flood a number or run up the bill.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { writeTransaction, type Db } from '../../db/database.ts'
import { lockNames } from '../../db/locks.ts'
import { refuse } from '../refusal.ts'
import type { SmsProvider } from '../../providers/sms.ts'

export const SMS_CODE_LIFE_MS = 5 * 60_000
export const SMS_CODE_TRIES = 5
export const SMS_RESEND_MS = 60_000
const DAY_MS = 24 * 60 * 60_000
export const SMS_DAILY_PER_DEVICE = 10
export const SMS_DAILY_PER_PHONE = 10
export const SMS_DAILY_PER_IP = 50

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

async function sentSince(db: Db, column: 'phone' | 'device_id' | 'ip', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface SendRequest {
  phone: string
  deviceId: string
  ip: string
  now: number
}

/**
 * Sends a fresh code; earlier codes of the phone stop working. The caps are counted and the
 * new code recorded under locks on its phone, device and address, so requests sent at once
 * cannot all pass the same count.
 */
export async function sendSmsCode(db: Db, sms: SmsProvider, req: SendRequest): Promise<void> {
  const { phone, deviceId, ip, now } = req
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const codeId = await writeTransaction(db, async (trx) => {
    await lockNames(trx, [`sms:phone:${phone}`, ...(deviceId ? [`sms:device:${deviceId}`] : []), ...(ip ? [`sms:ip:${ip}`] : [])])
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - Number(last.created_at) < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - Number(last.created_at))) / 1000)
      refuse('limited', `验证码发送过于频繁，请${wait}秒后再试`, { retryAfterSeconds: wait })
    }
    const dayAgo = now - DAY_MS
    if (deviceId && (await sentSince(trx, 'device_id', deviceId, dayAgo)) >= SMS_DAILY_PER_DEVICE) {
      refuse('limited', '今日获取验证码次数已达上限，请明天再试')
    }
    if ((await sentSince(trx, 'phone', phone, dayAgo)) >= SMS_DAILY_PER_PHONE) {
      refuse('limited', '该手机号今日获取验证码次数已达上限，请明天再试')
    }
    if (ip && (await sentSince(trx, 'ip', ip, dayAgo)) >= SMS_DAILY_PER_IP) {
      refuse('limited', '今日获取验证码次数已达上限，请明天再试')
    }
    await trx.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('used_at', 'is', null).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone,
        device_id: deviceId,
        ip,
        code_hash: hashCode(phone, code),
        tries: 0,
        created_at: now,
        expires_at: now + SMS_CODE_LIFE_MS,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
  try {
    await sms.sendCode(phone, code)
  } catch {
    // the code never reached the phone: the row goes, so neither the 60 s lock nor the daily
    // caps count this try
    await db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
    refuse('unavailable', '验证码发送失败，请稍后再试')
  }
}

/**
 * Checks `code` against the phone's latest code and answers that code's id. Each check takes
 * one of the code's tries before comparing (one conditional update, outside any transaction,
 * so a refusal cannot roll it back): guesses sent at once cannot outrun the count. The try
 * of a right code is spent with the code itself.
 */
export async function checkSmsCode(db: Db, phone: string, code: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'used_at', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null) refuse('state', '请先获取验证码')
  if (Number(row.expires_at) <= now) refuse('state', '验证码已过期，请重新获取')

  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', SMS_CODE_TRIES)
    .where('used_at', 'is', null)
    .returning(['tries', 'code_hash'])
    .executeTakeFirst()
  if (!taken) {
    // used up meanwhile (a newer code was sent, or a login took it), or out of tries
    const current = await db.selectFrom('sms_codes').select('used_at').where('id', '=', row.id).executeTakeFirst()
    if (current?.used_at == null) refuse('limited', '验证码错误次数过多，请重新获取')
    refuse('stale', '请先获取验证码')
  }

  const given = Buffer.from(hashCode(phone, code))
  const kept = Buffer.from(taken.code_hash)
  if (!/^\d{4}$/.test(code) || given.length !== kept.length || !timingSafeEqual(given, kept)) {
    if (taken.tries >= SMS_CODE_TRIES) refuse('limited', '验证码错误次数过多，请重新获取')
    refuse('invalid', '验证码错误，请重新输入')
  }
  return row.id
}

/** Uses up a checked code, inside the transaction of the login it proves; a code works once. */
export async function useSmsCode(trx: Db, codeId: number, now: number): Promise<void> {
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse('stale', '验证码已失效，请重新获取')
}
