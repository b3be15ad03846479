/** A WeChat identity as the provider vouches for it. */
export interface WechatIdentity {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
}

/** Resolves the authorization code of a phone's WeChat login; a code works once. */
export interface WechatProvider {
  resolve(code: string): Promise<WechatIdentity | null>
}

/** Used when no WeChat app is configured: no code resolves, so nobody logs in by WeChat. */
export const unconfiguredWechat: WechatProvider = {
  resolve: async () => null,
}
