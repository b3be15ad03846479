/*
 * Holds the operation catalogue, the field schemas and the test harness to the same contract.
 * Calls go through a scripted core, whose fake platform records each request, so methods, paths
 * and bodies can be compared with the catalogue itself. The schemas are tried directly on values,
 * and the last group shows when the harness rejects an answer a test has scripted.
 */
import { amount, int, list, operations, type OperationName } from '@vennaro/contract'
import { describe, expect, it } from 'vitest'
import { createScriptedCore, deferred, envelope } from './harness.ts'
import { userRecord } from './support/records.ts'

const names = Object.keys(operations) as OperationName[]

describe('operation catalogue', () => {
  it('sends each operation by its own method to its own path, without fields when given none', () => {
    const t = createScriptedCore()
    // The cast drops the parameters, so operations that need fields can be called with none.
    // Nothing is awaited: the requests are read straight afterwards, so each call has to reach the
    // fake HTTP layer in the same turn.
    for (const name of names) void (t.core.api[name] as () => unknown)()
    const sent = t.platform.http.requests.map((r) => [r.method, r.url, r.body])
    expect(sent).toEqual(
      names.map((n) => {
        const op = operations[n]
        // A POST without fields still carries an empty object; the other methods carry no body at
        // all.
        return [op.method, `http://api.test${op.path}`, op.method === 'POST' ? {} : undefined]
      }),
    )
  })

  it.each([
    ['login', 'POST', '/auth/login'],
    ['getTaskPublishInitData', 'GET', '/taskPublish/initData'],
    ['taskOpQueryFeeAmount', 'GET', '/taskOperation/queryRefreshFee'],
    ['taskqueryQuickTemplateList', 'GET', '/taskPublish/queryQuickTemplateList'],
    ['userGetVipInfo', 'GET', '/userVip/getUserVipInfo'],
    ['taskApplyGetNextPendingAuditApplyId', 'GET', '/taskPublish/getNextPendingAuditApplyId'],
    ['authLogout', 'GET', '/auth/logout'],
    ['authAccessToken', 'POST', '/auth/accessToken'],
    // the addresses installed apps and the server already share: a rename would break them
  ])('wire compatibility: %s stays %s %s', (name, method, path) => {
    // The first test compares the catalogue with itself and would follow a rename; these rows are
    // written out so that a rename fails.
    expect(operations[name as OperationName]).toEqual({ method, path })
  })
})

describe('request field schemas', () => {
  it.each([
    [0.29, 0.29],
    [19.99, 19.99],
    ['4.35', 4.35],
    [100, 100],
    ['0', 0],
  ])('reads the amount %j as %j', (input, read) => {
    // Two decimals cannot be checked by multiplying by 100 and asking for a whole number: 0.29 *
    // 100 gives 28.999999999999996 and 4.35 * 100 gives 434.99999999999994.
    expect(amount().parse(input)).toBe(read)
  })

  it.each([0.001, 1.234, '2.345', -1, '1e3', 'abc'])('refuses the amount %j', (input) => {
    // '1e3' is refused although Number would read it as 1000, so text has to be written as a plain
    // decimal.
    expect(amount().safeParse(input).success).toBe(false)
  })

  it('reads a list sent as repeated keys, and a single key as a list of one', () => {
    const ids = list(int())
    expect(ids.parse(['1', '2'])).toEqual([1, 2])
    expect(ids.parse('3')).toEqual([3])
  })
})

describe('scripted answers', () => {
  // the compiler checks the answers a test writes out; a deferred's answer is checked when it arrives
  const answered = async (answer: unknown) => {
    const later = deferred()
    const t = createScriptedCore({ userGetUserInfo: later })
    void t.core.api.userGetUserInfo()
    // The call is already waiting when the answer arrives, and a broken schema comes out as a
    // rejection of settle(), which is why that promise is returned.
    later.resolve(answer)
    return t.settle()
  }

  it('takes a whole record, and an envelope written out for an answer off the contract', async () => {
    await expect(answered(userRecord())).resolves.toBeUndefined()
    // The empty data lacks the record's fields and still passes: an answer written as an envelope
    // is not held to the schema.
    await expect(answered(envelope(0, '', {}))).resolves.toBeUndefined()
  })

  it.each([
    ['a field left out', { ...userRecord(), userCode: undefined }, 'userCode'],
    ['a field the contract does not name', { ...userRecord(), depositAmount: 0 }, 'depositAmount'],
    ['a number as text', { ...userRecord(), fansNum: '3' }, 'fansNum'],
  ])('fails the test on a record with %s', async (_what, answer, field) => {
    // The pattern uses [\s\S]* because a dot would stop at a line break between the message and
    // the field's name.
    await expect(answered(answer)).rejects.toThrow(new RegExp(`userGetUserInfo: the scripted answer breaks its schema[\\s\\S]*${field}`))
  })
})
