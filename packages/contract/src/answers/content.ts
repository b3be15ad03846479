// Answers of the help, document, about and shop screens, as they travel on the wire. Rich
// text (`content`) is HTML the server has already cleaned; the app cleans it again before
// drawing it.
import { z } from 'zod'
import { record } from './shape.ts'

/** One article of the points shop. */
export const GoodsItemSchema = record({
  goodsId: z.number(),
  /** full address of the article's picture */
  image: z.string(),
  title: z.string(),
  /** the exchange price in the app's currency */
  price: z.number(),
  /** the list price in yuan */
  orgPrice: z.number(),
})
export type GoodsItem = z.infer<typeof GoodsItemSchema>

/** An article's line in its group. */
export const HelpInfoTitleSchema = record({
  recId: z.number(),
  title: z.string(),
})
export type HelpInfoTitle = z.infer<typeof HelpInfoTitleSchema>

/** A help group with its articles, in the staff's order. */
export const HelpInfoGroupSchema = record({
  recId: z.number(),
  title: z.string(),
  subHelpInfoList: z.array(HelpInfoTitleSchema),
})
export type HelpInfoGroup = z.infer<typeof HelpInfoGroupSchema>

/** One help article. */
export const HelpInfoSchema = record({
  recId: z.number(),
  title: z.string(),
  /** the body, as HTML */
  content: z.string(),
  /** publication time, 'YYYY-MM-DD HH:mm:ss' China time */
  gmtCreated: z.string(),
})
export type HelpInfo = z.infer<typeof HelpInfoSchema>

/** The product's contact channels, shown by the about page. */
export const AboutInfoSchema = record({
  website: z.string(),
  kefuQQ: z.string(),
  /** the key of the users' QQ group; kept by the app, not shown */
  qqGroup: z.string(),
  businessEmail: z.string(),
  kefuEmail: z.string(),
  /** full address of the customer-service WeChat QR code */
  kefuwxImg: z.string(),
})
export type AboutInfo = z.infer<typeof AboutInfoSchema>

/** A document: the user agreement, the privacy policy or one kept under a key. */
export const DocInfoSchema = record({
  title: z.string(),
  /** publication time, 'YYYY-MM-DD HH:mm:ss' China time */
  gmtCreated: z.string(),
  /** the body, as HTML */
  content: z.string(),
})
export type DocInfo = z.infer<typeof DocInfoSchema>
