// Demo marketplace, on the catalogue's task types and projects: about eighty tasks with steps
// of every kind and real pictures, promotions of every kind, banners, notices and search words. The demo publisher
// owns sixteen roomy tasks with both kinds of proof step: the demo applications use twelve,
// so the demo taker can still sign up at once.
import { StepType, TaskStatus, VipKind } from '@vennaro/contract'
import type { Db } from '../db/database.ts'
import { insertListedTask } from '../domain/tasks/listed.ts'
import { catalogueIds } from '../domain/tasks/catalogue.ts'
import { everyUser } from '../domain/accounts/users.ts'
import { extendMembership } from '../domain/accounts/vipTypes.ts'
import { addSearchWord, saveBanner, saveNotice } from '../domain/content/home.ts'
import type { SeedContext } from './context.ts'
import type { TaskTypeName } from './catalogue.ts'

export const demoPublisherPhone = '13800000001'
export const demoTakerPhone = '13800000002'

type TypeName = TaskTypeName

/** The catalogue's projects with the slug of their QR picture and their guide picture. */
const projects = [
  { name: '拼拼乐', qr: 'pinpinle', guide: 1 },
  { name: '团团优选', qr: 'tuantuan', guide: 2 },
  { name: '快看视频', qr: 'kuaikan', guide: 3 },
  { name: '鲸选商城', qr: 'jingxuan', guide: 4 },
  { name: '趣步', qr: 'qubu', guide: 5 },
  { name: '点点外卖', qr: 'diandian', guide: 4 },
  { name: '好省', qr: 'haosheng', guide: 2 },
  { name: '小蜜读书', qr: 'xiaomi', guide: 6 },
  { name: '云朵网盘', qr: 'yunduo', guide: 3 },
  { name: '萌宠星球', qr: 'mengchong', guide: 5 },
  { name: '乐答问卷', qr: 'haosheng', guide: 6 },
  { name: '悦跑圈子', qr: 'qubu', guide: 5 },
] as const

interface TaskIdea {
  type: TypeName
  project: number
  title: string
  description?: string
  /** yuan */
  price: number
  /** which kind of proof steps: 'image', 'text' or 'both' */
  proof?: 'image' | 'text' | 'both'
  sample: number
}

