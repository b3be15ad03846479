/** Distance from the end of the content at which a screen has reached the bottom. */
export const REACH_BOTTOM_PX = 50

/** What a screen's body tells of its scrolling: its element, or numbers in tests. */
export interface ScrollBox {
  readonly scrollTop: number
  readonly scrollHeight: number
  readonly clientHeight: number
}

/**
 * When a screen has reached its end, checked on every scroll and on every change of its
 * content's size. Once told, a screen is told again only after its end has left the view or
 * the content has grown: a page that arrives while the end is still in view (or a long list
 * that re-measures its rows) asks for the next one without waiting for another scroll, and a
 * finger that lands on the new end within one frame is not missed.
 *
 * @example const end = new EndWatch(); if (end.reached(body)) model.onReachBottom?.()
 */
export class EndWatch {
  /** The content's height when the screen was last told, while the end stayed in view. */
  private toldAt: number | undefined

  reached(box: ScrollBox): boolean {
    // hidden under another screen (no height): nothing is in view, what was told stays told
    if (box.clientHeight === 0) return false
    // the top of a short screen is not its end: the end is reached by scrolling
    const near = box.scrollTop > 0 && box.scrollHeight - box.scrollTop - box.clientHeight <= REACH_BOTTOM_PX
    if (!near) {
      this.toldAt = undefined
      return false
    }
    if (this.toldAt !== undefined && box.scrollHeight <= this.toldAt) return false
    this.toldAt = box.scrollHeight
    return true
  }
}
