import { reactive } from '@vue/reactivity'
import type { ScreenContext } from '../core/screen.ts'

/** Most pictures one reason may carry. */
export const PROOF_PICTURE_LIMIT = 5
/** Longest reason, in characters. */
export const PROOF_REASON_LIMIT = 140

type KeyOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S]

/** Which fields of the screen's state hold the popup's open flag, reason and picture list. */
export interface ProofPopupFields<S> {
  show: KeyOf<S, boolean>
  reason: KeyOf<S, string>
  images: KeyOf<S, string[]>
}

export interface ProofPopupModel {
  readonly show: boolean
  readonly reason: string
  readonly images: readonly string[]
  /** Uploads still under way. */
  readonly uploading: number
  open(): void
  /** Closes and discards the reason and the pictures (the cross, or after a successful send). */
  close(): void
  /** Blanks at either end are dropped as the user types. */
  setReason(text: string): void
  /** Picks up to the remaining number of pictures and uploads them, in order. */
  addPictures(): Promise<void>
  removePicture(index: number): void
  previewPicture(index: number): void
  /**
   * The checks before sending, in order: a reason, then at least one picture. The first
   * failure is told with an error toast and answers null; the input stays.
   */
  check(emptyReasonText: string): { reason: string; imageList: string[] } | null
}

/**
 * The reason-and-pictures popup. Its input lives in the screen's own state fields, so every
 * screen keeps the names it is known by; this piece owns the rules.
 *
 * @example
 * const proof = createProofPopup(ctx, state, { show: 'checkRejectReasonShow', reason: 'rejectReason', images: 'imageList' })
 * const input = proof.check('必须填写不通过原因'); if (!input) return
 */
export function createProofPopup<S extends object>(
  ctx: Pick<ScreenContext, 'ui' | 'pictures' | 'upload'>,
  state: S,
  fields: ProofPopupFields<S>,
): ProofPopupModel {
  const record = state as Record<PropertyKey, unknown>
  const images = () => record[fields.images] as string[]
  const progress = reactive({ uploading: 0 })

  return {
    get show() {
      return record[fields.show] as boolean
    },
    get reason() {
      return record[fields.reason] as string
    },
    get images() {
      return images()
    },
    get uploading() {
      return progress.uploading
    },
    open() {
      record[fields.show] = true
    },
    close() {
      progress.uploading = 0
      record[fields.show] = false
      record[fields.reason] = ''
      record[fields.images] = []
    },
    setReason(text) {
      record[fields.reason] = text.trim().slice(0, PROOF_REASON_LIMIT)
    },
    async addPictures() {
      const room = PROOF_PICTURE_LIMIT - images().length - progress.uploading
      if (room <= 0) return
      // the list as it is now: the cross replaces it, so answers for discarded input go nowhere
      const target = images()
      const input = () => images() === target
      const files = (await ctx.pictures.pick({ count: room })).slice(0, room)
      if (!input()) return
      progress.uploading += files.length
      for (const file of files) {
        const uploaded = await ctx.upload.upload('task', file)
        if (!input()) return
        progress.uploading -= 1
        // a failed upload keeps the list as it was
        if (uploaded && target.length < PROOF_PICTURE_LIMIT) target.push(uploaded.absoluteImgPath)
      }
    },
    removePicture(index) {
      if (index >= 0 && index < images().length) images().splice(index, 1)
    },
    previewPicture(index) {
      const list = images()
      if (list[index]) ctx.ui.previewImages([list[index]], 0)
    },
    check(emptyReasonText) {
      const reason = (record[fields.reason] as string).trim()
      if (!reason) {
        ctx.ui.toast(emptyReasonText, 'error')
        return null
      }
      if (images().length === 0) {
        ctx.ui.toast('至少上传一张证明图', 'error')
        return null
      }
      return { reason, imageList: [...images()] }
    },
  }
}
