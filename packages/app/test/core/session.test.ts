/*
 * Runs storedSessionToken against four prepared stores: a token comes back only where a non-empty
 * one stands beside a user record, while a lone device token gives an empty string, just as an
 * empty store does.
 */
import { describe, expect, it } from 'vitest'
import { storedSessionToken } from '../../src/core/session.ts'
import { createScriptedCore } from '../harness.ts'

describe('session token for the push stream', () => {
  it.each([
    ['nothing stored', '', {}],
    ['only the device token of the access exchange', '', { auth_token_undel: 'device' }],
    ['an empty token beside a user record', '', { auth_token_undel: '', login_user_info_undel: { userId: 1 } }],
    ['a token stored by a login', 'session', { auth_token_undel: 'session', login_user_info_undel: { userId: 1 } }],
  ])('%s gives "%s"', (_case, expected, store) => {
    const { core } = createScriptedCore({}, { store })
    expect(storedSessionToken(core.store, core.constants)).toBe(expected)
  })
})
