import { reactive } from '@vue/reactivity'
import { SEARCH_TEXT_MAX, type TaskSummary } from '@vennaro/contract'
import { createListPaging } from '../../core/paging.ts'
import { defineScreen } from '../../core/screen.ts'
import { openTaskDetail } from '../../components/taskList.ts'
import { readSearchHistory, rememberSearch } from '../../core/searchHistory.ts'

export { SEARCH_PLACEHOLDER } from '../../core/searchHistory.ts'
export { SEARCH_TEXT_MAX }

/** Said under a full search box, and for a longer text that arrives another way. */
export const SEARCH_TEXT_LIMIT_NOTE = `搜索内容最多${SEARCH_TEXT_MAX}个字`

export default defineScreen((ctx) => {
  const historyKey = ctx.constants.searchHistoryKeywords
  // the text of the search under way, so later pages keep asking for it while the box is edited
  let searchText = ''
  const results = createListPaging<TaskSummary>((page) => ctx.api.taskSearchTaskList({ page, searchText }), {
    advance: 'beforeRequest',
  })

  const state = reactive({
    keyword: '',
    showBeforeSearch: true,
    historySearchWordList: [] as string[],
    searchDiscoveryWordList: [] as string[],
    get taskList(): TaskSummary[] {
      return results.state.list
    },
    get page(): number {
      return results.state.page
    },
    get status() {
      return results.state.status
    },
    /** The first page of a search is under way: the footer shows the spinner. */
    get loading(): boolean {
      return results.state.busy && results.state.list.length === 0
    },
    /** True until a search has started: the paging footer stays hidden. */
    reload: true,
    /** The box holds as much as the server takes: the screen says so under it. */
    get atTextLimit(): boolean {
      return this.keyword.length >= SEARCH_TEXT_MAX
    },
    showHistoryModal: false,
    scrollTop: 0,
  })

  async function loadDiscovery() {
    const r = await ctx.api.adGetSearchDiscovery()
    if (r.ok) state.searchDiscoveryWordList = r.data ?? []
  }

  function onLoad() {
    state.historySearchWordList = readSearchHistory(ctx.store.get(historyKey))
    void loadDiscovery()
  }

  async function loadPage() {
    if (results.state.status === 'nomore') return
    state.reload = false
    await results.load()
  }

  /** The search box's text as typed; an emptied box brings back history and suggestions. */
  function inputKeyword(text: string) {
    state.keyword = text
    if (text === '') state.showBeforeSearch = true
  }

  function search() {
    if (state.keyword === '') {
      ctx.ui.toast('请输入搜索内容', 'error')
      return
    }
    // the box stops at the limit; a longer text would only earn the server's parameter message
    if (state.keyword.length > SEARCH_TEXT_MAX) {
      ctx.ui.toast(SEARCH_TEXT_LIMIT_NOTE, 'error')
      return
    }
    searchText = state.keyword
    state.showBeforeSearch = false
    results.reset()
    state.reload = true
    void loadPage()
    // the text enters the history whatever the request's outcome
    state.historySearchWordList = rememberSearch(state.historySearchWordList, searchText)
    ctx.store.set(historyKey, state.historySearchWordList)
  }

  function searchWord(word: string) {
    state.keyword = word
    search()
  }

  async function clearHistory() {
    state.showHistoryModal = true
    const confirmed = await ctx.ui.dialog({ content: '确认删除全部历史记录？' })
    state.showHistoryModal = false
    if (!confirmed) return
    state.historySearchWordList = []
    ctx.store.remove(historyKey)
  }

  function onReachBottom() {
    // hidden results are not paged behind the history panel
    if (state.reload || state.showBeforeSearch) return
    void results.reachBottom()
  }

  return {
    state,
    onLoad,
    onReachBottom,
    onPageScroll(event: { scrollTop: number }) {
      state.scrollTop = event.scrollTop
    },
    inputKeyword,
    search,
    searchWord,
    clearHistory,
    goBack: () => ctx.nav.back(),
    openTask: (taskId: number) => openTaskDetail(ctx.nav, taskId),
  }
})
