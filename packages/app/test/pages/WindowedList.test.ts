// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import WindowedList from '../../src/components/WindowedList.vue'
import { RowSizes, rowWindow } from '../../src/components/WindowedList.ts'

describe('the rows a band of the list meets', () => {
  // Row edges lie at 0, 100, 200, 300 and 400. In the results `start` is included and `end` is
  // not, and `before` and `after` are the heights of the rows left out on either side.
  const four = [100, 100, 100, 100]
  it.each([
    ['the band inside one row', four, 120, 180, { start: 1, end: 2, before: 100, after: 200 }],
    ['a band across two rows', four, 150, 250, { start: 1, end: 3, before: 100, after: 100 }],
    ['a band ending on a row edge leaves the next row out', four, 0, 200, { start: 0, end: 2, before: 0, after: 200 }],
    ['a band starting on a row edge leaves the row above out', four, 100, 150, { start: 1, end: 2, before: 100, after: 200 }],
    [
      'a band above the list (rows below the view) draws the first row it reaches',
      four,
      -500,
      10,
      { start: 0, end: 1, before: 0, after: 300 },
    ],
    ['a band wholly above the list draws nothing', four, -500, -10, { start: 0, end: 0, before: 0, after: 400 }],
    ['a band below the list draws nothing', four, 900, 1200, { start: 4, end: 4, before: 400, after: 0 }],
    ['rows of different heights', [50, 200, 30, 120], 240, 260, { start: 1, end: 3, before: 50, after: 120 }],
    ['no rows', [], 0, 800, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_case, sizes, top, bottom, expected) => {
    // With heights 50, 200, 30 and 120 the rows begin at 0, 50, 250 and 280. The band from 240 to
    // 260 meets the second and third, so `start` is 1, `end` is 3, 50 lies before and 120 after.
    const found = rowWindow(sizes, top, bottom)
    expect(found).toEqual(expected)
    // whatever is drawn, the list keeps its whole height
    const drawn = sizes.slice(found.start, found.end).reduce((sum, size) => sum + size, 0)
    expect(found.before + drawn + found.after).toBe(sizes.reduce((sum, size) => sum + size, 0))
  })
})

describe('row heights', () => {
  it('stands in the estimate until a row is measured, then the mean of the measured rows', () => {
    const sizes = new RowSizes<number>(98)
    expect(sizes.sizesOf([1, 2, 3])).toEqual([98, 98, 98])
    expect(sizes.measure(1, 90)).toBe(true)
    expect(sizes.measure(2, 130)).toBe(true)
    // The unmeasured third row takes the mean (90 + 130) / 2 = 110, and the estimate of 98 no
    // longer counts.
    expect(sizes.sizesOf([1, 2, 3])).toEqual([90, 130, 110])
    // a row measured again counts once, at its new height
    expect(sizes.measure(2, 110)).toBe(true)
    // False means that nothing changed. The mean is now (90 + 110) / 2 = 100; counting row 2 twice
    // would have given 110.
    expect(sizes.measure(2, 110)).toBe(false)
    expect(sizes.sizesOf([3])).toEqual([100])
  })

  it('keeps the last height of a row measured while hidden', () => {
    const sizes = new RowSizes<string>(98)
    sizes.measure('a', 120)
    // A hidden element measures 0, and taking that in would shrink both the row and the mean that
    // stands in for the others.
    expect(sizes.measure('a', 0)).toBe(false)
    expect(sizes.sizesOf(['a', 'b'])).toEqual([120, 120])
  })
})

describe('a long list in the page', () => {
  let app: App | undefined
  afterEach(() => {
    app?.unmount()
    app = undefined
    document.body.innerHTML = ''
  })

  it('draws the rows of the first screens and holds the room of the rest', async () => {
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1 }))
    const root = document.createElement('div')
    document.body.append(root)
    app = createApp({
      // The slot draws one plain paragraph per item holding its id, so the drawn rows can be read
      // back as numbers.
      render: () =>
        h(
          WindowedList<{ id: number }, number>,
          { items, keyOf: (item: { id: number }) => item.id, estimate: 100 },
          { default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)) },
        ),
    })
    app.mount(root)
    await nextTick()
    const list = root.querySelector<HTMLElement>('.vn-window')!
    const drawn = [...list.querySelectorAll('.row')].map((el) => Number(el.textContent))
    // The exact number depends on the view height and the margin drawn around it, so just a range
    // is fixed.
    expect(drawn.length).toBeGreaterThan(5)
    expect(drawn.length).toBeLessThan(40)
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => i + 1))
    expect(list.dataset.rows).toBe('1000')
    expect(list.style.paddingTop).toBe('0px')
    // Each row not drawn counts with the estimate of 100, so 20 drawn rows would leave 980 × 100 =
    // 98000px below.
    expect(list.style.paddingBottom).toBe(`${(1000 - drawn.length) * 100}px`)
  })
})
