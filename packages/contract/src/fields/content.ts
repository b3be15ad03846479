import { z } from 'zod'
import { answers, int, list, none, text } from '../schema.ts'
import { AboutInfoSchema, DocInfoSchema, GoodsItemSchema, HelpInfoGroupSchema, HelpInfoSchema } from '../answers/content.ts'
import { FEEDBACK_PICTURE_MAX, FEEDBACK_TEXT_MAX } from '../records/content.ts'

const appKey = { appKey: text(64).default('') }

export const contentFields = {
  /** The whole shop, in the staff's order; no paging. */
  sysQueryGoodsList: answers(z.array(GoodsItemSchema))(none()),

  globalGetHelpInfoList: answers(z.array(HelpInfoGroupSchema))(none()),
  globalGetHelpInfo: answers(HelpInfoSchema)(z.object({ helpInfoId: int().pipe(z.number().min(1)) })),
  /** A description (trimmed, 1 to 600 characters; the server words an empty one) and the pictures' upload addresses in order. */
  globalSubmitFeedback: answers(z.null())(
    z.object({
      questionDescription: text(FEEDBACK_TEXT_MAX),
      proofImages: list(text(1000), FEEDBACK_PICTURE_MAX).default([]),
    }),
  ),

  sysQueryAboutInfo: answers(AboutInfoSchema)(z.object(appKey)),
  sysQueryUserAgreement: answers(DocInfoSchema)(z.object(appKey)),
  sysQueryPrivacyAgreement: answers(DocInfoSchema)(z.object(appKey)),
  /** The document kept under `key`, e.g. "FBGZ" (the publishing rules). */
  sysQueryDocument: answers(DocInfoSchema)(z.object({ key: text(32).pipe(z.string().min(1)) })),
}
