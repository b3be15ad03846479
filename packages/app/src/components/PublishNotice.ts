import type { ScreenContext } from '../core/screen.ts'
import { routes } from '../core/routes.ts'

export const VIP_CENTER_ROUTE = routes.vip()
export const PUBLISH_RULES_ROUTE = routes.document({ docKey: 'FBGZ' })

/** The notice's fields, kept in the publishing screen's own state under these names. */
export interface PublishNoticeState {
  taskPublishConfirmPopupShow: boolean
  /** The server allows this user to publish now; "确认发布" shows only then. */
  enableSubmit: boolean
  /** The publish rules are ticked. */
  confirmCheckBoxFlag: boolean
}

export interface PublishNotice {
  /**
   * "发布": opens the notice with the tick cleared and asks the server whether this user may
   * publish now. Until the answer arrives the buttons follow the previous answer.
   */
  open(): Promise<void>
  /** "暂不发布", and closing before a send. */
  close(): void
  /** The tick box. */
  setTicked(ticked: boolean): void
  /** The last check before sending: the rules must be ticked, else an error toast. */
  ticked(): boolean
  /** "放单会员" and "开通会员". */
  toVipCenter(): void
  /** "《发布规则》". */
  openRules(): void
}

/**
 * The publish notice shared by the publish form and quick publishing.
 *
 * @example
 * const notice = createPublishNotice(ctx, state)   // state has the three PublishNoticeState fields
 * function confirmTaskPublish() { if (!checks() || !notice.ticked()) return; notice.close(); send() }
 */
export function createPublishNotice(ctx: Pick<ScreenContext, 'api' | 'nav' | 'ui'>, state: PublishNoticeState): PublishNotice {
  return {
    async open() {
      state.taskPublishConfirmPopupShow = true
      state.confirmCheckBoxFlag = false
      const r = await ctx.api.taskPublishEnableSubmitTaskCheck()
      if (r.ok) state.enableSubmit = r.data?.enableSubmit === true
    },
    close() {
      state.taskPublishConfirmPopupShow = false
    },
    setTicked(ticked) {
      state.confirmCheckBoxFlag = ticked
    },
    ticked() {
      if (state.confirmCheckBoxFlag) return true
      ctx.ui.toast('请先勾选同意发布规则', 'error')
      return false
    },
    toVipCenter() {
      ctx.nav.open(VIP_CENTER_ROUTE)
    },
    openRules() {
      ctx.nav.open(PUBLISH_RULES_ROUTE)
    },
  }
}
