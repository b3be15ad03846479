// The marks a task card shows (home feed, hall, search, the task's detail): a red packet, a
// platform recommendation, a running top, "新" after a refresh. Computed here alone.

/** The columns the marks read, as a task row holds them. */
export interface MarkedTask {
  lucky_money: number
  recommend: number
  home_top_until: number
  cat_top_until: number
  refresh_until: number
}

export interface TaskMarks {
  luckyMoneyType: number
  recommendTaskType: number
  topTaskType: number
  newTaskType: number
}

/** Each mark 1 or 0; a top and "新" show only while their promotion runs. */
export function taskMarks(t: MarkedTask, now: number): TaskMarks {
  return {
    luckyMoneyType: Number(t.lucky_money) > 0 ? 1 : 0,
    recommendTaskType: t.recommend ? 1 : 0,
    topTaskType: Number(t.home_top_until) > now || Number(t.cat_top_until) > now ? 1 : 0,
    newTaskType: Number(t.refresh_until) > now ? 1 : 0,
  }
}
