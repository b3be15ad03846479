import { reactive } from '@vue/reactivity'

/** Distance in pixels the button keeps from the screen's edges. */
export const DRAG_EDGE = 10
/** Height of the app's tab bar, taken off the usable height when the screen has one. */
export const TAB_BAR_HEIGHT = 50
/** Where the button starts, from the top of the window. */
export const DRAG_START_TOP = 500

export interface DragWindow {
  windowWidth: number
  windowHeight: number
  /** The system's window-top offset (0 on most systems). */
  windowTop?: number
}

export interface DragOptions {
  isDock: boolean
  existTabBar: boolean
}

export interface TouchPoint {
  clientX: number
  clientY: number
}

/**
 * Position and rules of the floating, draggable button, free of any DOM so the geometry is
 * tested on its own. The view measures the button, calls `place` once, then feeds touches.
 *
 * @example
 * const drag = createDragButton({ windowWidth: 390, windowHeight: 844 }, { isDock: true, existTabBar: true })
 * drag.place({ width: 42, height: 42 })
 * drag.touchMove([{ clientX: 20, clientY: 5 }]); drag.touchEnd()
 */
export function createDragButton(window: DragWindow, options: DragOptions) {
  const state = reactive({
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    usableHeight: 0,
    placed: false,
    /** True while a finger holds it: positions follow without animation. */
    dragging: false,
  })

  function place(size: { width: number; height: number }) {
    let usable = window.windowHeight
    if (options.existTabBar) usable -= TAB_BAR_HEIGHT
    if (window.windowTop) usable += window.windowTop
    state.usableHeight = usable
    state.width = size.width
    state.height = size.height
    state.left = window.windowWidth - size.width - DRAG_EDGE
    state.top = DRAG_START_TOP
    state.placed = true
  }

  function touchStart() {
    state.dragging = true
  }

  /** Follows one finger; a gesture with more or fewer fingers is ignored. */
  function touchMove(touches: ArrayLike<TouchPoint>) {
    if (touches.length !== 1) return
    const touch = touches[0]!
    state.left = touch.clientX - state.width / 2
    const top = touch.clientY - state.height / 2
    const lowest = state.usableHeight - state.height - DRAG_EDGE
    state.top = Math.min(Math.max(top, DRAG_EDGE), lowest)
  }

  function touchEnd() {
    state.dragging = false
    if (!options.isDock) return
    const middle = window.windowWidth / 2 - state.width / 2
    state.left = state.left < middle ? DRAG_EDGE : window.windowWidth - state.width - DRAG_EDGE
  }

  return { state, place, touchStart, touchMove, touchEnd }
}

export type DragButton = ReturnType<typeof createDragButton>
