// Table types of the content staff keep (Kysely), and of the users' feedback. Rich text is
// stored as cleaned HTML; pictures as stored references ("uploads/<name>") or full addresses.
import type { Generated, Selectable } from 'kysely'

export interface HelpGroupTable {
  id: Generated<number>
  title: string
  sort_order: number
  enabled: number
}

export interface HelpArticleTable {
  id: Generated<number>
  group_id: number
  title: string
  content: string
  sort_order: number
  enabled: number
  created_at: number
  updated_at: number
}

/** A document under its key: "FBGZ" the publishing rules, "YHXY" and "YSZC" the two agreements. */
export interface DocumentTable {
  id: Generated<number>
  doc_key: string
  title: string
  content: string
  created_at: number
  updated_at: number
}

/** The one row (id 1) of the platform's contact channels. */
export interface AboutInfoTable {
  id: number
  website: string
  kefu_qq: string
  qq_group: string
  business_email: string
  kefu_email: string
  kefuwx_image: string
}

/** Prices in hundredths: `price` in the app's currency, `org_price` in yuan. */
export interface GoodsTable {
  id: Generated<number>
  title: string
  image: string
  price: number
  org_price: number
  sort_order: number
  enabled: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  description: string
  /** JSON list of stored picture references */
  images: string
  created_at: number
  /** the staff's answer; '' while none */
  reply: string
  replied_by: string
  /** 0 while unanswered */
  replied_at: number
}

export interface ContentTables {
  help_groups: HelpGroupTable
  help_articles: HelpArticleTable
  documents: DocumentTable
  about_info: AboutInfoTable
  goods: GoodsTable
  feedback: FeedbackTable
}

export type FeedbackRow = Selectable<FeedbackTable>
