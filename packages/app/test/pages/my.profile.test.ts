/*
 * Follows a user through the profile, avatar and nickname screens, with the API, picture picker,
 * upload and clipboard replaced by fakes. The profile passes its current values to the two editing
 * screens through the route query. Those send a change and go back when it is accepted, or stay
 * open when it is refused. Picking and uploading go through the platform fake and not the scripted
 * API, so `s.api.sent` holds just the final change request.
 */
import { describe, expect, it } from 'vitest'
import { pickedFile } from '../../src/platform/fake/index.ts'
import { deferred, openScreen, queue, refused } from '../harness.ts'
import { userRecord } from '../support/records.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * The blank in the picture address is useful: the avatar test below compares the query value with
 * it, so an address altered on its way through the route would be noticed.
 */
const user = userRecord({ userCode: '10000001', nickName: '小明', profilePhoto: 'https://cdn.test/u/a b.png' })
/**
 * An accepted upload has both status 200 and `code` 0 in the body. The two paths are equal, so
 * these tests don't show which of them the screen sends on.
 */
const uploaded = {
  status: 200,
  body: { code: 0, msg: '', data: { absoluteImgPath: 'https://api.test/uploads/new.png', imgPath: 'https://api.test/uploads/new.png' } },
}

describe('profile screen', () => {
  it('copies the ID on long press, and nothing before the record has arrived', async () => {
    const answer = deferred()
    const s = await openScreen(routes.profile.route, {}, { userGetUserInfo: answer })
    // Without a record there is no ID to copy, and the screen must not claim success either, so
    // the toast list is checked along with the clipboard.
    await s.model.copyId()
    expect(s.platform.clipboard.text).toBe('')
    expect(s.ui.toasts).toEqual([])

    answer.resolve(user)
    await s.settle()
    await s.model.copyId()
    expect(s.platform.clipboard.text).toBe('10000001')
    expect(s.ui.lastToast).toEqual({ text: 'ID已复制', style: 'success' })
  })

  it('opens the avatar and nickname screens with the current values', async () => {
    const s = await openScreen(routes.profile.route, {}, { userGetUserInfo: user })
    s.model.openAvatar()
    await s.settle()
    expect(s.nav.navigator.current).toMatchObject({ route: routes.avatar.route, query: { profilePhoto: user.profilePhoto } })
    s.nav.navigator.back()
    s.model.openNickname()
    await s.settle()
    expect(s.nav.navigator.current).toMatchObject({ route: routes.nickname.route, query: { nickname: '小明' } })
  })

  it('shows the new nickname after coming back from the nickname screen', async () => {
    // `real` makes the harness run the actual nickname screen instead of just noting the
    // navigation, and `below` puts the Mine screen under the profile so that the final stack can
    // be checked.
    const s = await openScreen(
      routes.profile.route,
      {},
      { userGetUserInfo: user, userModifyNickname: null },
      {
        below: [routes.mine.route],
        real: [routes.nickname.route],
      },
    )
    s.model.openNickname()
    await s.settle()
    const nickname = s.nav.navigator.current!.model as unknown as { state: { nickname: string }; submit(): Promise<void> }
    expect(nickname.state.nickname).toBe('小明')
    nickname.state.nickname = '大明'
    // Set before submitting, because a successful submit goes straight back to the profile, and a
    // record fetched there must already carry the new name.
    s.api.script({ userGetUserInfo: { ...user, nickName: '大明' } })
    await nickname.submit()
    await s.settle()
    expect(s.api.calls('userModifyNickname')).toEqual([{ nickName: '大明' }])
    expect(s.nav.stack).toEqual([routes.mine.route, routes.profile.route])
    expect(s.state.userInfo.nickName).toBe('大明')
    expect(s.ui.toasts).toEqual([])
  })
})

