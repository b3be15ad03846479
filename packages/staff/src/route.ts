// Pages are named in the address's #fragment (#/tasks), so the server serves one page.
import { ref } from 'vue'

export const pages = [
  ['tasks', '待审任务'],
  ['appeals', '申诉'],
  ['brake', '平台复核'],
  ['withdrawals', '提现'],
  ['feedback', '反馈'],
  ['content', '内容'],
  ['switches', '开关'],
  ['search', '搜索'],
  ['removals', '注销'],
  ['audit', '操作记录'],
] as const

export type PageName = (typeof pages)[number][0]

function current(): PageName {
  const name = location.hash.replace(/^#\/?/, '').split('?')[0]
  return (pages.find(([n]) => n === name)?.[0] ?? 'tasks') as PageName
}

export const route = ref<PageName>(current())
window.addEventListener('hashchange', () => (route.value = current()))
