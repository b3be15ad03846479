import { answers, int } from '../schema.ts'
import { z } from 'zod'
import type { VersionAnswer } from '../records/system.ts'

export const systemFields = {
  sysCheckVersion: answers<VersionAnswer | null>()(z.object({ versionId: int() })),
}
