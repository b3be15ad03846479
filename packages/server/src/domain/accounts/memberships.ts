// Memberships (seller and taker) run until their end time; a card's membership marks show
// only while one runs, and a running taker membership earns the larger reward share.

/** Whether a membership with this end time (ms; 0 for none) runs at `now`. */
export function membershipRuns(endTime: number | null | undefined, now: number): boolean {
  return Number(endTime ?? 0) > now
}

/** An end time as the marks read it: 0 unless the membership still runs. */
export function runningEnd(endTime: number | null | undefined, now: number): number {
  return membershipRuns(endTime, now) ? Number(endTime) : 0
}

/** A user's two membership marks, from the user's row. */
export function membershipMarks(
  user: { seller_vip_end_time: number | null | undefined; user_vip_end_time: number | null | undefined },
  now: number,
): { sellerVipEndTime: number; userVipEndTime: number } {
  return { sellerVipEndTime: runningEnd(user.seller_vip_end_time, now), userVipEndTime: runningEnd(user.user_vip_end_time, now) }
}