const ideas: TaskIdea[] = [
  { type: '砍价助力', project: 0, title: '帮砍一刀免费拿', description: '新老用户都可做', price: 0.8, sample: 1, proof: 'image' },
  { type: '砍价助力', project: 0, title: '拼拼乐砍价助力', price: 1.2, sample: 1, proof: 'both' },
  { type: '砍价助力', project: 1, title: '团团优选助力领菜', description: '仅限新用户', price: 1.5, sample: 2 },
  { type: '砍价助力', project: 6, title: '好省助力提现', price: 0.6, sample: 2, proof: 'image' },
  { type: '砍价助力', project: 5, title: '外卖红包助力', price: 0.5, sample: 2, proof: 'image' },
  { type: '注册下载', project: 2, title: '下载快看视频注册', description: '安卓新设备', price: 3.5, sample: 3, proof: 'both' },
  { type: '注册下载', project: 8, title: '云朵网盘新人注册', description: '未注册过的手机号', price: 4, sample: 3 },
  { type: '注册下载', project: 7, title: '小蜜读书注册领书券', price: 2.8, sample: 3, proof: 'both' },
  { type: '注册下载', project: 4, title: '趣步注册填邀请码', description: '需实名认证', price: 6, sample: 6 },
  { type: '注册下载', project: 9, title: '萌宠星球新用户', price: 3, sample: 3, proof: 'image' },
  { type: '关注点赞', project: 2, title: '关注账号并点赞', price: 0.3, sample: 4, proof: 'image' },
  { type: '关注点赞', project: 9, title: '萌宠视频点赞评论', description: '评论不少于10字', price: 0.5, sample: 4 },
  { type: '关注点赞', project: 11, title: '关注跑团账号', price: 0.4, sample: 4, proof: 'image' },
  { type: '关注点赞', project: 3, title: '收藏店铺加购', price: 0.6, sample: 4 },
  { type: '电商任务', project: 3, title: '鲸选搜索下单返现', description: '需实付下单', price: 8, sample: 5, proof: 'both' },
  { type: '电商任务', project: 0, title: '拼单晒图好评', description: '收货后15天内', price: 5, sample: 5 },
  { type: '电商任务', project: 5, title: '点点外卖首单体验', price: 6.5, sample: 5, proof: 'both' },
  { type: '电商任务', project: 1, title: '团购商品收藏评价', price: 2, sample: 5, proof: 'image' },
  { type: '问卷调查', project: 10, title: '消费习惯问卷', description: '约5分钟', price: 2.5, sample: 6, proof: 'text' },
  { type: '问卷调查', project: 10, title: '短视频使用调研', price: 3, sample: 6, proof: 'both' },
  { type: '问卷调查', project: 7, title: '阅读偏好小调查', price: 1.5, sample: 6, proof: 'text' },
  { type: 'APP体验', project: 11, title: '悦跑打卡三天体验', description: '连续三天打卡', price: 9.9, sample: 6 },
  { type: 'APP体验', project: 8, title: '网盘上传文件体验', price: 2.5, sample: 3, proof: 'image' },
  { type: 'APP体验', project: 7, title: '阅读满五分钟', price: 1.8, sample: 3 },
  { type: 'APP体验', project: 4, title: '趣步走满两千步', description: '当天完成', price: 2.2, sample: 6, proof: 'both' },
  { type: '邀请拉新', project: 4, title: '趣步邀请新人注册', description: '被邀请人需新设备', price: 12, sample: 6, proof: 'both' },
  { type: '邀请拉新', project: 6, title: '好省拉新领现金', price: 10, sample: 6 },
  { type: '邀请拉新', project: 2, title: '邀请好友看视频', price: 8.8, sample: 6, proof: 'both' },
  { type: '其他', project: 1, title: '群内转发活动海报', price: 0.5, sample: 4, proof: 'image' },
  { type: '其他', project: 9, title: '给宠物起个名字', description: '创意优先', price: 0.3, sample: 4, proof: 'text' },
]

const descriptions = ['无特殊要求', '每台设备限一次', '需真实操作', '新用户优先']
// the restriction text of a task limited to one phone system names that system
const osDescriptions: Record<number, string> = { 1: '仅限安卓手机', 2: '仅限苹果手机' }

const linkContents = [
  'https://m.pinpinle.example/act/kanjia?id=88231',
  '复制口令￥K8sP2xQ￥打开App即可参与',
  'https://h5.tuantuan.example/help/7731',
  '#团团优选# 长按复制 7Hq2Lz 打开团团优选',
  'https://kk.example/s/k2Xq9',
]

/** A deterministic source of variety, so every seeded database looks the same. */
function variety(seed: number) {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    return s / 0x7fffffff
  }
}

/** The entry at `i` of one of the seed's own lists; a miss is a mistake in the seed. */
function at<T>(list: readonly T[], i: number): T {
  const item = list[i]
  if (item === undefined) throw new Error(`seed: no entry ${i} in a list of ${list.length}`)
  return item
}

/** One entry of `list` for a draw of `variety` (which can reach 1 itself). */
function choose<T>(list: readonly T[], draw: number): T {
  return at(list, Math.min(list.length - 1, Math.floor(draw * list.length)))
}

interface StepSeed {
  step_type: number
  title: string
  content: string
  image: string
}

