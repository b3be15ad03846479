/*
 * Checks where the publish preview takes its task from. Without a task id it shows a draft from
 * the store, picked by `sourceType`; with one it asks the server for the task record and its
 * steps. Tests seed the store and script the answers through `openPreview`, then compare the state
 * and the texts the model derives from it.
 */
import { describe, expect, it } from 'vitest'
import { StepType } from '@vennaro/contract'
import type previewFactory from '../../src/pages/publish/publishPreview.ts'
import { openScreen, refused, type ApiScript } from '../harness.ts'
import { draftStep, editedTask, validTask } from './publishFixtures.ts'
import { routes } from '../../src/core/routes.ts'

type Preview = ReturnType<typeof previewFactory>
const PREVIEW = routes.publishPreview.route
const user = { login_user_info_undel: { userId: 1, profilePhoto: 'http://cdn.test/me.png' } }

function openPreview(query: Record<string, string>, store: Record<string, unknown> = {}, script: ApiScript = {}) {
  // The last route in `below` lies directly under the preview, so going back lands on the publish
  // form.
  return openScreen<Preview>(PREVIEW, query, script, { below: [routes.home.route, routes.publishForm.route], store: { ...user, ...store } })
}

const terms = (s: Awaited<ReturnType<typeof openPreview>>) => s.model.terms().map((row) => row.value)

describe('publish preview', () => {
  it('from the form in new-task mode shows exactly the stored draft, steps not yet sent included', async () => {
    // Both fields name the same moment: 1798732798 seconds is 23:59:58 on that day at UTC+8.
    const draft = validTask({ applyEndTimeStr: '2026-12-31 23:59:58', applyEndTime: 1798732798 })
    // Both drafts are stored, so reading the wrong key would show the title '改' and fail the
    // comparison.
    const s = await openPreview(
      { sourceType: '1' },
      { task_publish_temp_save_key: draft, task_republish_temp_save_key: validTask({ title: '改' }) },
    )
    expect(s.api.sent).toEqual([])
    expect(s.state.userImage).toBe('http://cdn.test/me.png')
    expect(s.state.taskBaseInfo).toEqual(draft)
    expect(s.state.taskStepList).toEqual(draft.taskStepList)
    expect(terms(s)).toEqual(['2026-12-31 23:59:58', '30分钟', '24小时', '每人每1天可做2次'])
    expect(s.model.remainText()).toBe('剩余量 7/7 个')
  })

  it.each(['2', '3'])('from an edit (mode %s) reads the edit draft', async (sourceType) => {
    const s = await openPreview(
      { sourceType },
      { task_publish_temp_save_key: validTask(), task_republish_temp_save_key: validTask({ title: '改过的' }) },
    )
    expect(s.state.taskBaseInfo.title).toBe('改过的')
  })

  it('a missing draft shows an empty card without steps', async () => {
    const s = await openPreview({})
    expect([s.state.taskBaseInfo, s.state.taskStepList]).toEqual([{}, []])
    // No end time reads as '长期' and no repeat setting as once per person, while the two durations
    // stay blank.
    expect(terms(s)).toEqual(['长期', '', '', '每人仅限一次'])
  })

  it("a sent task is read from the server, its steps' pictures from `image`, its full quantity on both sides", async () => {
    // `imageFullUrl` is cleared on purpose, so the expected address can come from nowhere but
    // `image`.
    const steps = [
      { ...draftStep(StepType.illustration, { recId: 3, image: 'http://cdn.test/full.png' }), imageFullUrl: undefined },
      { ...draftStep(StepType.collectInfo, { recId: 4 }), imageFullUrl: undefined },
    ]
    // A draft is stored as well, to show that a task id takes precedence over it.
    const s = await openPreview(
      { taskId: '9' },
      { task_publish_temp_save_key: validTask({ title: '草稿' }) },
      {
        getTaskBaseInfo: editedTask({ taskId: 9, repeatSwitchChecked: false, totalNum: 20 }, { remainNum: 4 }),
        getTaskStepDetail: steps,
      },
    )
    expect(s.api.sent).toEqual([
      ['getTaskBaseInfo', { taskId: 9 }],
      ['getTaskStepDetail', { taskId: 9 }],
    ])
    expect(s.state.taskStepList.map((step) => step.imageFullUrl)).toEqual(['http://cdn.test/full.png', ''])
    expect(terms(s)).toEqual(['长期', '30分钟', '24小时', '每人仅限一次'])
    // The remainder of 4 given to the fixture is not used: the total of 20 stands on both sides.
    expect(s.model.remainText()).toBe('剩余量 20/20 个')
  })

  it('a refused task record leaves the card empty and still shows the steps', async () => {
    const s = await openPreview(
      { taskId: '9' },
      {},
      { getTaskBaseInfo: refused('任务不存在'), getTaskStepDetail: [draftStep(StepType.collectInfo, { recId: 4 })] },
    )
    // The two requests are handled independently, so one refusal does not discard the other's
    // answer.
    expect(s.state.taskBaseInfo).toEqual({})
    expect(s.state.taskStepList).toHaveLength(1)
  })

  it('copies a link, enlarges a picture and goes back', async () => {
    const s = await openPreview({})
    await s.model.copyToClipboard('https://kk.example/s/1')
    s.model.previewImg('http://cdn.test/s3.png')
    s.model.goToBack()
    await s.settle()
    expect(s.platform.clipboard.text).toBe('https://kk.example/s/1')
    // The picture is previewed as a list of one, hence index 0.
    expect(s.ui.previews).toEqual([{ urls: ['http://cdn.test/s3.png'], current: 0 }])
    expect(s.nav.current).toBe(routes.publishForm.route)
  })
})