describe('avatar screen', () => {
  const openAvatar = (script = {}) =>
    openScreen(
      routes.avatar.route,
      { profilePhoto: user.profilePhoto },
      { userModifyAvatar: null, ...script },
      {
        below: [routes.profile.route],
        store: { auth_token_undel: 'tok-1' },
      },
    )

  it('shows the current picture, previews it, and uploads to the user address with the session token', async () => {
    const s = await openAvatar()
    expect(s.state).toMatchObject({
      avatarUrl: user.profilePhoto,
      imageUploadAction: s.core.constants.uploadUrlForUser,
      imageUploadHeader: { auth_token: 'tok-1' },
    })
    s.model.preview()
    // The preview gets a single address and no starting picture, hence the undefined `current`.
    expect(s.ui.previews).toEqual([{ urls: [user.profilePhoto], current: undefined }])
  })

  it('picks, uploads, sends the uploaded address and goes back without a toast', async () => {
    const s = await openAvatar()
    // Each entry of `next` is the result of one whole pick, so a single file is still wrapped in
    // an array.
    s.platform.pictures.next.push([pickedFile('me.png')])
    s.platform.http.respondUpload = () => uploaded
    await s.model.changeAvatar()
    await s.settle()
    expect(s.platform.pictures.picks).toEqual([{ count: 1, source: ['album', 'camera'] }])
    expect(s.platform.http.uploads).toEqual([
      { url: s.core.constants.uploadUrlForUser, field: 'imgFile', file: pickedFile('me.png'), headers: { auth_token: 'tok-1' } },
    ])
    expect(s.api.sent).toEqual([['userModifyAvatar', { profilePhoto: 'https://api.test/uploads/new.png' }]])
    expect(s.nav.stack).toEqual([routes.profile.route])
    expect(s.ui.toasts).toEqual([])
  })

  // An empty pick stands for cancelling, and status 0 without a body for an upload that got no
  // response. The third case has status 200 but `code` 1 and no data, so the HTTP status alone
  // can't decide whether there is an address to send.
  it.each([
    ['the picking is cancelled', [], uploaded],
    ['the upload fails', [pickedFile()], { status: 0, body: undefined }],
    ['the upload answers no address', [pickedFile()], { status: 200, body: { code: 1, msg: '只能上传图片', data: null } }],
  ])('sends no change and stays when %s', async (_, picked, uploadAnswer) => {
    const s = await openAvatar()
    s.platform.pictures.next.push(picked)
    s.platform.http.respondUpload = () => uploadAnswer
    await s.model.changeAvatar()
    await s.settle()
    expect(s.api.sent).toEqual([])
    // The current entry includes the query with the picture address, so it is cut at the question
    // mark before comparing with the bare route.
    expect(s.nav.current?.split('?')[0]).toBe(routes.avatar.route)
  })

  it('stays on a refused change', async () => {
    const s = await openAvatar({ userModifyAvatar: refused('头像地址无效，请重新上传') })
    s.platform.pictures.next.push([pickedFile()])
    s.platform.http.respondUpload = () => uploaded
    await s.model.changeAvatar()
    await s.settle()
    expect(s.ui.lastToast?.text).toBe('头像地址无效，请重新上传')
    expect(s.nav.current?.split('?')[0]).toBe(routes.avatar.route)
  })
})

describe('nickname screen', () => {
  it('sends even an empty name unchanged, and stays when the server refuses it', async () => {
    const s = await openScreen(
      routes.nickname.route,
      { nickname: '小明' },
      { userModifyNickname: queue(refused('昵称不能为空')) },
      {
        below: [routes.profile.route],
      },
    )
    // The screen doesn't check the name itself: the empty text is sent as typed, and the refusal
    // comes from the server.
    s.state.nickname = ''
    await s.model.submit()
    await s.settle()
    expect(s.api.sent).toEqual([['userModifyNickname', { nickName: '' }]])
    expect(s.ui.lastToast?.text).toBe('昵称不能为空')
    expect(s.nav.current?.split('?')[0]).toBe(routes.nickname.route)
  })
})
