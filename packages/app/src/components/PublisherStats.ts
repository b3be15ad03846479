import type { PublisherStats } from '@vennaro/contract'

/** A review wait as the line says it: minutes, then whole hours, then whole days. */
export function waitText(minutes: number): string {
  if (minutes < 1) return '不到1分钟'
  if (minutes < 60) return `${minutes}分钟`
  if (minutes < 24 * 60) return `${Math.round(minutes / 60)}小时`
  return `${Math.round(minutes / (24 * 60))}天`
}

/**
 * The grey line under a publisher: '' when the server sends no record (an older one), "新商家"
 * while the server withholds the figures.
 *
 * @example reputationLine({ medianAuditMinutes: 120, passRate: 96, overturnRate: 1, passedNum: 48, decisionNum: 50 }) === '平均审核 2小时 · 通过率 96% · 改判 1%'
 */
export function reputationLine(stats: PublisherStats | null | undefined): string {
  if (!stats) return ''
  if (stats.passRate === null || stats.overturnRate === null) return '新商家'
  const parts = [`通过率 ${stats.passRate}%`, `改判 ${stats.overturnRate}%`]
  if (stats.medianAuditMinutes !== null) parts.unshift(`平均审核 ${waitText(stats.medianAuditMinutes)}`)
  return parts.join(' · ')
}
