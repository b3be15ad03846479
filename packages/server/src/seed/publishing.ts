// Publishing: the quick-publishing projects with their logos and templates (steps of every
// kind, some for the publisher to complete, some fixed), which every database gets, and with
// the demo the demo publisher's tasks in every status of the published task list, each reached
// through the real rules: published from a template, then reviewed by staff, paused, taken down
// or refunded.
import { StepType, TaskStatus } from '@vennaro/contract'
import type { Db } from '../db/database.ts'
import type { Config } from '../config.ts'
import type { Providers } from '../providers/index.ts'
import { silentPush } from '../providers/push.ts'
import type { UserContext } from '../domain/context.ts'
import { publishTask } from '../domain/tasks/publish.ts'
import { pauseTask, refundTask } from '../domain/tasks/manage.ts'
import { staffApprove, staffReject, staffTakeDown } from '../domain/tasks/review.ts'
import { quickTemplates, type StoredTemplateStep } from '../domain/tasks/publisherViews.ts'
import { addQuickProject, addQuickTemplate } from '../domain/tasks/templates.ts'
import { catalogueIds } from '../domain/tasks/catalogue.ts'
import { userIdByPhone } from '../domain/accounts/users.ts'
import { demoPublisherPhone } from './tasks.ts'
import type { SeedContext } from './context.ts'

interface TemplateSeed {
  title: string
  type: string
  description: string
  submit: number
  audit: number
  os: number
  /** hundredths, whole yuan: the quick form starts at this price and its price box takes whole numbers */
  price: number
  num: number
  repeat?: [period: number, num: number]
  steps: StoredTemplateStep[]
}

const complete = 1
const fixed = 0
const step = (stepType: number, title: string, status: number, image = '', content = ''): StoredTemplateStep => ({
  stepType,
  title,
  content,
  image,
  status,
})

function templatesOf(project: string, qr: string, guide: string, sample: string): TemplateSeed[] {
  return [
    {
      title: `${project}砍价助力`,
      type: '砍价助力',
      description: '新老用户都可做',
      submit: 2,
      audit: 3,
      os: 0,
      price: 100,
      num: 10,
      steps: [
        step(StepType.scanCode, `用微信扫码打开${project}砍价页`, complete),
        step(StepType.illustration, '按图中顺序点击帮砍', fixed, guide),
        step(StepType.verifyImage, '上传砍价成功页面截图', fixed, sample),
      ],
    },
    {
      title: `${project}口令助力`,
      type: '砍价助力',
      description: '每台设备限一次',
      submit: 3,
      audit: 4,
      os: 1,
      price: 100,
      num: 10,
      repeat: [1, 1],
      steps: [
        step(StepType.link, `复制口令打开${project}`, complete),
        step(StepType.illustration, '粘贴口令后点击助力', complete),
        step(StepType.verifyImage, '上传助力记录截图', complete),
        step(StepType.collectInfo, `填写你的${project}昵称`, fixed),
      ],
    },
    {
      title: `${project}新人注册`,
      type: '注册下载',
      description: '未注册过的手机号',
      submit: 4,
      audit: 4,
      os: 0,
      price: 200,
      num: 5,
      steps: [step(StepType.scanCode, '扫码下载安装', fixed, qr), step(StepType.collectInfo, '填写注册手机号后四位', fixed)],
    },
  ]
}

const projects = [
  { name: '拼拼乐', slug: 'pinpinle', guide: 1, sample: 1 },
  { name: '团团优选', slug: 'tuantuan', guide: 2, sample: 2 },
  { name: '快看视频', slug: 'kuaikan', guide: 3, sample: 3 },
  { name: '鲸选商城', slug: 'jingxuan', guide: 4, sample: 4 },
  { name: '趣步', slug: 'qubu', guide: 5, sample: 6 },
  { name: '点点外卖', slug: 'diandian', guide: 4, sample: 5 },
] as const

