/*
 * Sends raw response bodies through one client call, getNotice, and compares the outcome and the
 * toasts. Each body leaves something out or has the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedCore } from '../harness.ts'

const SESSION_FAILURE = { text: '验证失败，请重新登录', style: 'none' }

async function answer(body: unknown) {
  const t = createScriptedCore()
  // The status is 200 throughout, so the differences come from the body alone.
  t.platform.http.respond = () => ({ status: 200, body })
  const outcome = await t.core.api.getNotice()
  return { outcome, toasts: t.platform.ui.toasts }
}

describe('envelopes with members left out', () => {
  it.each([
    ['code 0 without data succeeds with null', { code: 0, msg: '' }, { ok: true, data: null }, []],
    [
      'code 1 without data still shows its msg',
      { code: 1, msg: '任务已下架' },
      { ok: false, refusal: { message: '任务已下架', data: null } },
      [{ text: '任务已下架', style: 'none' }],
    ],
    ['code 2 without msg or data still tells the session failure', { code: 2 }, { ok: false }, [SESSION_FAILURE]],
    ['a code written as text is no envelope', { code: '0', msg: '', data: 1 }, { ok: false, unanswered: true }, []],
    ['a list is no envelope', [{ code: 0 }], { ok: false, unanswered: true }, []],
  ])('%s', async (_name, body, outcome, toasts) => {
    const t = await answer(body)
    // A missing data member reads as null, whereas a body that is no envelope gives unanswered
    // and, unlike codes 1 and 2, no toast.
    expect(t.outcome).toEqual(outcome)
    expect(t.toasts).toEqual(toasts)
  })
})
