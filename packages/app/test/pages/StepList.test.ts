// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { Button, Field, Icon } from 'vant'
import { StepType, type TaskApplyStep } from '@vennaro/contract'
import StepList from '../../src/components/StepList.vue'
import type { StepListVariant } from '../../src/components/StepList.ts'
import { at } from '../at.ts'

/**
 * Held outside the tests so that `afterEach` can unmount the app even when an assertion has
 * thrown.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * The overrides are spread last and so win over the defaults. Title and picture are built from the
 * id: step 4 is titled '第4步' and shows `4.png`, which lets an expected event be traced back to its
 * step.
 */
function step(recId: number, stepType: number, fields: Partial<TaskApplyStep> = {}): TaskApplyStep {
  return {
    recId,
    stepType,
    title: `第${recId}步`,
    content: '',
    image: `http://cdn.test/${recId}.png`,
    verifyImage: null,
    verifyText: null,
    ...fields,
  }
}

/** One step of every kind, in kind order; the picture proof is handed in, the text is not. */
const everyKind = () => [
  step(1, StepType.scanCode),
  step(2, StepType.link, { content: 'https://kk.example/s/1', image: '' }),
  step(3, StepType.illustration),
  step(4, StepType.verifyImage, { verifyImage: 'http://cdn.test/proof.png' }),
  step(5, StepType.collectInfo, { image: '', verifyText: '账号 vn-2026' }),
]

/**
 * Mounts the list in one variant and records each event as its name followed by its arguments, in
 * the order fired. The default steps are built anew on each call, so tests share no step objects.
 * The steps are returned too, for comparing with event arguments.
 */
async function render(variant: StepListVariant, props: Record<string, unknown> = {}, steps = everyKind()) {
  const emitted: Array<[string, ...unknown[]]> = []
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      emitted.push([name, ...args])
  const root = document.createElement('div')
  document.body.append(root)
  app = createApp({
    render: () =>
      h(StepList, {
        steps,
        variant,
        ...props,
        onCopy: on('copy'),
        onPreview: on('preview'),
        onTapImage: on('tapImage'),
        onUpload: on('upload'),
        onRemove: on('remove'),
        onText: on('text'),
        onMoveUp: on('moveUp'),
        onMoveDown: on('moveDown'),
        onEdit: on('edit'),
        onDelete: on('delete'),
      }),
  })
  // Registers the vant components on this throwaway app, so templates can find them by name.
  app.use(Button).use(Field).use(Icon)
  app.mount(root)
  await nextTick()
  // Document order, so `items[3]` is the fourth step, the one that asks for a picture.
  const items = [...root.querySelectorAll<HTMLElement>('[data-test="step"]')]
  return { root, items, emitted, steps }
}

