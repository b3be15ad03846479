import { answers, int, text } from '../schema.ts'
import { AccessTokenAnswerSchema, VersionAnswerSchema } from '../answers/system.ts'
import { z } from 'zod'

const accessInfo = z.object({
  brand: text(64).default(''),
  model: text(64).default(''),
  platform: text(32).default(''),
  deviceId: text(128).default(''),
  appKey: text(32).default(''),
  appStore: text(32).default(''),
  clientId: text(128).default(''),
})

// login, authLogout and userGetUserInfo are declared with the other account operations
// (fields/accounts.ts); their records live in records/system.ts.
export const systemFields = {
  sysCheckVersion: answers(VersionAnswerSchema.nullable())(z.object({ versionId: int() })),
  authAccessToken: answers(AccessTokenAnswerSchema)(z.object({ accessInfo })),
}
