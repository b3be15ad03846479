// Content staff keep and the app reads (help, documents, the about record, the shop), and
// the users' feedback that staff read and answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { testServer, type TestServer } from './harness.ts'
import { at } from './at.ts'

const DAY = 24 * 3600_000

// Both cases and the document table only read, so one fully seeded server serves them all and
// their order does not matter.
describe('the seeded content', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: 'all' })
  })
  afterAll(() => s.close())

  it('answers help groups with their articles, and articles whose pictures are served', async () => {
    const groups = await s.data('globalGetHelpInfoList')
    expect(groups.map((g) => g.title)).toEqual(['新手接单', '发布任务', '钱包与提现', '账号与安全'])
    // `every` also passes on an empty list; the exact titles checked just before rule that out.
    expect(groups.every((g) => g.subHelpInfoList.length > 0)).toBe(true)
    // The article id is taken from the group list, so this also proves that the ids the list hands
    // out are ones the article operation accepts.
    const first = await s.data('globalGetHelpInfo', { helpInfoId: at(at(groups, 0).subHelpInfoList, 0).recId })
    expect(first.title).toBe('如何报名并完成一个任务？')
    expect(first.gmtCreated).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // `m[1] ?? []` drops a match without a captured address, and `flatMap` flattens the rest into
    // a plain string array.
    const sources = [...first.content.matchAll(/<img[^>]*src="([^"]+)"/g)].flatMap((m) => m[1] ?? [])
    expect(sources).toHaveLength(1)
    const source = at(sources, 0)
    expect(source.startsWith(`${s.config.publicUrl}/uploads/`)).toBe(true)
    // `inject` hands the request to the app in-process, so only the path of the public address is
    // passed on.
    const served = await s.app.inject({ method: 'GET', url: new URL(source).pathname })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
  })

  // The privacy pattern joins its topics with `[\s\S]*` because `.` stops at line breaks. It
  // matches only if the topics come in this order, so moving a section of the seeded text can fail
  // it.
  it.each([
    ['sysQueryUserAgreement', {}, 'Vennaro 用户协议', /注销/],
    ['sysQueryPrivacyAgreement', { appKey: 'any-build' }, 'Vennaro 隐私政策', /手机号[\s\S]*微信[\s\S]*凭证[\s\S]*保存多久[\s\S]*注销账号/],
    ['sysQueryDocument', { key: 'FBGZ' }, '任务发布规则', /禁止发布/],
  ] as const)('%s answers its document', async (name, fields, title, body) => {
    // `name` is a union of three operations here, so the fields cannot be typed against a single
    // one. The cast turns that check off, and a wrong field in a row shows only at run time.
    const doc = await s.data(name, fields as never)
    expect(doc.title).toBe(title)
    expect(doc.content).toMatch(body)
  })

  it('answers the contact record with a served QR code, and the shop in order', async () => {
    const about = await s.data('sysQueryAboutInfo', { appKey: '1' })
    expect(about).toMatchObject({ kefuQQ: '800012345', kefuEmail: 'kefu@vennaro.example' })
    expect((await s.app.inject({ method: 'GET', url: new URL(about.kefuwxImg).pathname })).statusCode).toBe(200)
    const goods = await s.data('sysQueryGoodsList')
    expect(goods.map((g) => [g.title, g.price, g.orgPrice])).toEqual([
      ['10000mAh 快充充电宝', 59, 69],
      ['316 不锈钢保温杯 500ml', 49, 59],
      ['降噪蓝牙耳机', 168, 199],
      ['50 元话费充值', 50, 50],
    ])
  })
})