function stepsFor(idea: TaskIdea, withEveryProof: boolean, pick: () => number, pictures: Pictures): StepSeed[] {
  const project = at(projects, idea.project)
  const steps: StepSeed[] = []
  const lead = pick()
  if (lead < 0.5) {
    steps.push({
      step_type: StepType.scanCode,
      title: `用微信或浏览器扫码打开${project.name}活动页`,
      content: '',
      image: pictures.qr(project.qr),
    })
  } else {
    steps.push({
      step_type: StepType.link,
      title: '复制下方链接到浏览器打开（或复制口令打开App）',
      content: choose(linkContents, pick()),
      image: '',
    })
  }
  // the guide pictures are shared between projects, so the title does not name one
  steps.push({ step_type: StepType.illustration, title: '按图中顺序操作', content: '', image: pictures.guide(project.guide) })
  if (pick() < 0.4) steps.push({ step_type: StepType.scanCode, title: '完成后扫码进入结果页', content: '', image: pictures.qr(project.qr) })
  const proof = withEveryProof ? 'both' : (idea.proof ?? 'image')
  if (proof !== 'text') {
    steps.push({
      step_type: StepType.verifyImage,
      title: '上传完成页面截图，需与示例一致',
      content: '',
      image: pictures.sample(idea.sample),
    })
  }
  if (proof !== 'image') {
    steps.push({ step_type: StepType.collectInfo, title: `填写你的${project.name}昵称或手机号后四位`, content: '', image: '' })
  }
  return steps
}

interface Pictures {
  qr(slug: string): string
  guide(n: number): string
  sample(n: number): string
  banner(n: number): string
}

