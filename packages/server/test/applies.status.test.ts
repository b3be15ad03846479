/*
 * Checks the rules of the application state machine as plain functions and data, without a server
 * or database. The first tests go through the move table itself, the later ones through the
 * functions that answer from a status, an evidence state and a deadline. Time is the fixed number
 * `now`, so the countdowns can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { ApplyStatusCode as S } from '@vennaro/contract'
import { countdowns, editAble, findMove, moves, statuses, submitProofStatus, todoStates } from '../src/domain/applications/status.ts'
import { at } from './at.ts'

const now = 1_000_000
/**
 * Deadlines default to null and proof to 0, so a test sets only the fields its status depends on.
 */
const view = (status: number, o: { proof?: number; submitAt?: number | null; deadlineAt?: number | null } = {}) => ({
  status,
  proofStatus: o.proof ?? 0,
  submitDeadlineAt: o.submitAt ?? null,
  deadlineAt: o.deadlineAt ?? null,
})

describe('application state machine', () => {
  it('leads every move to a known status and leaves final statuses without moves', () => {
    for (const m of moves) {
      expect(statuses[m.from], `${m.move} from ${m.from}`).toBeDefined()
      expect(statuses[m.to], `${m.move} to ${m.to}`).toBeDefined()
      expect(at(statuses, m.from).final).toBeFalsy()
    }
  })

  it('has at most one row per move, status and evidence state', () => {
    // A row without a proof value gets '*', so rows for proof 1 and proof 2 stay distinct, while
    // two unconditional rows for the same move and status collide.
    const keys = moves.map((m) => `${m.move}:${m.from}:${m.proof ?? '*'}`)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('pays only on a pass, whoever makes it', () => {
    const paying = moves.filter((m) => m.pays).map((m) => [m.move, m.actor, m.to])
    expect(paying).toEqual(
      expect.arrayContaining([
        ['pass', 'publisher', S.passed],
        ['autoPass', 'system', S.passed],
        ['decideForTaker', 'staff', S.appealWon],
      ]),
    )
    // arrayContaining above lets further paying rows exist; this loop limits where they may lead.
    for (const m of moves) if (m.pays) expect([S.passed, S.appealWon]).toContain(m.to)
  })

  // Seconds are rounded down and stop at 0: 90_500 ms gives 90 and -1 ms gives 0. With exactly 0
  // ms left a rejected application can no longer be edited, so the deadline itself is already
  // outside the window.
  it.each([
    // status, proof, deadline (ms from now), editAble, the one countdown field and seconds
    [S.signedUp, 0, 90_500, 1, 'submitOverTime', 90],
    [S.signedUp, 0, -1, 0, 'submitOverTime', 0],
    [S.submitted, 0, 60_000, 0, 'auditOvertime', 60],
    [S.rejected, 0, 30_000, 1, 'repeatAuditLasttime', 30],
    [S.rejected, 0, 0, 0, 'repeatAuditLasttime', 0],
    [S.reAuditing, 0, 10_000, 0, 'auditOvertime', 10],
    [S.appealable, 0, 5_000, 1, 'appealOvertime', 5],
    [S.appealing, 1, 7_000, 0, 'submitProofOvertime', 7],
    [S.appealing, 0, 7_000, 0, 'submitProofOvertime', 0],
    [S.passed, 0, 7_000, 0, null, 0],
  ] as const)('status %i (evidence %i, %i ms left): editAble %i, %s = %i', (status, proof, left, edit, field, seconds) => {
    // The sign-up window is read from submitDeadlineAt, the later ones from deadlineAt.
    const v = status === S.signedUp ? view(status, { submitAt: now + left }) : view(status, { proof, deadlineAt: now + left })
    expect(editAble(v, now)).toBe(edit)
    const c = countdowns(v, now)
    // When field is null no key is filtered out, so a passed application must show 0 everywhere
    // although its deadline is still 7 seconds ahead.
    const others = Object.entries(c).filter(([k]) => k !== field)
    expect(others.every(([, s]) => s === 0)).toBe(true)
    if (field) expect(c[field]).toBe(seconds)
  })

  it('reports who is asked for evidence only during an appeal', () => {
    expect(submitProofStatus(view(S.appealing, { proof: 2 }))).toBe(2)
    // The row still carries proof 2 after the appeal has ended, and it must be reported as 0.
    expect(submitProofStatus(view(S.failed, { proof: 2 }))).toBe(0)
  })

  it('finds the evidence move only for the party that was asked', () => {
    expect(findMove('takerEvidence', S.appealing, 1)).toBeDefined()
    expect(findMove('takerEvidence', S.appealing, 2)).toBeUndefined()
    expect(findMove('publisherEvidence', S.appealing, 0)).toBeUndefined()
  })

  it('lists as waiting exactly the states where a party has a move', () => {
    // A missing proof becomes null, meaning the state counts whatever the evidence. An appeal with
    // proof 0 is on neither list, because neither party has been asked for anything. The order is
    // compared too.
    const taker = todoStates('taker').map((s) => [s.status, s.proof ?? null])
    const publisher = todoStates('publisher').map((s) => [s.status, s.proof ?? null])
    expect(taker).toEqual([
      [S.signedUp, null],
      [S.rejected, null],
      [S.appealable, null],
      [S.appealing, 1],
    ])
    expect(publisher).toEqual([
      [S.submitted, null],
      [S.reAuditing, null],
      [S.appealing, 2],
    ])
  })
})