// These cases share one database that starts without seeds, and what one case writes stays for the
// next.
describe('content staff edit', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: 'none' })
  })
  afterAll(() => s.close())

  // Throws on any code but 0, so a failed setup step stops the case with the command and its
  // message. Cases that expect a refusal call `s.admin` directly. `T` is the caller's claim about
  // the answer and is not checked.
  const staff = async <T>(command: string, fields: object): Promise<T> => {
    const env = await s.admin<T>(command, fields)
    if (env.code !== 0) throw new Error(`${command}: ${env.msg}`)
    return env.data
  }

  it('cleans the HTML it is given, keeping structure, web links and pictures', async () => {
    const { groupId } = await staff<{ groupId: number }>('help-group', { title: '常见' })
    // No picture is uploaded under this name. An article keeps the address by its form alone,
    // while the contact QR code further down is refused when its picture is missing.
    const own = `${s.config.publicUrl}/uploads/${'a'.repeat(24)}.png`
    const html = [
      '<h3 onclick="steal()">标题</h3><p style="color:red">正文<script>document.cookie</script></p>',
      '<img src="x" onerror="alert(1)"><img src="javascript:alert(1)"><img src="https://cdn.example/a.png" alt="图">',
      `<img src="${own}">`,
      '<a href="javascript:alert(1)">坏链接</a><a href="https://example.com/ok">好链接</a>',
      '<iframe src="https://evil.example"></iframe><style>body{display:none}</style><form><input></form>',
    ].join('')
    const { articleId } = await staff<{ articleId: number }>('help-article', { groupId, title: '文章', content: html })
    const article = await s.data('globalGetHelpInfo', { helpInfoId: articleId })
    // The whole string is compared, so any leftover fails. Scripts and styles go together with
    // their text, a picture without an acceptable source disappears, and a bad link loses its
    // `href` but keeps its words.
    expect(article.content).toBe(
      '<h3>标题</h3><p>正文</p><img src="https://cdn.example/a.png" alt="图" />' +
        `<img src="${own}" /><a>坏链接</a><a href="https://example.com/ok">好链接</a>`,
    )
    // this server's pictures are kept as references, so they follow PUBLIC_URL
    const stored = await s.db.selectFrom('help_articles').select('content').where('id', '=', articleId).executeTakeFirstOrThrow()
    expect(stored.content).toContain(`src="uploads/${'a'.repeat(24)}.png"`)
  })

  it('hides a disabled group and its articles, and orders by the staff sort', async () => {
    // The group with the higher sort is created first, so listing by creation order would give 乙,
    // 甲 and fail.
    const a = await staff<{ groupId: number }>('help-group', { title: '乙', sort: 2 })
    const b = await staff<{ groupId: number }>('help-group', { title: '甲', sort: 1 })
    const { articleId } = await staff<{ articleId: number }>('help-article', { groupId: a.groupId, title: '乙的文章', content: '<p>x</p>' })
    const titles = async () => (await s.data('globalGetHelpInfoList')).map((g) => g.title)
    // Only the last two are compared, because the group made by the HTML case is still in the
    // list.
    expect((await titles()).slice(-2)).toEqual(['甲', '乙'])
    await staff('help-group', { groupId: a.groupId, enabled: 0 })
    expect(await titles()).not.toContain('乙')
    // The article itself was never disabled. Asking for it by id shows that a remembered id does
    // not reach past its hidden group.
    expect(await s.call('globalGetHelpInfo', { helpInfoId: articleId })).toMatchObject({ code: 1, msg: '帮助信息不存在' })
    expect(b.groupId).toBeGreaterThan(0)
  })

  it('replaces a document under its key and keeps its publication time', async () => {
    expect(await s.call('sysQueryDocument', { key: 'FBGZ' })).toMatchObject({ code: 1, msg: '文档不存在' })
    await staff('document', { key: 'FBGZ', title: '规则一', content: '<p>一</p>' })
    const first = await s.data('sysQueryDocument', { key: 'FBGZ' })
    // Without this step both saves would carry the same time, and an overwritten `gmtCreated`
    // would go unnoticed.
    s.clock.advance(DAY)
    expect(await staff('document', { key: 'FBGZ', title: '规则二', content: '<p>二</p>' })).toEqual({ key: 'FBGZ', created: false })
    expect(await s.data('sysQueryDocument', { key: 'FBGZ' })).toEqual({
      title: '规则二',
      content: '<p>二</p>',
      gmtCreated: first.gmtCreated,
    })
    // The second row has a valid key and a body that is not empty as sent. It becomes empty only
    // once the script is removed, so emptiness has to be judged after cleaning.
    for (const [fields, msg] of [
      [{ key: 'fbgz', title: 't', content: '<p>x</p>' }, '文档 key 只能由大写字母、数字和下划线组成'],
      [{ key: 'X', title: 't', content: '<script>x()</script>' }, '正文清理后为空'],
    ] as const) {
      expect(await s.admin('document', fields)).toMatchObject({ code: 1, msg })
    }
  })

  it('takes shop and QR pictures only as web addresses or stored uploads', async () => {
    // The third value starts with `uploads/`, so a check of the prefix alone would let it through.
    for (const image of ['javascript:alert(1)', '/etc/passwd', 'uploads/../../secret.png']) {
      expect((await s.admin('goods-item', { title: 't', image, price: 1, orgPrice: 1 })).code).toBe(1)
    }
    expect(await s.admin('about', { kefuwxImg: `uploads/${'b'.repeat(24)}.png` })).toMatchObject({ code: 1, msg: '没有这张图片' })
    const { goodsId } = await staff<{ goodsId: number }>('goods-item', {
      title: '杯子',
      image: 'https://cdn.example/cup.png',
      price: 12.5,
      orgPrice: 39,
    })
    await staff('goods-item', { goodsId, enabled: 0 })
    // The empty list also shows that the three refused items above stored nothing visible.
    expect(await s.data('sysQueryGoodsList')).toEqual([])
    await staff('goods-item', { goodsId, enabled: 1 })
    // Both edits sent only `enabled`, so the full record here proves that fields left out keep
    // their values.
    expect(await s.data('sysQueryGoodsList')).toEqual([
      { goodsId, title: '杯子', image: 'https://cdn.example/cup.png', price: 12.5, orgPrice: 39 },
    ])
  })
})

