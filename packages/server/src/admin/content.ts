// Staff commands for the content the app shows (help, documents, the about record, the shop)
// and for the users' feedback. Rich text goes in as HTML and is cleaned before it is stored;
// the CLI reads it from a file with --contentFile.
import { z } from 'zod'
import { amount, bool, int, text } from '@vennaro/contract'
import { helpOutline, saveHelpArticle, saveHelpGroup } from '../domain/content/help.ts'
import { documentList, documentOf, saveDocument } from '../domain/content/documents.ts'
import { aboutInfo, saveAbout } from '../domain/content/about.ts'
import { goodsList, saveGoods } from '../domain/content/goods.ts'
import { feedbackCounts, feedbackDetail, feedbackList, replyFeedback } from '../domain/content/feedback.ts'
import type { AdminCommand } from './commands.ts'
import { pageField, pagedFrom, STAFF_PAGE_SIZE } from './paging.ts'

/**
 * Inside each entry f takes its type from that entry's own schema; the cast then widens the entry
 * so that differing schemas fit in one Record. After it the compiler no longer ties run to its
 * schema, so run may only be given what that same schema parsed.
 */
const command = <S extends z.ZodType>(c: AdminCommand<S>) => c as unknown as AdminCommand

const html = () => text(200_000)
/**
 * int() settles that the value is a whole number, then the union lets through 0 and 1 alone: 2 or
 * -1 is refused here instead of counting as "on" further down.
 */
const flag = () => int().pipe(z.union([z.literal(0), z.literal(1)]))

export const contentCommands: Record<string, AdminCommand> = {
  'help-list': command({
    summary: 'help-list   (every help group with its articles, hidden ones too)',
    schema: z.object({}).loose(),
    // The loose schema lets extra fields through and run takes only ctx, so stray fields neither
    // fail the command nor change its answer.
    run: (ctx) => helpOutline(ctx.db),
  }),
  'help-group': command({
    summary: 'help-group [--groupId id] [--title t] [--sort n] [--enabled 0|1]   (adds a group, or changes one)',
    schema: z.object({ groupId: int().optional(), title: text(60).optional(), sort: int().optional(), enabled: flag().optional() }),
    // All four fields are optional, so an empty body passes the schema. Telling an addition from a
    // change, and what each one needs, is left to saveHelpGroup.
    run: (ctx, f) => saveHelpGroup(ctx, f),
  }),
  'help-article': command({
    summary: 'help-article [--articleId id] [--groupId id] [--title t] [--content html | --contentFile f] [--sort n] [--enabled 0|1]',
    schema: z.object({
      articleId: int().optional(),
      groupId: int().optional(),
      title: text(100).optional(),
      content: html().optional(),
      sort: int().optional(),
      enabled: flag().optional(),
    }),
    run: (ctx, f) => saveHelpArticle(ctx, f),
  }),
  documents: command({
    summary: 'documents   (every document key with its title)',
    schema: z.object({}).loose(),
    run: (ctx) => documentList(ctx.db),
  }),
  'document-show': command({
    summary: 'document-show --key YHXY   (a document as the app receives it)',
    schema: z.object({ key: text(32) }),
    run: (ctx, f) => documentOf(ctx, f.key),
  }),
  document: command({
    summary: 'document --key FBGZ|YHXY|YSZC|... --title t --content html | --contentFile f   (adds or replaces a document)',
    schema: z.object({ key: text(32), title: text(100).pipe(z.string().min(1)), content: html() }),
    // None of the three fields is optional here, unlike in the help, about and goods commands, so
    // a document cannot be saved in part. The title's extra pipe also refuses an empty one.
    run: (ctx, f) => saveDocument(ctx, f),
  }),
  about: command({
    summary:
      'about [--website u] [--kefuQQ n] [--qqGroup k] [--businessEmail e] [--kefuEmail e] [--kefuwxImg address]   (shows or changes the contact record)',
    schema: z.object({
      website: text(200).optional(),
      kefuQQ: text(20).optional(),
      qqGroup: text(100).optional(),
      businessEmail: text(100).optional(),
      kefuEmail: text(100).optional(),
      kefuwxImg: text(1000).optional(),
    }),
    // z.object drops unknown keys, so only the six fields above count: a body with nothing but a
    // misspelt field parses to {} and shows the record. One known field is enough to turn the call
    // into a save.
    run: (ctx, f) => (Object.keys(f).length === 0 ? aboutInfo(ctx) : saveAbout(ctx, f)),
  }),
  goods: command({
    summary: 'goods   (every article of the points shop, hidden ones too)',
    schema: z.object({}).loose(),
    run: (ctx) => goodsList(ctx, true),
  }),
  'goods-item': command({
    summary: 'goods-item [--goodsId id] [--title t] [--image address] [--price n] [--orgPrice yuan] [--sort n] [--enabled 0|1]',
    schema: z.object({
      goodsId: int().optional(),
      title: text(60).optional(),
      image: text(1000).optional(),
      price: amount().optional(),
      orgPrice: amount().optional(),
      sort: int().optional(),
      enabled: flag().optional(),
    }),
    // The usage line gives price in the shop's points and orgPrice in yuan. Both pass through
    // amount() and go on unconverted, so the units must be kept apart in saveGoods.
    run: (ctx, f) => saveGoods(ctx, f),
  }),
  feedbacks: command({
    summary: 'feedbacks [--all] [--page n]   (unanswered feedback oldest first; --all: every one, newest first)',
    schema: z.object({ all: bool().default(false), limit: int().pipe(z.number().min(1).max(500)).default(50), page: pageField }),
    // With a page, the fixed page size wins and any limit sent is ignored: page 3 gives limit 20,
    // offset 40. Without one, f goes on as parsed, with its default limit of 50. Testing f.page
    // for truth is enough, because pageField starts at 1 and a valid page is never 0.
    run: (ctx, f) => feedbackList(ctx, f.page ? { all: f.all, limit: STAFF_PAGE_SIZE, offset: pagedFrom(f.page) } : f),
  }),
  'feedback-list': command({
    summary: 'feedback-list [--all] [--page n]   (one page of feedback, with how many wait and how many there are)',
    schema: z.object({ all: bool().default(false), page: pageField }),
    async run(ctx, f) {
      const page = f.page ?? 1
      // Neither read needs the other's result, so they are started together; if either fails, the
      // whole command fails.
      const [counts, rows] = await Promise.all([
        feedbackCounts(ctx.db),
        feedbackList(ctx, { all: f.all, limit: STAFF_PAGE_SIZE, offset: pagedFrom(page) }),
      ])
      // The total must follow the same filter as the rows, or the page count would be wrong. With
      // 45 waiting out of 300, total is 45 without --all (three pages, the last with 5 rows) and
      // 300 with it.
      return { page, total: f.all ? counts.all : counts.waiting, counts, rows }
    },
  }),
  'feedback-detail': command({
    summary: 'feedback-detail --feedbackId id',
    schema: z.object({ feedbackId: int() }),
    run: (ctx, f) => feedbackDetail(ctx, f.feedbackId),
  }),
  'feedback-reply': command({
    summary: 'feedback-reply --feedbackId id --reply text [--staff name]   (answers a feedback)',
    schema: z.object({ feedbackId: int(), reply: text(1000), staff: text(20).optional() }),
    // || rather than ?? so that an empty staff name also falls back to the default signature.
    run: (ctx, f) => replyFeedback(ctx, { feedbackId: f.feedbackId, reply: f.reply, staff: f.staff || '平台客服' }),
  }),
}
