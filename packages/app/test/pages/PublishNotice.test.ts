/*
 * Exercises the publish notice model against a scripted API and a reactive state object that the
 * model writes to. Opening the notice shows the popup, clears the tick and asks the server whether
 * publishing is allowed; the tick is then checked before sending. The cases also cover bad answers
 * and the two links leading out of the notice.
 */
import { reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { createPublishNotice } from '../../src/components/PublishNotice.ts'
import { createScriptedCore, deferred, envelope, refused, stackRoutes, type ApiScript } from '../harness.ts'
import { routes } from '../../src/core/routes.ts'

function notice(script: ApiScript) {
  const t = createScriptedCore(script)
  // Home lies at the bottom of the stack, which is why the navigation case drops the first entry
  // with slice(1).
  t.core.nav.open(routes.home.route)
  // Popup closed and box ticked is the reverse of what open() must leave behind, so both changes
  // show.
  const state = reactive({ taskPublishConfirmPopupShow: false, enableSubmit: false, confirmCheckBoxFlag: true })
  const model = createPublishNotice({ api: t.core.api, nav: t.core.nav, ui: t.platform.ui }, state)
  return { ...t, state, model }
}

describe('publish notice', () => {
  it('opens with the tick cleared and keeps the previous answer until the new one arrives', async () => {
    const later = deferred()
    const t = notice({ taskPublishEnableSubmitTaskCheck: { enableSubmit: true } })
    await t.model.open()
    expect(t.state).toEqual({ taskPublishConfirmPopupShow: true, enableSubmit: true, confirmCheckBoxFlag: false })

    t.api.script({ taskPublishEnableSubmitTaskCheck: later })
    t.model.setTicked(true)
    const opening = t.model.open()
    // The second answer is still held back here: the tick is already cleared, while enableSubmit
    // keeps the true from the first answer.
    await t.settle()
    expect(t.state).toEqual({ taskPublishConfirmPopupShow: true, enableSubmit: true, confirmCheckBoxFlag: false })
    later.resolve({ enableSubmit: false })
    await opening
    expect(t.state.enableSubmit).toBe(false)
  })

  it.each([
    // answers the contract does not allow, from a drifted server
    ['an answer without the flag', envelope(0, '', {}), false],
    ['a missing answer', envelope(0, '', null), false],
    ['a refusal keeps the previous answer', refused('稍后再试'), true],
  ])('allows publishing only on a true flag: %s', async (_, answer, enableSubmit) => {
    const t = notice({ taskPublishEnableSubmitTaskCheck: answer })
    // Starting from true tells the outcomes apart: a malformed answer must turn it to false, a
    // refusal must leave it alone.
    t.state.enableSubmit = true
    await t.model.open()
    expect(t.state.enableSubmit).toBe(enableSubmit)
  })

  it('refuses to send before the rules are ticked', () => {
    const t = notice({})
    t.state.confirmCheckBoxFlag = false
    expect(t.model.ticked()).toBe(false)
    expect(t.platform.ui.lastToast).toEqual({ text: '请先勾选同意发布规则', style: 'error' })
    t.model.setTicked(true)
    expect(t.model.ticked()).toBe(true)
    // Still the one toast from the refused attempt; a ticked box passes silently.
    expect(t.platform.ui.toasts).toHaveLength(1)
  })

  it('leads to the membership centre and the publish rules', async () => {
    const t = notice({})
    t.model.toVipCenter()
    await t.settle()
    t.model.openRules()
    await t.settle()
    expect(stackRoutes(t.core.nav).slice(1)).toEqual([routes.vip.route, routes.document({ docKey: 'FBGZ' })])
  })
})
