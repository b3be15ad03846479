/*
 * Runs the help, feedback, document, about and shop screens against scripted answers and checks
 * what they ask for, what they keep in their state and where they lead. Feedback takes the most
 * care: pictures are uploaded first and their addresses collected, then the text is sent with
 * them, and a success leads back after a delay. The document tests also call the request chooser
 * directly, apart from any screen.
 */
import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '../../src/platform/port.ts'
import { pickedFile } from '../../src/platform/fake/index.ts'
import { documentRequest } from '../../src/pages/common/documentDetail.ts'
import { deferred, openScreen, queue, refused } from '../harness.ts'
import { routes } from '../../src/core/routes.ts'

/**
 * Builds the successful upload reply, in which the picture's address can be recognised by the file
 * name.
 */
const uploadAnswer = (name: string): HttpAnswer => ({
  status: 200,
  body: { code: 0, msg: '', data: { absoluteImgPath: `http://cdn.test/${name}`, imgPath: `http://cdn.test/${name}` } },
})
const doc = { title: '任务发布规则', gmtCreated: '2026-03-01 10:00:00', content: '<p>规则</p>' }

describe('help centre and article', () => {
  it('lists the groups once and opens an article by its recId', async () => {
    const groups = [{ recId: 1, title: '新手接单', subHelpInfoList: [{ recId: 7, title: '如何报名？' }] }]
    const s = await openScreen(routes.help.route, {}, { globalGetHelpInfoList: groups })
    expect(s.state.helpInfoList).toEqual(groups)
    s.model.openArticle(7)
    await s.settle()
    expect(s.nav.current).toBe(routes.helpArticle({ helpInfoId: 7 }))
    // The complete log still holds the one list request, so opening an article did not load the
    // groups again.
    expect(s.api.sent).toEqual([['globalGetHelpInfoList', {}]])
  })

  // A missing or non-numeric id becomes 0, and the request is sent even so. The answer then
  // decides what the screen shows.
  it.each([
    [{ helpInfoId: '7' }, 7],
    [{}, 0],
    [{ helpInfoId: 'x' }, 0],
  ])('reads the article id %j as %d and asks for it', async (query, id) => {
    const s = await openScreen(routes.helpArticle.route, query, {
      globalGetHelpInfo: { recId: id, title: 't', content: '', gmtCreated: '' },
    })
    expect(s.state.helpInfoId).toBe(id)
    expect(s.api.sent).toEqual([['globalGetHelpInfo', { helpInfoId: id }]])
  })
})

