// Rewards of a task. The publisher pays `org_price` for each approved submission; the taker
// earns a share of it, a larger one with a running taker membership; the rest is the
// platform's income. Shares are settings (TAKER_SHARE_PERCENT, VIP_TAKER_SHARE_PERCENT).
import type { Config } from '../../config.ts'
import { membershipRuns } from '../accounts/memberships.ts'

export interface PricingRule {
  /** Percent of the unit price a taker without membership earns. */
  takerSharePercent: number
  /** Percent a taker with a running taker membership earns; never below the other share. */
  vipTakerSharePercent: number
}

export const defaultPricingRule: PricingRule = { takerSharePercent: 80, vipTakerSharePercent: 90 }

/**
 * A sound rule from two raw settings: each share between 0 and 100 (defaults when not a
 * number), and the member's share at least the other.
 */
export function pricingRuleOf(taker: unknown, vipTaker: unknown): PricingRule {
  const pct = (v: unknown, fallback: number) => {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN
    return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : fallback
  }
  const takerSharePercent = pct(taker, defaultPricingRule.takerSharePercent)
  const vipTakerSharePercent = Math.max(takerSharePercent, pct(vipTaker, defaultPricingRule.vipTakerSharePercent))
  return { takerSharePercent, vipTakerSharePercent }
}

/** The rule the server's settings give. */
export function pricingRuleOfConfig(config: Pick<Config, 'takerSharePercent' | 'vipTakerSharePercent'>): PricingRule {
  return pricingRuleOf(config.takerSharePercent, config.vipTakerSharePercent)
}

export interface Rewards {
  /** Hundredths. */
  normal: number
  vip: number
}

/** Both rewards of a unit price (hundredths), rounded down to the hundredth. */
export function rewardsOf(orgPrice: number, rule: PricingRule): Rewards {
  // integer arithmetic: a share of 80 % of 1.05 is 0.84, never 0.8400000001
  const normal = Math.floor((orgPrice * Math.round(rule.takerSharePercent * 100)) / 10_000)
  const vip = Math.max(normal, Math.floor((orgPrice * Math.round(rule.vipTakerSharePercent * 100)) / 10_000))
  return { normal, vip }
}

/** The reward a taker signing up now gets (hundredths). */
export function rewardFor(orgPrice: number, rule: PricingRule, takerVipEndTime: number, now: number): number {
  const { normal, vip } = rewardsOf(orgPrice, rule)
  return membershipRuns(takerVipEndTime, now) ? vip : normal
}
