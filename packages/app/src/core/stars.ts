// What the favourite, follow and store screens share: where a user row leads and how a star's
// time reads.
import { chinaTime } from './chinaTime.ts'

/** When a star was made, in China time to the second. */
export function starTime(stamp: number): string {
  return chinaTime(stamp)
}
