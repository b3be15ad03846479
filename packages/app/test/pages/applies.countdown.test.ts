/*
 * Checks a shared countdown on a fake clock, and the text its seconds are shown as. `loaded` notes
 * when a record arrived, and `left` takes the seconds since then off the value given. A tick is
 * kept while some record has time left, and `stop` ends it for good.
 */
import { describe, expect, it } from 'vitest'
import { createCountdownClock, formatCountdown } from '../../src/core/countdownClock.ts'
import { createFakeClock } from '../../src/platform/fake/index.ts'

describe('remaining-time countdown', () => {
  it('counts down each record from when it arrived and rests once every countdown has ended', () => {
    const clock = createFakeClock()
    const countdown = createCountdownClock(clock)
    const early = { submitOverTime: 3 }
    countdown.loaded(early)
    clock.advance(1000)
    const late = { submitOverTime: 3 }
    countdown.loaded(late)
    // Both records look alike but are timed separately: 3 - 1 = 2 for the one that arrived a
    // second earlier, and 3 for the new one.
    expect([countdown.left(early, 3), countdown.left(late, 3)]).toEqual([2, 3])
    clock.advance(2000)
    expect([countdown.left(early, 3), countdown.left(late, 3)]).toEqual([0, 1])
    // One tick serves both records and goes on because the second still has a second left.
    expect(clock.pending()).toBe(1)
    clock.advance(1000)
    expect(countdown.left(late, 3)).toBe(0)
    expect(clock.pending()).toBe(0)
  })

  it('wakes for a record with time left that is read later, and never after the screen closed', () => {
    const clock = createFakeClock()
    const countdown = createCountdownClock(clock)
    const row = { auditOvertime: 0 }
    countdown.loaded(row)
    clock.advance(1000)
    expect(clock.pending()).toBe(0)
    const other = { auditOvertime: 60 }
    countdown.loaded(other)
    expect(countdown.left(other, 60)).toBe(60)
    clock.advance(5000)
    expect(countdown.left(other, 60)).toBe(55)
    countdown.stop()
    expect(clock.pending()).toBe(0)
    // A record with time left would normally start the tick again; after `stop` it must not.
    countdown.loaded({ auditOvertime: 9 })
    expect(clock.pending()).toBe(0)
  })

  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3723, '01:02:03'],
    [86400 + 61, '1天 00:01:01'],
    [-5, '00:00:00'],
  ])('%i seconds read %s', (seconds, text) => {
    // 3723 is 3600 + 120 + 3. From a full day on the days come in front, so 86461 is one day and
    // 61 seconds, and a negative value reads as zero.
    expect(formatCountdown(seconds)).toBe(text)
  })
})
