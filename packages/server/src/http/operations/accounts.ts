// Sessions, the ways in and the own account.
import type { OperationTable } from '../operation.ts'
import { done, outsideFirst } from '../operation.ts'
import type { WechatGrant } from '../../domain/accounts/wechatGrants.ts'
import { exchangeAccessToken, logout } from '../../domain/accounts/sessions.ts'
import { login, requestSmsCode, wechatLogin, wechatRelation } from '../../domain/accounts/logins.ts'
import {
  bindOwnWechat,
  changeAvatar,
  changeNickname,
  newPasswordHash,
  setPasswordHash,
  wechatGrantFor,
  setFollowNews,
  wechatInfo,
} from '../../domain/accounts/profile.ts'
import { userRecordOf } from '../../domain/accounts/users.ts'
import { requestRemoval } from '../../domain/accounts/removal.ts'
import { savePushSubscription } from '../../domain/accounts/pushSubscriptions.ts'

/**
 * Binds the session, sign-in and account operations to the domain: each entry states its auth, and
 * its handler picks from the context and the validated fields what the domain call needs. Handlers
 * wrapped in `done` wait for the work and answer null, while the others answer what the domain
 * returns. Changing the password and binding WeChat go through `outsideFirst`, so the result of
 * `before` arrives as the third argument of `handle`. The news switch travels as a number: 1
 * becomes true, any other value false.
 */
export const accountOperations: OperationTable = {
  authAccessToken: {
    auth: 'optional',
    // The raw token is handed over because `optional` admits requests without a session, so this
    // context type has no `user` to rely on.
    handle: (ctx, f) => exchangeAccessToken(ctx, { token: ctx.token, ip: ctx.ip, accessInfo: f.accessInfo }),
  },
  login: { auth: 'none', handle: (ctx, f) => login(ctx, f, ctx.ip) },
  authLogout: { auth: 'optional', handle: (ctx) => done(logout(ctx)) },
  authGetVerificationCode: {
    auth: 'none',
    // The address comes from the request context, not from the fields the client fills in.
    handle: (ctx, f) => done(requestSmsCode(ctx, { phoneNumber: f.phoneNumber, deviceId: f.deviceId, ip: ctx.ip })),
  },
  authCheckWechatRelation: { auth: 'none', handle: (ctx, f) => wechatRelation(ctx, f.code) },
  authWechatLogin: { auth: 'none', handle: (ctx, f) => wechatLogin(ctx, f) },
  userGetUserInfo: { auth: 'user', handle: (ctx) => userRecordOf(ctx.db, ctx.config, ctx.user.userId, ctx.clock.now()) },
  userModifyAvatar: { auth: 'user', handle: (ctx, f) => done(changeAvatar(ctx, f.profilePhoto)) },
  userModifyNickname: { auth: 'user', handle: (ctx, f) => done(changeNickname(ctx, f.nickName)) },
  userModifyPassword: outsideFirst<'userModifyPassword', string>({
    auth: 'user',
    before: (_ctx, f) => newPasswordHash(f.password),
    // Only the hash goes on to the write; the plain password is used in `before` alone.
    handle: (ctx, _f, hash) => done(setPasswordHash(ctx, hash)),
  }),
  userApplyRemoveAccount: { auth: 'user', handle: (ctx) => done(requestRemoval(ctx)) },
  userModifyFollowNewsSwitch: { auth: 'user', handle: (ctx, f) => done(setFollowNews(ctx, f.followNewsSwitch === 1)) },
  userSavePushSubscription: { auth: 'user', handle: (ctx, f) => done(savePushSubscription(ctx, f)) },
  userGetWechatInfo: { auth: 'user', handle: (ctx) => wechatInfo(ctx) },
  userBindingWechat: outsideFirst<'userBindingWechat', WechatGrant>({
    auth: 'user',
    before: (ctx, f) => wechatGrantFor(ctx, f.code),
    // The code is not needed again here: the grant from `before` carries the result, and the
    // `WechatGrant` type argument keeps both halves agreeing on its shape.
    handle: (ctx, _f, grant) => done(bindOwnWechat(ctx, grant)),
  }),
}
