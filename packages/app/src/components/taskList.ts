import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime.js'
import 'dayjs/locale/zh-cn.js'
import type { Navigator } from '../core/navigator.ts'
import { routes } from '../core/routes.ts'

dayjs.extend(relativeTime)

/** Opens a task's detail on top of the current screen. */
export function openTaskDetail(nav: Navigator, taskId: number): void {
  nav.open(routes.taskDetail({ taskId }))
}

/**
 * The card's "…报名过" note: how long ago the caller last signed up, or '' when never
 * (null, 0 or a negative stamp).
 *
 * @example appliedAgo(now - 3 * 60_000, now) === '3 分钟前报名过'
 */
export function appliedAgo(lastApplyTime: number | null | undefined, now: number): string {
  if (lastApplyTime === null || lastApplyTime === undefined || !(lastApplyTime > 0)) return ''
  return `${dayjs(lastApplyTime).locale('zh-cn').from(dayjs(now))}报名过`
}

/** The system-limit tag's colour: only codes 1 and 2 are drawn. */
export function osTagTone(osType: number | string | null | undefined): 'green' | 'red' | null {
  const code = Number(osType)
  if (osType === '' || osType === null || osType === undefined) return null
  if (code === 1) return 'green'
  if (code === 2) return 'red'
  return null
}

/** The card's grey bottom line, in the pieces a narrow card may wrap between: ['24小时审核 |', '3人已完成 |', '剩余9']. */
export function cardCounterParts(task: { auditTimeLimitName: string; successNum: number; remainNum: number }): string[] {
  return [`${task.auditTimeLimitName}审核 |`, `${task.successNum}人已完成 |`, `剩余${task.remainNum}`]
}

/**
 * The measured time and the hourly pay ("约 25 分钟 · 约 5.8 元/小时"); '' while the task has
 * too few passed applications (or the server sends none).
 */
export function workPayLine(task: { medianWorkMinutes?: number | null; hourlyYuan?: number | null }): string {
  if (task.medianWorkMinutes === null || task.medianWorkMinutes === undefined) return ''
  const minutes = `约 ${task.medianWorkMinutes} 分钟`
  return task.hourlyYuan === null || task.hourlyYuan === undefined ? minutes : `${minutes} · 约 ${task.hourlyYuan} 元/小时`
}
