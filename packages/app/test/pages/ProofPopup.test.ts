/*
 * Drives the reason-and-pictures popup model against a fake platform, with uploads answered by a
 * fixture. The model keeps its data in a reactive object owned by the caller, so the tests call
 * its methods and then read that object. Uploads run across awaits, and closing the popup in
 * between must cut off their results.
 */
import { reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { createProofPopup } from '../../src/components/ProofPopup.ts'
import { createAppCore } from '../../src/core/app.ts'
import { createFakePlatform } from '../../src/platform/fake/index.ts'
import { flush } from '../harness.ts'
import { answerUploads, willPick } from './appliesFixtures.ts'

/**
 * The last argument maps the model's own roles to the caller's field names, so `show` is read and
 * written as `open`, `reason` as `why` and `images` as `shots`.
 */
function popup() {
  const platform = createFakePlatform()
  answerUploads(platform)
  const core = createAppCore({ platform, settings: { baseUrl: 'http://api.test' }, load: () => undefined })
  const state = reactive({ open: false, why: '', shots: [] as string[] })
  const model = createProofPopup({ ui: platform.ui, pictures: platform.pictures, upload: core.upload }, state, {
    show: 'open',
    reason: 'why',
    images: 'shots',
  })
  return { platform, state, model }
}

describe('reason-and-pictures popup', () => {
  it('holds at most five pictures: the pick asks only for the room left, and a sixth cannot be added', async () => {
    const { platform, state, model } = popup()
    willPick(platform, '1.png', '2.png', '3.png')
    await model.addPictures()
    willPick(platform, '4.png', '5.png', '6.png')
    await model.addPictures()
    await model.addPictures()
    // The room is five less the pictures held: 5 at first, then 5 - 3 = 2. The third call finds no
    // room and never opens the picker, so two picks are recorded.
    expect(platform.pictures.picks.map((p) => p.count)).toEqual([5, 2])
    expect(state.shots).toHaveLength(5)
    expect(platform.http.uploads.map((u) => [u.field, u.url])).toContainEqual(['imgFile', 'http://api.test/upload/imageUpload?model=task'])
  })

  it('skips a failed upload and removes the picture at the position tapped', async () => {
    const { platform, state, model } = popup()
    willPick(platform, 'a.png', 'bad.png', 'c.png')
    await model.addPictures()
    // The failed middle file leaves no gap, so positions refer to the pictures shown and not to
    // the files picked.
    expect(state.shots).toEqual(['http://cdn.test/u/a.png', 'http://cdn.test/u/c.png'])
    model.removePicture(0)
    expect(state.shots).toEqual(['http://cdn.test/u/c.png'])
  })

  it('the cross discards the input, also pictures still uploading', async () => {
    const { platform, state, model } = popup()
    model.open()
    model.setReason(' 理由 ')
    expect(state.why).toBe('理由')
    willPick(platform, 'late.png')
    // Not awaited, so that the close falls while the upload is still running.
    const uploading = model.addPictures()
    model.close()
    await uploading
    await flush()
    expect(state).toEqual({ open: false, why: '', shots: [] })
  })

  it('pictures still uploading when the cross was tapped leave the reopened popup its full room', async () => {
    const { platform, state, model } = popup()
    const answer = platform.http.respondUpload
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    platform.http.respondUpload = async (call) => {
      if (call.file.name.startsWith('slow')) await held
      return answer(call)
    }
    willPick(platform, 'slow-1.png', 'slow-2.png', 'slow-3.png')
    const uploading = model.addPictures()
    // Lets the picker answer and the three uploads start before they are counted.
    await flush()
    expect(model.uploading).toBe(3)
    model.close()
    model.open()
    expect(model.uploading).toBe(0)
    willPick(platform, 'new.png')
    await model.addPictures()
    // The slow uploads finish after the popup was reopened. Their pictures must not join
    // `new.png`, and their endings must not pull the new count below zero.
    release()
    await uploading
    await flush()
    expect(platform.pictures.picks.map((p) => p.count)).toEqual([5, 5])
    expect(state.shots).toEqual(['http://cdn.test/u/new.png'])
    expect(model.uploading).toBe(0)
  })

  it('caps the reason at 140 characters', () => {
    const { state, model } = popup()
    model.setReason('长'.repeat(150))
    expect(state.why).toHaveLength(140)
  })
})
