// Staff commands for staff accounts, the console's audit log and search, and the content the
// home screen shows (banners, notices). `staff-add` reads the password from standard input
// in the CLI, so it never sits in the shell's history or the process list.
import { z } from 'zod'
import { int, text } from '@vennaro/contract'
import { disableStaffMember, saveStaffMember, staffMembers } from '../domain/staff/members.ts'
import { auditLog } from '../domain/staff/audit.ts'
import { searchByCode } from '../domain/staff/search.ts'
import { bannerList, noticeList, saveBanner, saveNotice } from '../domain/content/home.ts'
import { helpArticleSource } from '../domain/content/help.ts'
import { aboutInfo } from '../domain/content/about.ts'
import { cleanRichText, richTextForReader } from '../domain/content/richText.ts'
import { switchNames, switchStatus } from '../domain/content/switches.ts'
import type { AdminCommand } from './commands.ts'

const command = <S extends z.ZodType>(c: AdminCommand<S>) => c as unknown as AdminCommand
/**
 * Month and day need both digits, so 2025-3-7 is refused and 2025-03-07 passes; the anchors also
 * refuse a time after the day. Only the form is checked, not whether the day exists in the
 * calendar.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)
/**
 * A flag left out stays undefined, which is not the same as 0. Code that reads it must test for
 * undefined, not for falsiness, or "hide this" would look like "not given".
 */
const flag = () => int().pipe(z.union([z.literal(0), z.literal(1)]))

export const staffCommands: Record<string, AdminCommand> = {
  'staff-add': command({
    summary: 'staff-add --name <name>   (adds a console account, or sets a new password; the password is read from standard input)',
    schema: z.object({ name: text(20), password: z.string().min(1).max(128) }),
    secret: 'password',
    // The password uses plain z.string(), which alters nothing, so spaces at either end are part
    // of it. It is still in clear text in f at this point, so f must not be logged.
    run: (ctx, f) => saveStaffMember(ctx, f),
  }),
  'staff-disable': command({
    summary: 'staff-disable --name <name>   (the account can no longer sign in; its sessions end)',
    schema: z.object({ name: text(20) }),
    // The name goes through the same text(20) as in staff-add, so both commands read a given name
    // alike.
    run: (ctx, f) => disableStaffMember(ctx.db, f.name),
  }),
  'staff-list': command({
    summary: 'staff-list   (every console account)',
    schema: z.object({}).loose(),
    run: (ctx) => staffMembers(ctx.db),
  }),
  'staff-audit': command({
    summary:
      'staff-audit [--page n] [--target task:12] [--staffName name] [--action name] [--from YYYY-MM-DD] [--to YYYY-MM-DD]   (what staff did in the console, newest first)',
    schema: z.object({
      page: int().pipe(z.number().min(1).max(10_000)).default(1),
      target: text(60).optional(),
      // not `staff`: the console fills that with the caller's own name
      staffName: text(20).optional(),
      action: text(40).optional(),
      from: day.optional(),
      to: day.optional(),
    }),
    // page has a default here instead of using pageField, so auditLog receives a number each time.
    // The filters left out arrive as undefined, and target goes on as one string such as task:12,
    // not split here.
    run: (ctx, f) => auditLog(ctx.db, f),
  }),
  search: command({
    summary:
      'search --q <phone | nickname | user code | task code | withdrawal or payment serial | id>   (users, tasks, applications, withdrawals and payments it names)',
    schema: z.object({ q: text(40) }),
    // The caller does not say what kind of thing q is; it goes on as one string and searchByCode
    // has to work that out.
    run: (ctx, f) => searchByCode(ctx.db, f.q),
  }),
  'help-article-show': command({
    summary: 'help-article-show --articleId id   (an article as staff edit it, hidden or not)',
    schema: z.object({ articleId: int() }),
    run: (ctx, f) => helpArticleSource(ctx, f.articleId),
  }),
  'about-show': command({
    summary: 'about-show   (the contact record)',
    schema: z.object({}).loose(),
    // The same read as about with no fields, but this command cannot turn into a save: fields that
    // are sent pass the loose schema and run never looks at them.
    run: (ctx) => aboutInfo(ctx),
  }),
  'rich-text-preview': command({
    summary: 'rich-text-preview --content html | --contentFile f   (the HTML as the app would receive it once stored)',
    schema: z.object({ content: text(200_000) }),
    // The inner call runs first: the HTML is cleaned as for storing, then prepared as for a
    // reader. Both get only the config, not the database, and the result is just returned. The
    // preview stays true only while saving and reading apply these same two steps in this order.
    run: async (ctx, f) => ({ content: richTextForReader(cleanRichText(f.content, ctx.config), ctx.config) }),
  }),
  banners: command({
    summary: 'banners   (every banner of the home screen, hidden ones too)',
    schema: z.object({}).loose(),
    run: (ctx) => bannerList(ctx.db, ctx.config),
  }),
  banner: command({
    summary: 'banner [--bannerId id] [--title t] [--image address] [--action pages/…|https://…] [--sort n] [--enabled 0|1]',
    schema: z.object({
      bannerId: int().optional(),
      title: text(60).optional(),
      image: text(1000).optional(),
      action: text(500).optional(),
      sort: int().optional(),
      enabled: flag().optional(),
    }),
    // The schema does not test for the two forms of action named in the summary, so saveBanner
    // receives whatever text() lets through.
    run: (ctx, f) => saveBanner(ctx, f),
  }),
  notices: command({
    summary: "notices   (every line of the home screen's notice bar, hidden ones too)",
    schema: z.object({}).loose(),
    run: (ctx) => noticeList(ctx.db),
  }),
  notice: command({
    summary: 'notice [--noticeId id] [--content text] [--sort n] [--enabled 0|1]',
    schema: z.object({ noticeId: int().optional(), content: text(200).optional(), sort: int().optional(), enabled: flag().optional() }),
    run: (ctx, f) => saveNotice(ctx, f),
  }),
  switches: command({
    summary: 'switches   (every app switch and its state)',
    schema: z.object({}).loose(),
    // One lookup per switch, all started together. Promise.all keeps the order of switchNames
    // whichever lookup ends first, and one failed lookup fails the whole list.
    run: (ctx) => Promise.all(switchNames.map(async (name) => ({ name, status: await switchStatus(ctx.db, name) }))),
  }),
}
