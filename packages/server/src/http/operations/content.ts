// What the app shows around the tasks, and the app-wide settings it asks for.
import type { OperationTable } from '../operation.ts'
import { banners, notices, searchWords } from '../../domain/content/home.ts'
import { versionOffer } from '../../domain/content/version.ts'
import { switchStatus } from '../../domain/content/switches.ts'

export const contentOperations: OperationTable = {
  sysCheckVersion: { auth: 'none', handle: async (ctx, f) => versionOffer(ctx.config, f.versionId) },
  sysQuerySwitchStatus: { auth: 'none', handle: async (ctx) => ({ kefuStatus: await switchStatus(ctx.db, 'kefu') }) },
  getBannerList: { auth: 'none', handle: (ctx) => banners(ctx.db, ctx.config) },
  getNotice: { auth: 'none', handle: (ctx) => notices(ctx.db) },
  adGetSearchDiscovery: { auth: 'none', handle: (ctx) => searchWords(ctx.db) },
}
