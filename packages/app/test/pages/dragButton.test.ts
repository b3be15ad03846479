/*
 * Checks the position arithmetic of a draggable button of 42 by 42 in a window of 390 by 844. The
 * button is given its size first, because its starting place depends on it; touch moves then
 * centre it on the finger, and a release docks it to a side when docking is on. Results are read
 * from state.left and state.top.
 */
import { describe, expect, it } from 'vitest'
import { createDragButton } from '../../src/components/dragButton.ts'

const WINDOW = { windowWidth: 390, windowHeight: 844 }
const SIZE = { width: 42, height: 42 }

function placed(
  options = { isDock: true, existTabBar: true },
  window: { windowWidth: number; windowHeight: number; windowTop?: number } = WINDOW,
) {
  const drag = createDragButton(window, options)
  drag.place(SIZE)
  return drag
}

const at = (clientX: number, clientY: number) => [{ clientX, clientY }]

describe('to-do button geometry', () => {
  it('starts against the right edge, 500 from the top', () => {
    const { state } = placed()
    expect([state.left, state.top]).toEqual([390 - 42 - 10, 500])
  })

  // The tab bar takes 50 off the height, 844 - 50 = 794, and a window-top offset is added back:
  // 794 + 44 = 838.
  it.each([
    ['with the tab bar', { isDock: true, existTabBar: true }, WINDOW, 794],
    ['without a tab bar', { isDock: true, existTabBar: false }, WINDOW, 844],
    ['with a window-top offset', { isDock: true, existTabBar: true }, { ...WINDOW, windowTop: 44 }, 838],
  ])('usable height %s', (_, options, window, usable) => {
    expect(placed(options, window).state.usableHeight).toBe(usable)
  })

  it('follows one finger by its centre, left unlimited', () => {
    const drag = placed()
    // Half the button is 21, so left becomes -51. Sideways movement is not clamped during a drag.
    drag.touchMove(at(-30, 300))
    expect([drag.state.left, drag.state.top]).toEqual([-30 - 21, 300 - 21])
  })

  // A finger at 0 would put the top at -21, which is raised to 10. At 840 it would be 819, which
  // is lowered to 742.
  it.each([
    ['above the top stops 10 below it', 0, 10],
    ['below the tab bar stops 10 above the usable bottom', 840, 794 - 42 - 10],
  ])('dragging %s', (_, fingerY, top) => {
    const drag = placed()
    drag.touchMove(at(200, fingerY))
    expect(drag.state.top).toBe(top)
  })

  it.each([[0], [2]])('ignores a move with %i touches', (count) => {
    const drag = placed()
    drag.touchMove(Array.from({ length: count }, () => ({ clientX: 5, clientY: 5 })))
    expect([drag.state.left, drag.state.top]).toEqual([338, 500])
  })

  // The finger at 195 is exactly the middle of 390, and the tie goes right, to 390 - 42 - 10 =
  // 338. The top stays at 400 - 21 = 379.
  it.each([
    ['left of the middle docks 10 from the left', 150, 10],
    ['on the middle docks right', 195, 338],
    ['right of the middle docks right', 300, 338],
  ])('a release %s, keeping its height', (_, fingerX, left) => {
    const drag = placed()
    drag.touchStart()
    drag.touchMove(at(fingerX, 400))
    drag.touchEnd()
    expect([drag.state.left, drag.state.top]).toEqual([left, 379])
  })

  it('stays where it was released without docking', () => {
    const drag = placed({ isDock: false, existTabBar: true })
    drag.touchMove(at(150, 400))
    drag.touchEnd()
    expect(drag.state.left).toBe(129)
  })
})
