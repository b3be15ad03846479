import { z } from 'zod'
import { answers, int, list, none, text } from '../schema.ts'
import {
  FEEDBACK_PICTURE_MAX,
  FEEDBACK_TEXT_MAX,
  type AboutInfo,
  type DocInfo,
  type GoodsItem,
  type HelpInfo,
  type HelpInfoGroup,
} from '../records/content.ts'

const appKey = { appKey: text(64).default('') }

export const contentFields = {
  /** The whole shop, in the staff's order; no paging. */
  sysQueryGoodsList: answers<GoodsItem[]>()(none()),

  globalGetHelpInfoList: answers<HelpInfoGroup[]>()(none()),
  globalGetHelpInfo: answers<HelpInfo>()(z.object({ helpInfoId: int().pipe(z.number().min(1)) })),
  /** A description (trimmed, 1 to 600 characters; the server words an empty one) and the pictures' upload addresses in order. */
  globalSubmitFeedback: answers<null>()(
    z.object({
      questionDescription: text(FEEDBACK_TEXT_MAX),
      proofImages: list(text(1000), FEEDBACK_PICTURE_MAX).default([]),
    }),
  ),

  sysQueryAboutInfo: answers<AboutInfo>()(z.object(appKey)),
  sysQueryUserAgreement: answers<DocInfo>()(z.object(appKey)),
  sysQueryPrivacyAgreement: answers<DocInfo>()(z.object(appKey)),
  /** The document kept under `key`, e.g. "FBGZ" (the publishing rules). */
  sysQueryDocument: answers<DocInfo>()(z.object({ key: text(32).pipe(z.string().min(1)) })),
}