export async function seedTasks(db: Db, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  const store = ctx.picture
  const names = [
    ...Object.values(projects).map((p) => `qr-${p.qr}.png`),
    ...[1, 2, 3, 4, 5, 6].flatMap((n) => [`guide-${n}.png`, `sample-${n}.png`]),
    // the publishers' avatars come with their accounts; the demo uploads hold all eight
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `avatar-${n}.png`),
    ...[1, 2, 3, 4].map((n) => `banner-${n}.png`),
  ]
  const stored = new Map<string, string>()
  for (const name of new Set(names)) stored.set(name, await store(name))
  const ref = (name: string) => stored.get(name) ?? ''
  const pictures: Pictures = {
    qr: (slug) => ref(`qr-${slug}.png`),
    guide: (n) => ref(`guide-${n}.png`),
    sample: (n) => ref(`sample-${n}.png`),
    banner: (n) => ref(`banner-${n}.png`),
  }

  const { types: typeIds, projects: projectIdOf } = await catalogueIds(db)
  const projectIds = projects.map((p) => {
    const id = projectIdOf.get(p.name)
    if (id === undefined) throw new Error(`seed: the catalogue has no project ${p.name}`)
    return id
  })

  // publishers: the demo publisher and every other seeded user except the demo taker
  const users = await everyUser(db)
  const demoPublisher = users.find((u) => u.phone === demoPublisherPhone)
  const others = users.filter((u) => u.phone !== demoPublisherPhone && u.phone !== demoTakerPhone)
  if (!demoPublisher) return
  const publishers = [demoPublisher, ...others]
  const day = 24 * 3600_000
  for (const [i, u] of publishers.entries()) {
    // a few publishers hold memberships of no type on offer: every second one a merchant
    // membership, every third a taker one
    if (i % 2 === 0 && !u.sellerVipEndTime) await extendMembership(db, { userId: u.id, typeId: 0, kind: VipKind.seller, days: 90 + i, now })
    if (i % 3 === 1 && !u.userVipEndTime) await extendMembership(db, { userId: u.id, typeId: 0, kind: VipKind.user, days: 30 + i, now })
  }

  const pick = variety(20261222)
  const hour = 3600_000
  const total = 84
  for (let n = 0; n < total; n++) {
    const idea = at(ideas, n % ideas.length)
    const ownedByDemo = n < 16
    const publisher = ownedByDemo ? demoPublisher : (publishers[1 + (n % Math.max(1, publishers.length - 1))] ?? demoPublisher)
    // most tasks are listed; a few show the other statuses on the publisher's side
    const status =
      n >= 78
        ? at(
            [TaskStatus.pendingReview, TaskStatus.paused, TaskStatus.rejected, TaskStatus.ended, TaskStatus.paused, TaskStatus.violation],
            n - 78,
          )
        : TaskStatus.listed
    const totalNum = ownedByDemo ? 30 + Math.floor(pick() * 70) : 10 + Math.floor(pick() * 190)
    const done = Math.floor(pick() * Math.min(totalNum - 5, 160))
    // the demo applications take a few places, and at least 20 stay open
    const successNum = ownedByDemo ? Math.min(done, totalNum - 25) : done
    const remainNum = totalNum - successNum
    const submitCode = choose([2, 3, 3, 4, 5, 6], pick())
    const auditCode = choose([1, 2, 3, 4, 4, 5, 6], pick())
    const listedAt = now - Math.floor(pick() * 20 * day) - n * 60_000
    const repeat = pick() < 0.25
    const steps = stepsFor(idea, ownedByDemo, pick, pictures)
    const price = Math.round((idea.price + (n >= ideas.length ? 0.1 * (n % 5) : 0)) * 100)
    const title = n >= ideas.length ? `${idea.title}${at(['(加急)', '(新)', '(长期)', '(高额)', ''], n % 5)}`.slice(0, 15) : idea.title
    const osType = at([0, 0, 0, 1, 2], n % 5)
    // demo promotions run for weeks, so a demo database kept from yesterday still shows them
    const promoted = {
      home_top_until: [1, 9, 33].includes(n) ? now + 30 * day - n * 60_000 : 0,
      cat_top_until: [5, 14, 40, 51].includes(n) ? now + 30 * day - n * 30_000 : 0,
      refresh_until: [3, 22, 45, 60].includes(n) ? now + 14 * day - n * 10_000 : 0,
    }
    const sortAt = promoted.refresh_until > 0 ? now - n * 1000 : listedAt
    await insertListedTask(db, {
      publisherId: publisher.id,
      taskTypeId: typeIds.get(idea.type)!,
      projectId: at(projectIds, idea.project),
      title,
      price,
      num: totalNum,
      submitCode,
      auditCode,
      steps,
      now,
      set: {
        description: idea.description ?? osDescriptions[osType] ?? at(descriptions, n % descriptions.length),
        os_type: osType,
        remain_num: status === TaskStatus.ended ? 0 : remainNum,
        success_num: successNum,
        repeat_switch: repeat ? 1 : 0,
        repeat_period: repeat ? at([1, 7, 30], n % 3) : 0,
        repeat_num: repeat ? at([1, 2, 3], n % 3) : 0,
        apply_end_at: n % 7 === 3 ? now + (3 + (n % 10)) * day : 0,
        status,
        remark:
          status === TaskStatus.rejected ? '步骤截图不清晰，请重新上传' : status === TaskStatus.violation ? '任务内容涉及私下交易' : '',
        lucky_money: [2, 11, 19, 27, 36, 48, 57, 66].includes(n) ? 50 + (n % 4) * 50 : 0,
        recommend: [0, 2, 4, 7, 13, 18, 25, 31, 38, 44].includes(n) ? 1 : 0,
        ...promoted,
        sort_at: sortAt,
        listed_at: status === TaskStatus.pendingReview ? 0 : listedAt,
        created_at: listedAt - hour,
        // sent for the platform's review when it was made, so the staff queue shows a real time
        submitted_at: listedAt - hour,
        updated_at: listedAt,
      },
    })
  }

  const bannerRows = [
    { title: '新人专享 首单奖励翻倍', action: 'pages/help/index', image: pictures.banner(1) },
    { title: '开通接单会员', action: 'pages/my/vip/index?vipType=2', image: pictures.banner(2) },
    { title: '新手帮助', action: 'https://help.vennaro.example/guide', image: pictures.banner(3) },
    { title: '安全提示', action: '', image: pictures.banner(4) },
  ]
  const writer = { db, config: ctx.config }
  for (const [i, b] of bannerRows.entries()) await saveBanner(writer, { ...b, sort: i, enabled: 1 })

  const noticeRows = [
    '平台严禁私下交易，发现诱导私加请立即举报，首次举报有奖',
    '接单会员限时优惠中，开通后每单佣金更高',
    '提现申请将在1个工作日内到账，节假日顺延',
    '做单前请先报名，未报名完成的任务无法获得赏金',
  ]
  // one a day, the first today
  for (const [i, content] of noticeRows.entries()) {
    await saveNotice({ db, clock: { now: () => now - i * day } }, { content, sort: i, enabled: 1 })
  }

  const words = ['砍价', '注册', '问卷', '关注', '拼拼乐', '高价', '邀请', '体验']
  for (const [i, word] of words.entries()) await addSearchWord(db, { word, sort: i })
}
