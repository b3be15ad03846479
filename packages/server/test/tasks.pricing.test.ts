/*
 * Checks the reward arithmetic as plain function calls, with no database or clock. Share settings
 * become a rule, and the rule turns a price in hundredths into normal and member rewards.
 */
import { describe, expect, it } from 'vitest'
import { pricingRuleOf, rewardFor, rewardsOf } from '../src/domain/money/pricing.ts'

describe('rewards of a unit price', () => {
  it.each([
    // org price (hundredths), shares, normal, vip
    [100, [80, 90], 80, 90],
    [105, [80, 90], 84, 94], // 0.84 exactly, 0.945 rounded down
    [1, [80, 90], 0, 0],
    [99_999, [100, 100], 99_999, 99_999],
    [1_000, [70, 65], 700, 700], // a member never earns less than a non-member
  ])('%i at %j gives %i and %i', (org, [taker, vip], normal, vipPrice) => {
    expect(rewardsOf(org, pricingRuleOf(taker, vip))).toEqual({ normal, vip: vipPrice })
  })

  it('keeps shares within 0 and 100 and falls back on unreadable settings', () => {
    // Clamping gives 100 and 0, and the member share is then lifted to the taker share, so both
    // read 100.
    expect(pricingRuleOf('120', '-5')).toEqual({ takerSharePercent: 100, vipTakerSharePercent: 100 })
    expect(pricingRuleOf('abc', undefined)).toEqual({ takerSharePercent: 80, vipTakerSharePercent: 90 })
  })

  it('pays the member price only while the taker membership runs', () => {
    const rule = pricingRuleOf(80, 90)
    expect(rewardFor(1_000, rule, 0, 5_000)).toBe(800)
    // The end time itself is already outside the membership.
    expect(rewardFor(1_000, rule, 5_000, 5_000)).toBe(800)
    expect(rewardFor(1_000, rule, 5_001, 5_000)).toBe(900)
  })
})