/**
 * Runs of white space become one blank, so template line breaks don't matter, and a missing
 * element reads as an empty string.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
/**
 * A missing element throws here. Where a tap is expected to emit nothing, this shows that the
 * element was there to be tapped.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click()

describe('step list', () => {
  it.each<StepListVariant>(['locked', 'unlocked', 'review', 'editable', 'preview'])(
    '%s: numbers the steps in order and marks each with its kind',
    async (variant) => {
      const { items } = await render(variant)
      // The kind is read from a data attribute and is therefore a string. It equals the number
      // here because `everyKind` lists the kinds in order.
      expect(items.map((el) => [text(el.querySelector('.step__no')), el.dataset.stepType])).toEqual([
        ['1', '1'],
        ['2', '2'],
        ['3', '3'],
        ['4', '4'],
        ['5', '5'],
      ])
    },
  )

  it('locked: holds back the code and the link, and a tapped picture or sample asks the screen, never the viewer', async () => {
    const { items, emitted, steps } = await render('locked')
    expect(text(items[0])).toContain('报名后显示')
    expect(text(items[1])).toContain('报名后复制')
    // Step 4 does carry a stored proof, so its absence is the doing of the variant and not of the
    // data.
    expect(at(items, 3).querySelector('[data-test="step-proof"]')).toBeNull()
    tap(at(items, 2).querySelector('[data-test="step-picture"]'))
    tap(at(items, 3).querySelector('[data-test="step-sample"]'))
    tap(at(items, 0).querySelector('[data-test="step-qr"]'))
    // Three taps but two events: the code was tapped last and emits nothing. The whole step is
    // passed along, not its picture address.
    expect(emitted).toEqual([
      ['tapImage', steps[2]],
      ['tapImage', steps[3]],
    ])
  })

  it('unlocked with open inputs: copies, previews, uploads, removes and takes the text of the step tapped', async () => {
    const steps = everyKind()
    // A picture step with neither an upload nor a stored proof, so that it offers its upload box
    // next to step 4, which is already filled.
    steps.push(step(6, StepType.verifyImage))
    // `uploads` is keyed by record id, not by position. With inputs open its picture takes the
    // place of the stored proof: step 4 previews `up.png` and not `proof.png`.
    const { items, emitted } = await render('unlocked', { inputsOpen: true, uploads: { 4: ['http://cdn.test/up.png'] } }, steps)
    tap(at(items, 1).querySelector('[data-test="copy-title"]'))
    tap(at(items, 1).querySelector('[data-test="copy-link"]'))
    tap(at(items, 0).querySelector('[data-test="step-qr"]'))
    tap(at(items, 3).querySelector('[data-test="step-proof"] img'))
    tap(at(items, 3).querySelector('[data-test="step-remove"]'))
    tap(at(items, 5).querySelector('[data-test="step-upload"]'))
    const input = at(items, 4).querySelector<HTMLInputElement>('[data-test="step-text"]')!
    expect(input.readOnly).toBe(false)
    input.value = '新的'
    // Setting the value from code fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'))
    expect(emitted).toEqual([
      ['copy', '第2步'],
      ['copy', 'https://kk.example/s/1'],
      ['preview', 'http://cdn.test/1.png'],
      ['preview', 'http://cdn.test/up.png'],
      ['remove', steps[3]],
      ['upload', steps[5]],
      ['text', steps[4], '新的'],
    ])
  })

  it('unlocked after the submission: shows the handed-in proof and text, read only, with nothing to upload', async () => {
    const { items } = await render('unlocked', { inputsOpen: false, uploads: {} })
    // With no upload for step 4, the picture comes from the step's own `verifyImage`.
    expect(items[3]?.querySelector('[data-test="step-proof"] img')?.getAttribute('src')).toBe('http://cdn.test/proof.png')
    expect(at(items, 3).querySelector('[data-test="step-upload"], [data-test="step-remove"]')).toBeNull()
    const input = at(items, 4).querySelector<HTMLInputElement>('[data-test="step-text"]')!
    expect([input.value, input.readOnly]).toEqual(['账号 vn-2026', true])
  })

  it('review: shows the proof beside the sample, "未上传" where none came, and the text disabled', async () => {
    const steps = everyKind()
    // Its `verifyImage` stays null, which is the case that must read as not uploaded.
    steps.push(step(6, StepType.verifyImage))
    const { items, emitted } = await render('review', {}, steps)
    // In review the marked element is the image itself, while in the unlocked variant it is a box
    // around the image.
    expect(items[3]?.querySelector('img[data-test="step-proof"]')?.getAttribute('src')).toBe('http://cdn.test/proof.png')
    expect(text(items[5]?.querySelector('.step__missing'))).toBe('未上传')
    expect(items[4]?.querySelector<HTMLInputElement>('[data-test="step-text"]')!.disabled).toBe(true)
    expect(items.some((el) => el.querySelector('[data-test="copy-title"], [data-test="copy-link"]'))).toBe(false)
    tap(at(items, 3).querySelector('[data-test="step-proof"]'))
    expect(emitted).toEqual([['preview', 'http://cdn.test/proof.png']])
  })

  it('editable: each step offers its four moves and emits them with its position', async () => {
    const { items, emitted } = await render('editable')
    expect(items.map((el) => [...el.querySelectorAll('.step__moves button')].map(text))).toEqual(
      Array(5).fill(['×删除', '↑上移', '↓下移', '✎编辑']),
    )
    // Up on the first step and down on the last are tapped on purpose: both still emit, so the
    // list does no range check of its own.
    tap(at(items, 0).querySelector('[data-test="step-up"]'))
    tap(at(items, 4).querySelector('[data-test="step-down"]'))
    tap(at(items, 2).querySelector('[data-test="step-edit"]'))
    tap(at(items, 1).querySelector('[data-test="step-delete"]'))
    // These events carry the zero-based position and not the step, which also works for steps that
    // have no record id yet.
    expect(emitted).toEqual([
      ['moveUp', 0],
      ['moveDown', 4],
      ['edit', 2],
      ['delete', 1],
    ])
  })

  it("editable: a draft's steps without a record id show the draft's picture", async () => {
    const draft = [
      { stepType: StepType.illustration, title: '按图操作', content: '', image: '', imageFullUrl: 'http://cdn.test/draft.png' },
      { stepType: StepType.link, title: '打开链接', content: 'https://kk.example/s/2', image: '' },
    ]
    // The cast lets through steps without `recId`, which the type asks for. With an empty `image`,
    // the picture is taken from `imageFullUrl`.
    const { items } = await render('editable', {}, draft as never)
    expect(items[0]?.querySelector('[data-test="step-image"]')?.getAttribute('src')).toBe('http://cdn.test/draft.png')
    expect(text(items[1]?.querySelector('.step__content'))).toBe('https://kk.example/s/2')
  })

  it("preview: the code sharp and untappable, the link copyable, the pictures enlarge, the proof boxes empty; a draft's address first", async () => {
    const steps = everyKind()
    // This step now has both addresses, `3.png` and `full-3.png`, and the preview event below must
    // carry the second.
    steps[2] = { ...steps[2], imageFullUrl: 'http://cdn.test/full-3.png' } as TaskApplyStep
    const { items, emitted } = await render('preview', {}, steps)
    expect(text(items[0])).not.toContain('报名后显示')
    // The stored proof of step 4 is ignored in this variant, so its box shows the upload label
    // instead.
    expect(at(items, 3).querySelector('[data-test="step-proof"]')).toBeNull()
    expect(text(items[3]?.querySelector('.step__upload'))).toBe('上传图片')
    expect(items[4]?.querySelector<HTMLInputElement>('input')!.disabled).toBe(true)
    tap(at(items, 0).querySelector('[data-test="step-qr"]'))
    tap(at(items, 1).querySelector('[data-test="copy-link"]'))
    tap(at(items, 2).querySelector('[data-test="step-picture"]'))
    tap(at(items, 3).querySelector('[data-test="step-sample"]'))
    tap(at(items, 3).querySelector('.step__upload'))
    // Five taps give three events: the code and the upload box are there but emit nothing.
    expect(emitted).toEqual([
      ['copy', 'https://kk.example/s/1'],
      ['preview', 'http://cdn.test/full-3.png'],
      ['preview', 'http://cdn.test/4.png'],
    ])
  })
})