/** The quick-publishing projects and their templates: reference data of every database. */
export async function seedQuickTemplates(db: Db, ctx: SeedContext): Promise<void> {
  const { types } = await catalogueIds(db)
  for (const [i, p] of projects.entries()) {
    const projectId = await addQuickProject(db, { name: p.name, logo: await ctx.picture(`logo-${p.slug}.png`), sort: i })
    const templates = templatesOf(
      p.name,
      await ctx.picture(`qr-${p.slug}.png`),
      await ctx.picture(`guide-${p.guide}.png`),
      await ctx.picture(`sample-${p.sample}.png`),
    )
    for (const [j, t] of templates.entries()) {
      const typeId = types.get(t.type)
      if (typeId === undefined) continue
      await addQuickTemplate(db, {
        projectId,
        title: t.title,
        taskTypeId: typeId,
        description: t.description,
        submitTimeLimit: t.submit,
        auditTimeLimit: t.audit,
        osType: t.os,
        priceLimit: t.price,
        numLimit: t.num,
        repeatPeriod: t.repeat?.[0] ?? 0,
        repeatNum: t.repeat?.[1] ?? 0,
        steps: t.steps,
        sort: j,
      })
    }
  }
}

/** The statuses the demo publisher's list shows, and how each is reached after publishing. */
const lifecycles: Array<[title: string, reach: (ctx: UserContext, taskId: number) => Promise<unknown>]> = [
  ['待审核的砍价任务', async () => undefined],
  ['已上架的口令助力', (ctx, id) => staffApprove(ctx, id)],
  ['已暂停的砍价任务', async (ctx, id) => (await staffApprove(ctx, id), pauseTask(ctx, id))],
  ['未通过的口令助力', (ctx, id) => staffReject(ctx, id, '步骤截图不清晰，请重新上传')],
  ['违规下架的任务', async (ctx, id) => (await staffApprove(ctx, id), staffTakeDown(ctx, id, '任务内容涉及私下交易'))],
  ['已退款结束的任务', async (ctx, id) => (await staffApprove(ctx, id), refundTask(ctx, id))],
]

export async function seedDemoPublishing(db: Db, seed: SeedContext): Promise<void> {
  const publisherId = await userIdByPhone(db, demoPublisherPhone)
  if (publisherId === null) return
  const config = { ...seed.config, sandbox: false, autoApproveTasks: false } as Config
  const quiet = { push: silentPush } as unknown as Providers
  const log = { info() {}, warn() {}, error() {} }
  // a little in the past, one after the other, so the list shows them newest first
  let t = seed.now - 30 * 60_000
  const ctx: UserContext = {
    db,
    config,
    clock: { now: () => t } as UserContext['clock'],
    providers: quiet,
    log,
    user: { userId: publisherId, tokenHash: '' },
  }
  const [first, second] = await quickTemplates({ db, config }, projects[0].name)
  if (!first || !second) throw new Error('seed: the first quick project needs two templates')
  for (const [i, [title, reach]] of lifecycles.entries()) {
    const template = i % 2 === 0 ? first : second
    const steps = template.stepDetailList.map((s) => ({
      stepType: s.stepType,
      title: s.title,
      // what the publisher completes: the template's own QR picture and a pass phrase
      content: s.stepType === StepType.link ? '复制口令￥K8sP2xQ￥打开拼拼乐' : s.content,
      image: s.image || first.stepDetailList.find((x) => x.image)!.image,
    }))
    const { taskId } = await publishTask(ctx, {
      taskId: 0,
      taskTypeId: template.taskTypeId,
      title,
      projectName: template.projectName,
      description: template.description,
      submitTimeLimit: template.submitTimeLimit,
      auditTimeLimit: template.auditTimeLimit,
      osType: template.osTypeLimit,
      orgPrice: template.priceLimit,
      totalNum: template.numLimit,
      repeatPeriod: template.repeatPeriod,
      repeatNum: template.repeatNum,
      taskStepList: steps,
      sourceType: 1,
      applyEndTime: 0,
      repeatSwitchChecked: template.repeatPeriod > 0 && template.repeatNum > 0,
    })
    t += 60_000
    await reach(ctx, taskId)
    t += 60_000
  }
}

/** Statuses the demo publisher's seeded tasks cover (the seed test reads them). */
export const demoPublishingStatuses = [
  TaskStatus.pendingReview,
  TaskStatus.listed,
  TaskStatus.paused,
  TaskStatus.rejected,
  TaskStatus.violation,
  TaskStatus.ended,
]
