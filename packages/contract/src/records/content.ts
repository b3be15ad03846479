// Records of the help, document, about and shop screens, as they travel on the wire. Rich
// text (`content`) is HTML the server has already cleaned; the app cleans it again before
// drawing it.

// The feedback form's limits live here, beside the records, so the app takes them without
// the request schemas (and zod, whose set-up probes eval, refused by the app's CSP).
/** Longest feedback description, in characters. */
export const FEEDBACK_TEXT_MAX = 600
/** Most pictures one feedback carries. */
export const FEEDBACK_PICTURE_MAX = 5

/** One article of the points shop. */
export interface GoodsItem {
  goodsId: number
  /** full address of the article's picture */
  image: string
  title: string
  /** the exchange price in the app's currency */
  price: number
  /** the list price in yuan */
  orgPrice: number
}

/** An article's line in its group. */
export interface HelpInfoTitle {
  recId: number
  title: string
}

/** A help group with its articles, in the staff's order. */
export interface HelpInfoGroup {
  recId: number
  title: string
  subHelpInfoList: HelpInfoTitle[]
}

/** One help article. */
export interface HelpInfo {
  recId: number
  title: string
  /** the body, as HTML */
  content: string
  /** publication time, 'YYYY-MM-DD HH:mm:ss' China time */
  gmtCreated: string
}

/** The product's contact channels, shown by the about page. */
export interface AboutInfo {
  website: string
  kefuQQ: string
  /** the key of the users' QQ group; kept by the app, not shown */
  qqGroup: string
  businessEmail: string
  kefuEmail: string
  /** full address of the customer-service WeChat QR code */
  kefuwxImg: string
}

/** A document: the user agreement, the privacy policy or one kept under a key. */
export interface DocInfo {
  title: string
  /** publication time, 'YYYY-MM-DD HH:mm:ss' China time */
  gmtCreated: string
  /** the body, as HTML */
  content: string
}
