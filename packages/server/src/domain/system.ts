// The version check.
import type { OperationTable } from '../http/operation.ts'

/**
 * Compares the caller's version number with the configured latest one and answers the update to
 * offer, or null.
 */
export const systemOperations: OperationTable = {
  sysCheckVersion: {
    auth: 'none',
    handle: async (ctx, { versionId }) => {
      const latest = ctx.config.latestVersion
      // With latest code 12, versionId 11 gets the update and 12 gets null.
      if (latest.code <= 0 || versionId >= latest.code || !latest.url) return null
      return {
        updateType: latest.updateType,
        updateUrl: latest.url,
        updateMsg: latest.msg || (latest.name ? `新版本 ${latest.name} 已发布，快去更新吧` : '新版本已发布，快去更新吧'),
        forceUpdate: latest.force ? 1 : 0,
      }
    },
  },
}