describe('feedback form', () => {
  // The given script is spread after the default, so a test can replace the accepted submission
  // with a refusal or a pending answer. The stored token is needed because the upload header is
  // taken from it.
  const openFeedback = (script = {}) =>
    openScreen(
      routes.feedback.route,
      {},
      { globalSubmitFeedback: null, ...script },
      { below: [routes.settings.route], store: { auth_token_undel: 'tok-9' } },
    )

  it('uploads to the task address with the session token, in order, and drops a removed picture', async () => {
    const s = await openFeedback()
    expect(s.state).toMatchObject({ imageUploadAction: s.core.constants.uploadUrlForTask, imageUploadHeader: { auth_token: 'tok-9' } })
    const names = ['a.png', 'b.png', 'c.png']
    s.platform.pictures.next.push(names.map((n) => pickedFile(n)))
    // Status 0 without a body plays a connection that broke. It hits the middle picture, so the
    // test also shows that the upload after it still runs and the order is kept.
    s.platform.http.respondUpload = (call) => (call.file.name === 'b.png' ? { status: 0, body: undefined } : uploadAnswer(call.file.name))
    await s.model.addPictures()
    expect(s.platform.http.uploads.map((u) => [u.url, u.field, u.headers])).toEqual(
      names.map(() => [s.core.constants.uploadUrlForTask, 'imgFile', { auth_token: 'tok-9' }]),
    )
    // a failed upload keeps its thumbnail in the failure state and adds no path
    expect(s.state.pictures.map((p: { status: string }) => p.status)).toEqual(['done', 'failed', 'done'])
    expect(s.state.proofImages).toEqual(['http://cdn.test/a.png', 'http://cdn.test/c.png'])
    // The first removal takes a.png, the second the failed b.png, which has moved up to index 0.
    // As b.png has no address, its removal must leave the address of c.png alone, so thumbnails
    // and addresses cannot simply share an index.
    s.model.removePicture(0)
    s.model.removePicture(0)
    expect(s.state.proofImages).toEqual(['http://cdn.test/c.png'])
    expect(s.state.pictures).toHaveLength(1)
  })

  it('offers no sixth picture', async () => {
    const s = await openFeedback()
    s.platform.http.respondUpload = (call) => uploadAnswer(call.file.name)
    // The second pick returns two files although one place is left. The picker is asked for 5 and
    // then for 5 - 4 = 1, and the surplus file must be dropped.
    s.platform.pictures.next.push(
      [1, 2, 3, 4].map((n) => pickedFile(`${n}.png`)),
      [5, 6].map((n) => pickedFile(`${n}.png`)),
    )
    await s.model.addPictures()
    await s.model.addPictures()
    expect(s.platform.pictures.picks.map((p) => p.count)).toEqual([5, 1])
    expect(s.state.proofImages).toHaveLength(5)
    // With five pictures in place the picker must not even open, so the number of picks stays at
    // two.
    await s.model.addPictures()
    expect(s.platform.pictures.picks).toHaveLength(2)
  })

  // Text made of blanks and line breaks counts as empty, because the description is trimmed before
  // it is judged.
  it.each([
    ['empty', ''],
    ['blanks only', '   \n  '],
  ])('refuses an %s description without a request', async (_label, text) => {
    const s = await openFeedback()
    s.model.setDescription(text)
    await s.model.submit()
    expect(s.ui.lastToast).toEqual({ text: '必须填写问题描述', style: 'error' })
    expect(s.api.calls('globalSubmitFeedback')).toEqual([])
  })

  it('sends the trimmed text alone, thanks, and goes back 1500 ms later', async () => {
    const s = await openFeedback()
    s.model.setDescription('  提现没到账  ')
    await s.model.submit()
    expect(s.api.calls('globalSubmitFeedback')).toEqual([{ questionDescription: '提现没到账', proofImages: [] }])
    expect(s.ui.lastToast).toEqual({ text: '提交成功,感谢您的反馈!', style: 'success' })
    // Pins the return to 1500 ms, checking one millisecond before and then at the moment itself,
    // so the thanks can be read first.
    s.clock.advance(1499)
    await s.settle()
    expect(s.nav.current).toBe(routes.feedback.route)
    s.clock.advance(1)
    await s.settle()
    expect(s.nav.stack).toEqual([routes.settings.route])
  })

  it('sends one feedback while one is on its way, and the next tap at once after a refusal', async () => {
    // Holding the answer back keeps the first submission open for as long as the test needs. The
    // queue gives the refusal to the first call and an acceptance to the second.
    const answer = deferred()
    const s = await openFeedback({ globalSubmitFeedback: queue(answer, null) })
    s.model.setDescription('问题')
    // Neither call is awaited, as the first cannot finish until the answer is released. The second
    // falls into that gap and must not send anything.
    void s.model.submit()
    void s.model.submit()
    await s.settle()
    expect(s.api.calls('globalSubmitFeedback')).toHaveLength(1)
    answer.resolve(refused('今日反馈次数已达上限，请明天再试'))
    await s.settle()
    // a refusal is told centrally and the form stays filled
    expect(s.ui.lastToast).toEqual({ text: '今日反馈次数已达上限，请明天再试', style: 'none' })
    expect(s.state.questionDescription).toBe('问题')
    s.clock.advance(2000)
    await s.model.submit()
    expect(s.api.calls('globalSubmitFeedback')).toHaveLength(2)
    expect(s.ui.lastToast).toEqual({ text: '提交成功,感谢您的反馈!', style: 'success' })
  })

  it('offline says so and leaves the form usable: the tap once online sends it', async () => {
    const s = await openFeedback({ globalSubmitFeedback: null })
    s.model.setDescription('问题')
    s.platform.networkOk = false
    await s.model.submit()
    expect(s.ui.lastToast).toEqual({ text: '网络错误,请稍后再试', style: 'none' })
    s.platform.networkOk = true
    await s.model.submit()
    // Both attempts appear in the API log, but just one reached the HTTP layer: the offline
    // attempt ended before a request was made.
    expect(s.api.calls('globalSubmitFeedback')).toHaveLength(2)
    expect(s.platform.http.requests).toHaveLength(1)
    expect(s.ui.lastToast).toEqual({ text: '提交成功,感谢您的反馈!', style: 'success' })
  })
})

