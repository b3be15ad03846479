// The version check: what the server offers a phone that runs an older version.
import type { VersionAnswer } from '@vennaro/contract'
import type { Config } from '../../config.ts'

/** The newest version when it is newer than `versionId`; null when there is nothing to offer. */
export function versionOffer(config: Pick<Config, 'latestVersion'>, versionId: number): VersionAnswer | null {
  const latest = config.latestVersion
  if (latest.code <= 0 || versionId >= latest.code || !latest.url) return null
  return {
    updateType: latest.updateType,
    updateUrl: latest.url,
    updateMsg: latest.msg || (latest.name ? `新版本 ${latest.name} 已发布，快去更新吧` : '新版本已发布，快去更新吧'),
    forceUpdate: latest.force ? 1 : 0,
  }
}
