// On/off switches the staff set for the whole app ('kefu': the customer-service chat).
import type { Db } from '../../db/database.ts'

export const switchNames = ['kefu'] as const
export type SwitchName = (typeof switchNames)[number]

/** 1 on, 0 off; a switch never set is off. */
export async function switchStatus(db: Db, name: SwitchName): Promise<number> {
  const row = await db.selectFrom('app_switches').select('status').where('name', '=', name).executeTakeFirst()
  return row?.status ?? 0
}

export async function setSwitch(db: Db, name: SwitchName, status: 0 | 1): Promise<void> {
  await db
    .insertInto('app_switches')
    .values({ name, status })
    .onConflict((oc) => oc.column('name').doUpdateSet({ status }))
    .execute()
}