describe('feedback', () => {
  let w: ApplyWorld
  let sender: TestUser
  let other: TestUser
  beforeAll(async () => {
    w = await applyWorld(Date.UTC(2026, 5, 1, 8), {})
    sender = await w.user({ nickName: '反馈人' })
    other = await w.user({ nickName: '别人' })
  })
  afterAll(() => w.close())

  const rows = () => w.db.selectFrom('feedback').selectAll().execute()

  // The six pictures are not valid ones either, yet the answer is about length, so the count is
  // checked before the pictures are looked up.
  it.each([
    ['blanks only', { questionDescription: '   ', proofImages: [] }, '必须填写问题描述'],
    ['601 characters', { questionDescription: '字'.repeat(601), proofImages: [] }, '参数 questionDescription 过长'],
    ['six pictures', { questionDescription: '问题', proofImages: Array(6).fill('x') }, '参数 proofImages 过长'],
    ['a picture of this server that is not the sender’s', 'other', '图片无效，请重新上传'],
    ['an outside address', { questionDescription: '问题', proofImages: ['https://evil.example/a.png'] }, '图片无效，请重新上传'],
  ] as const)('refuses %s and stores nothing', async (_label, fields, msg) => {
    // The table is built before `beforeAll` has created `other`, so its row holds a marker and the
    // picture is made here.
    const sent = fields === 'other' ? { questionDescription: '问题', proofImages: [await w.picture(other.id)] } : fields
    expect(await w.callRaw('globalSubmitFeedback', sent, { token: sender.token })).toMatchObject({ code: 1, msg })
    // This looks at the whole table, so the cases that store feedback must stay below these.
    expect(await rows()).toEqual([])
  })

  it('needs a session', async () => {
    expect((await w.call('globalSubmitFeedback', { questionDescription: '问题', proofImages: [] })).code).toBe(2)
  })

  it('keeps the description, the pictures in order and the sender, for staff to read and answer', async () => {
    // Uploaded one after the other, so the comparison with `pictures` below also checks their
    // order.
    const pictures = [await w.picture(sender.id), await w.picture(sender.id)]
    // The blanks around the text must be trimmed, and the next call leaves out `proofImages`,
    // which has to read back as an empty list.
    await w.data('globalSubmitFeedback', { questionDescription: '  提现一直没到账  ', proofImages: pictures }, { token: sender.token })
    await w.data('globalSubmitFeedback', { questionDescription: '只有文字' }, { token: sender.token })

    const open = (
      await w.admin<Array<{ feedbackId: number; description: string; images: string[]; userId: number; nickName: string }>>('feedbacks', {})
    ).data
    expect(open.map((f) => [f.description, f.images, f.userId, f.nickName])).toEqual([
      ['提现一直没到账', pictures, sender.id, '反馈人'],
      ['只有文字', [], sender.id, '反馈人'],
    ])
    const answered = await w.admin<{ reply: string; repliedBy: string; repliedAt: string }>('feedback-reply', {
      feedbackId: at(open, 0).feedbackId,
      reply: '已为您加急处理',
      staff: '客服小李',
    })
    expect(answered.data).toMatchObject({ reply: '已为您加急处理', repliedBy: '客服小李' })
    expect(answered.data.repliedAt).not.toBe('')
    // Without `all` only unanswered feedback is listed: two before the reply, one after it, and
    // still two with `all`.
    expect((await w.admin<unknown[]>('feedbacks', {})).data).toHaveLength(1)
    expect((await w.admin<unknown[]>('feedbacks', { all: true })).data).toHaveLength(2)
    expect(await w.admin('feedback-reply', { feedbackId: 99999, reply: '回复' })).toMatchObject({ code: 1, msg: '没有这条反馈' })
  })

  it('takes five a day from one user, also when they arrive at once', async () => {
    // A fresh user, because `sender` has already used two of the day's five.
    const hurried = await w.user({ nickName: '急' })
    // All eight are started before any is awaited. If counting and storing were separate steps,
    // several could see the same count and pass together. Which five get in is not fixed, so only
    // the totals are checked: 5 taken, 8 - 5 = 3 refused.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => w.call('globalSubmitFeedback', { questionDescription: `第${i}条` }, { token: hurried.token })),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(Array(3).fill('今日反馈次数已达上限，请明天再试'))
    // someone else is not held back by it
    expect((await w.call('globalSubmitFeedback', { questionDescription: '我的' }, { token: other.token })).code).toBe(0)
    // One millisecond more than a full day, so the first burst is past whether a day means the
    // calendar date or the last 24 hours.
    w.clock.advance(DAY + 1)
    expect((await w.call('globalSubmitFeedback', { questionDescription: '第二天' }, { token: hurried.token })).code).toBe(0)
  })
})
