import { describe, expect, it } from 'vitest'
import { EndWatch, REACH_BOTTOM_PX, type ScrollBox } from '../../src/shell/reachEnd.ts'

const VIEW = 700
/** A body of `height` content scrolled to `top`, in a view of 700 px. */
const box = (height: number, top: number): ScrollBox => ({ scrollHeight: height, scrollTop: top, clientHeight: VIEW })
const atEnd = (height: number) => box(height, height - VIEW)

/** Runs the checks in order and answers, for each, whether the screen was told. */
function told(checks: ScrollBox[]): boolean[] {
  const end = new EndWatch()
  return checks.map((check) => end.reached(check))
}

describe('reaching the end of a screen', () => {
  it.each<[string, ScrollBox[], boolean[]]>([
    [
      'scrolled to the end, told once however often it scrolls there',
      [box(3000, 1000), atEnd(3000), box(3000, 2290), atEnd(3000)],
      [false, true, false, false],
    ],
    ['leaving the end and coming back tells again', [atEnd(3000), box(3000, 1000), atEnd(3000)], [true, false, true]],
    [
      // the fault: the page arrived below, then one scroll event lands straight on the new end
      'a page arrives, and a finger lands on the new end within one frame',
      [atEnd(3000), box(4500, 2300), atEnd(4500)],
      [true, false, true],
    ],
    [
      // a page too short to push the end out of view asks for the next one on its own
      'a page arrives while the end stays in view',
      [atEnd(3000), box(3030, 2300)],
      [true, true],
    ],
    [
      'a long list re-measures its rows taller while the end is in view',
      [atEnd(3000), box(3040, 2300), box(3040, 2300)],
      [true, true, false],
    ],
    ['rows measured shorter keep the end that was told', [atEnd(3000), atEnd(2950)], [true, false]],
    ['the top of a short screen is not its end', [box(VIEW, 0), box(VIEW + 20, 0)], [false, false]],
    ['within the distance counts as the end', [box(3000, 3000 - VIEW - REACH_BOTTOM_PX)], [true]],
    ['just beyond it does not', [box(3000, 3000 - VIEW - REACH_BOTTOM_PX - 1)], [false]],
    [
      'a screen hidden under another is never told, and keeps what it was told',
      [atEnd(3000), { scrollHeight: 0, scrollTop: 0, clientHeight: 0 }, atEnd(3000)],
      [true, false, false],
    ],
  ])('%s', (_case, checks, expected) => {
    expect(told(checks)).toEqual(expected)
  })

  it('a failed page that changes the footer does not ask again and again', () => {
    const end = new EndWatch()
    expect(end.reached(atEnd(3000))).toBe(true)
    // the spinner footer is taller than "上拉加载更多": told while the page is under way (ignored)
    expect(end.reached(box(3010, 2300))).toBe(true)
    // the page failed, the footer is back to its height: a retry waits for the user
    expect(end.reached(box(3000, 2300))).toBe(false)
    expect(end.reached(box(3000, 2300))).toBe(false)
  })
})
