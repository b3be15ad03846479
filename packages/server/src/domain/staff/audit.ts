// The audit log of console actions: one entry per action that changed something, with the
// staff member and the time, newest first. Long text (article bodies) is shortened: the log
// says what was done, the content itself lives in its table.
import type { Db } from '../../db/database.ts'
import { chinaDayStart, chinaTime } from '../chinaTime.ts'
import type { StaffCaller } from './members.ts'
import type { StaffAuditPage } from '@vennaro/contract'

export const AUDIT_PAGE_SIZE = 20
const TEXT_KEEP = 200

function shortened(fields: Record<string, unknown>): string {
  const kept = Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      typeof value === 'string' && value.length > TEXT_KEEP ? `${value.slice(0, TEXT_KEEP)}…` : value,
    ]),
  )
  return JSON.stringify(kept)
}

export async function recordAudit(
  db: Db,
  entry: { staff: Pick<StaffCaller, 'staffId' | 'name'>; action: string; target: string; fields: Record<string, unknown>; now: number },
): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: entry.staff.staffId,
      staff_name: entry.staff.name,
      action: entry.action,
      target: entry.target,
      detail: shortened(entry.fields),
      created_at: entry.now,
    })
    .execute()
}

export interface AuditFilter {
  page: number
  /** what one thing went through: task:12 */
  target?: string
  staffName?: string
  action?: string
  /** China-time days 'YYYY-MM-DD', both included */
  from?: string
  to?: string
}

/** One page of the log, newest first, narrowed by what it acted on, who, which action and the days. */
export async function auditLog(db: Db, o: AuditFilter): Promise<StaffAuditPage> {
  let q = db.selectFrom('staff_audit').selectAll()
  if (o.target) q = q.where('target', '=', o.target)
  if (o.staffName) q = q.where('staff_name', '=', o.staffName)
  if (o.action) q = q.where('action', '=', o.action)
  if (o.from) q = q.where('created_at', '>=', chinaDayStart(o.from))
  if (o.to) q = q.where('created_at', '<', chinaDayStart(o.to) + 24 * 3_600_000)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE_SIZE + 1)
    .offset((o.page - 1) * AUDIT_PAGE_SIZE)
    .execute()
  return {
    page: o.page,
    more: rows.length > AUDIT_PAGE_SIZE,
    entries: rows.slice(0, AUDIT_PAGE_SIZE).map((r) => ({
      auditId: Number(r.id),
      staff: r.staff_name,
      action: r.action,
      target: r.target,
      detail: JSON.parse(r.detail) as Record<string, unknown>,
      at: chinaTime(Number(r.created_at)),
      atMs: Number(r.created_at),
    })),
  }
}