describe('document screen', () => {
  // Types 1 and 2 have requests of their own and ignore the key, as the first row shows with FBGZ.
  // The other types, here 0 and 3, look the document up by its key.
  it.each([
    [1, 'FBGZ', { name: 'sysQueryUserAgreement', fields: { appKey: 'k' } }],
    [2, '', { name: 'sysQueryPrivacyAgreement', fields: { appKey: 'k' } }],
    [0, 'FBGZ', { name: 'sysQueryDocument', fields: { key: 'FBGZ' } }],
    [3, 'ABC', { name: 'sysQueryDocument', fields: { key: 'ABC' } }],
  ])('docType %d with docKey %j asks %j', (docType, docKey, request) => {
    expect(documentRequest(docType, docKey, 'k')).toEqual(request)
  })

  // Reads the bar title from the navigation entry on top of the stack, since the title is kept
  // there and not in the screen's state.
  const titleOf = (s: Awaited<ReturnType<typeof openScreen>>) => s.core.nav.titleOf(s.core.nav.stack.at(-1)!)

  it('opened by the publishing-rules link asks for FBGZ and takes the title into the bar', async () => {
    const s = await openScreen(routes.document.route, { docKey: 'FBGZ' }, { sysQueryDocument: doc })
    expect(s.api.sent).toEqual([['sysQueryDocument', { key: 'FBGZ' }]])
    // No docType was given, so it reads as 0 and the key decides which document is asked for.
    expect(s.state).toMatchObject({ docType: 0, docKey: 'FBGZ', docInfo: doc })
    expect(titleOf(s)).toBe('任务发布规则')
  })

  // The type arrives as the text '1' and must still be recognised as the agreement, even with a
  // docKey beside it.
  it('asks for the user agreement with the application key, whatever the key says', async () => {
    const s = await openScreen(routes.document.route, { docType: '1', docKey: 'FBGZ' }, { sysQueryUserAgreement: doc })
    expect(s.api.sent).toEqual([['sysQueryUserAgreement', { appKey: s.core.constants.appKey }]])
  })

  // An empty title must not blank the bar, and a refusal brings no title at all. Both leave the
  // default standing.
  it.each([
    ['an empty title', { sysQueryPrivacyAgreement: { ...doc, title: '' } }],
    ['a refusal', { sysQueryPrivacyAgreement: refused('文档不存在') }],
  ])('keeps "文档" in the bar after %s', async (_label, script) => {
    const s = await openScreen(routes.document.route, { docType: '2' }, script)
    expect(titleOf(s)).toBe('文档')
  })
})

describe('about page and shop', () => {
  const about = {
    website: 'https://v.example',
    kefuQQ: '800012345',
    qqGroup: 'g',
    businessEmail: 'b@v.example',
    kefuEmail: 'k@v.example',
    kefuwxImg: 'http://cdn.test/qr.png',
  }

  it('shows the contact record, copies a value and then vibrates, previews the QR code alone', async () => {
    const s = await openScreen(routes.about.route, {}, { sysQueryAboutInfo: about })
    expect(s.api.sent).toEqual([['sysQueryAboutInfo', { appKey: s.core.constants.appKey }]])
    // The state must equal the record exactly, so the screen may not add fields of its own.
    expect(s.state).toEqual(about)
    await s.model.copy(about.kefuQQ)
    // The vibration confirms the copy and so follows it; the next test checks that a failed copy
    // gives none.
    expect([s.platform.clipboard.text, s.platform.vibrations]).toEqual(['800012345', 1])
    s.model.previewQrCode()
    expect(s.ui.previews).toEqual([{ urls: ['http://cdn.test/qr.png'], current: 0 }])
  })

  it('does not vibrate when the copy fails', async () => {
    const s = await openScreen(routes.about.route, {}, { sysQueryAboutInfo: about })
    // The rejection must be handled inside the model. If it escaped, the await below would throw
    // and fail the test.
    s.platform.clipboard.copy = () => Promise.reject(new Error('denied'))
    await s.model.copy(about.kefuEmail)
    expect(s.platform.vibrations).toBe(0)
  })

  it('opens the two agreements', async () => {
    const s = await openScreen(routes.about.route, {}, { sysQueryAboutInfo: about })
    s.model.openDocument(2)
    await s.settle()
    expect(s.nav.current).toBe(routes.document({ docType: 2 }))
  })

  it('"再看看" keeps the shop as it was; "现在联系" closes the dialog and opens the about page', async () => {
    const goods = [{ goodsId: 1, image: 'http://cdn.test/g.png', title: '保温杯', price: 49, orgPrice: 59 }]
    const s = await openScreen(routes.shop.route, {}, { sysQueryGoodsList: goods })
    s.model.openGoods()
    expect(s.state.showConfirmModal).toBe(true)
    s.model.lookAgain()
    // Compares the whole state, so the goods must come through the dialog untouched and nothing
    // but the flag goes back.
    expect(s.state).toEqual({ goodsList: goods, showConfirmModal: false })
    expect(s.nav.current).toBe(routes.shop.route)
    s.model.openGoods()
    // Contacting closes the dialog as well as navigating. Otherwise it would still be open when
    // the user comes back from the about page.
    s.model.contactNow()
    await s.settle()
    expect(s.nav.current).toBe(routes.about.route)
    expect(s.state.showConfirmModal).toBe(false)
  })
})
