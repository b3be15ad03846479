// A list the server answers a page at a time, and a work queue's tab, filters and sort on top,
// as the console's list commands take them.
import { reactive, ref, type Ref } from 'vue'
import type { StaffPerson, StaffQueuePage } from '@vennaro/contract'
import { run } from './api'

export type QueueSort = 'oldest' | 'newest' | 'amount'

/** "昵称（ID 12345678 · 138****0001）" */
export const personText = (p: StaffPerson) => `${p.nickName || '未设置昵称'}（ID ${p.userCode}${p.phone ? ` · ${p.phone}` : ''}）`

/** One page of `command` at a time, asked with the fields as they are when it loads. */
export function usePaged<P>(command: string, fields: () => Record<string, unknown>, empty: P) {
  const page = ref(1)
  const loading = ref(true)
  const list = ref(empty) as Ref<P>

  async function load(p = page.value) {
    loading.value = true
    try {
      list.value = await run<P>(command, { ...fields(), page: p })
      page.value = p
    } finally {
      loading.value = false
    }
  }
  return { page, loading, list, load }
}

export function useQueue<R>(command: string) {
  const filters = reactive({ state: 'waiting' as 'waiting' | 'decided', sort: 'oldest' as QueueSort, who: '', minHours: '', minAmount: '' })
  const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined)
  const empty: StaffQueuePage<R> = { state: 'waiting', page: 1, total: 0, counts: { waiting: 0, decided: 0 }, rows: [] }
  const { page, loading, list, load } = usePaged(
    command,
    () => ({
      state: filters.state,
      sort: filters.sort,
      who: filters.who.trim() || undefined,
      minHours: whole(filters.minHours),
      minAmount: whole(filters.minAmount),
    }),
    empty,
  )

  function tab(state: 'waiting' | 'decided') {
    filters.state = state
    // the newest decision first, the longest waiting first
    filters.sort = state === 'decided' ? 'newest' : 'oldest'
    void load(1)
  }
  return { filters, page, loading, list, load, tab }
}
