import { reactive } from '@vue/reactivity'
import { StarType, StepType, VipKind, type TaskBaseInfo, type TaskStep } from '@vennaro/contract'
import { createActionGuard } from '../../core/actionGuard.ts'
import { defineScreen, type Query } from '../../core/screen.ts'
import { routes } from '../../core/routes.ts'
import { TOAST_PAUSE_MS } from '../../core/serviceClient.ts'
import { offerPushAfterSignUp } from '../../core/pushNotices.ts'

/** Only the taker-membership end of the user record is read here. */
interface UserVipView {
  userVipEndTime: number
}

export default defineScreen((ctx) => {
  const state = reactive({
    taskId: 0,
    /** Empty until `getTaskBaseInfo` answers. */
    taskBaseInfo: null as TaskBaseInfo | null,
    taskStepList: [] as TaskStep[],
    /** Empty until `userGetUserInfo` answers. */
    userInfo: null as UserVipView | null,
    starType: 0,
    /** The status check or the task record is still on its way: the view shows a spinner. */
    taskLoading: true,
  })
  // "收藏" and "取消" are two controls, each with its own guard
  const starring = { on: createActionGuard(ctx), off: createActionGuard(ctx) }
  const signingUp = createActionGuard(ctx)

  async function loadTaskBaseInfo() {
    const r = await ctx.api.getTaskBaseInfo({ taskId: state.taskId, userViewFlag: 1 })
    state.taskLoading = false
    if (!r.ok) return
    state.taskBaseInfo = r.data
    state.starType = r.data.starType
  }

  async function loadTaskSteps() {
    const r = await ctx.api.getTaskStepDetail({ taskId: state.taskId })
    if (r.ok) state.taskStepList = r.data ?? []
  }

  async function loadUserInfo() {
    const r = await ctx.api.userGetUserInfo()
    if (r.ok && r.data) state.userInfo = r.data as UserVipView
  }

  async function checkAndLoad() {
    const r = await ctx.api.taskCheckTaskStatus({ taskId: state.taskId })
    if (!r.ok) {
      state.taskLoading = false
      return
    }
    const message = r.data ?? ''
    if (message !== '') {
      state.taskLoading = false
      ctx.ui.toast(message, 'error')
      ctx.clock.setTimeout(() => ctx.nav.back(), TOAST_PAUSE_MS)
      return
    }
    void loadTaskBaseInfo()
    void loadTaskSteps()
  }

  function onLoad(query: Query) {
    state.taskId = Number.parseInt(query.taskId ?? '', 10) || 0
    void checkAndLoad()
    void loadUserInfo()
  }

  /** The membership offer shows only once the user record says there is no taker membership. */
  function showVipOffer(): boolean {
    return state.userInfo !== null && Number(state.userInfo.userVipEndTime) === 0
  }

  function openStore() {
    if (!state.taskBaseInfo) return
    ctx.nav.open(routes.store({ userId: state.taskBaseInfo.userId }))
  }

  function openVip() {
    ctx.nav.open(routes.vip({ vipType: VipKind.user }))
  }

  async function copyTaskCode() {
    if (!state.taskBaseInfo) return
    await ctx.clipboard.copy(state.taskBaseInfo.taskCode)
    ctx.ui.toast('已复制', 'success')
  }

  /** Before a sign-up no picture opens; the illustration and the sample say why. */
  function tapStepImage(step: TaskStep) {
    if (step.stepType === StepType.illustration || step.stepType === StepType.verifyImage) {
      ctx.ui.toast('报名后查看原图', 'error')
    }
  }

  // the star follows the reloaded record, never the local guess
  // the icon tapped says what the user wants: a tap doubled on it after the star turned asks nothing more
  async function setStar(on: boolean) {
    if ((state.starType === 1) === on) return
    const fields = { businessType: StarType.favouriteTask, businessId: state.taskId }
    const r = await (on ? starring.on : starring.off).run(() => (on ? ctx.api.starApplyStar(fields) : ctx.api.starApplyUnStar(fields)))
    if (!r.ok) return
    ctx.ui.toast(on ? '收藏成功' : '取消收藏成功', 'success')
    await loadTaskBaseInfo()
  }

  // whether a second sign-up is allowed is the server's decision; a resend of this one is not a second
  async function applyTask() {
    const r = await signingUp.run(() => ctx.api.taskApplyTask({ taskId: state.taskId }))
    if (!r.ok) return
    ctx.ui.toast('报名成功!', 'success')
    const applyId = r.data.applyId
    ctx.clock.setTimeout(() => {
      ctx.nav.replace(routes.application({ taskApplyId: applyId }))
      // its review result is what the taker waits for now: the moment to offer notifications
      void offerPushAfterSignUp(ctx)
    }, TOAST_PAUSE_MS)
  }

  return {
    state,
    onLoad,
    showVipOffer,
    openStore,
    openVip,
    copyTaskCode,
    tapStepImage,
    /** "收藏" */
    star: () => setStar(true),
    /** "取消" */
    unstar: () => setStar(false),
    applyTask,
  }
})
