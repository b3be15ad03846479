// What the app shows around the tasks, the content staff keep (help, documents, about, shop),
// feedback, and the app-wide settings the app asks for.
import type { OperationTable } from '../operation.ts'
import { done } from '../operation.ts'
import { banners, notices, searchWords } from '../../domain/content/home.ts'
import { versionOffer } from '../../domain/content/version.ts'
import { switchStatus } from '../../domain/content/switches.ts'
import { helpArticle, helpGroups } from '../../domain/content/help.ts'
import { DocKey, documentOf } from '../../domain/content/documents.ts'
import { aboutInfo } from '../../domain/content/about.ts'
import { goodsList } from '../../domain/content/goods.ts'
import { submitFeedback } from '../../domain/content/feedback.ts'

/**
 * With auth 'none' the session is not looked up even when a token is sent, so `ctx.user` is null
 * in these handlers; only feedback needs a caller. A handler has to return a promise, and `async`
 * on the version row ensures that whatever `versionOffer` returns. The switch row must await
 * before building its object, since a promise left in `kefuStatus` would serialise as an empty
 * object. Agreement and privacy policy pin their document key here, while `sysQueryDocument` takes
 * the key from the client, so that one relies on the schema and `documentOf` to handle an unknown
 * key.
 */
export const contentOperations: OperationTable = {
  sysCheckVersion: { auth: 'none', handle: async (ctx, f) => versionOffer(ctx.config, f.versionId) },
  sysQuerySwitchStatus: { auth: 'none', handle: async (ctx) => ({ kefuStatus: await switchStatus(ctx.db, 'kefu') }) },
  getBannerList: { auth: 'none', handle: (ctx) => banners(ctx.db, ctx.config) },
  getNotice: { auth: 'none', handle: (ctx) => notices(ctx.db) },
  adGetSearchDiscovery: { auth: 'none', handle: (ctx) => searchWords(ctx.db) },
  globalGetHelpInfoList: { auth: 'none', handle: (ctx) => helpGroups(ctx.db) },
  globalGetHelpInfo: { auth: 'none', handle: (ctx, f) => helpArticle(ctx, f.helpInfoId) },
  globalSubmitFeedback: { auth: 'user', handle: (ctx, f) => done(submitFeedback(ctx, f)) },
  sysQueryAboutInfo: { auth: 'none', handle: (ctx) => aboutInfo(ctx) },
  sysQueryUserAgreement: { auth: 'none', handle: (ctx) => documentOf(ctx, DocKey.userAgreement) },
  sysQueryPrivacyAgreement: { auth: 'none', handle: (ctx) => documentOf(ctx, DocKey.privacyPolicy) },
  sysQueryDocument: { auth: 'none', handle: (ctx, f) => documentOf(ctx, f.key) },
  sysQueryGoodsList: { auth: 'none', handle: (ctx) => goodsList(ctx) },
}
