// The rules of a sent task: every check the publish form makes, in the form's order and with
// its messages, made again here, because a request need not come from the form. The display
// fields of the record (names of the type, options and steps) are never read: names come from
// the server's own lists.
import { isProofStep, StepType, type ParsedRequestOf } from '@vennaro/contract'
import type { Db } from '../../db/database.ts'
import type { Config } from '../../config.ts'
import { refuse } from '../refusal.ts'
import { ownUploadRef, uploadNameOf } from '../pictures/uploads.ts'
import { fromCents, toCents } from '../money/cents.ts'
import { auditTimeLimits, minutesOf, osTypes, submitTimeLimits } from './options.ts'

export type SentTask = ParsedRequestOf<'taskPublishSubmit'>
type SentStep = SentTask['taskStepList'][number]

export const TITLE_MAX = 15
export const PROJECT_MAX = 7
export const DESCRIPTION_MAX = 20
export const PRICE_MAX = 1000
export const NUM_MAX = 1000
export const REPEAT_MAX = 1000
export const STEP_TITLE_MAX = 140
export const STEP_CONTENT_MAX = 140
const CURRENCY = '互助金'

/** Steps that show a picture, which they must have. */
const pictureSteps: readonly number[] = [StepType.scanCode, StepType.illustration, StepType.verifyImage]

/** A task as the rules accept it, in the server's own terms (hundredths, minutes, references). */
export interface CheckedTask {
  taskTypeId: number
  title: string
  projectName: string
  description: string
  submitTimeLimit: number
  submitLimitMinutes: number
  auditTimeLimit: number
  auditLimitMinutes: number
  osType: number
  /** hundredths */
  orgPrice: number
  totalNum: number
  repeatSwitch: boolean
  repeatPeriod: number
  repeatNum: number
  /** ms; 0 for none */
  applyEndAt: number
  steps: { stepType: number; title: string; content: string; image: string }[]
}

/** Where a step's picture may come from besides the caller's own uploads. */
export interface PictureSources {
  /** references already on this task's steps (an edit keeps its pictures) */
  kept: ReadonlySet<string>
}

const amountText = (cents: number) => String(fromCents(cents))

/**
 * Checks a sent task in the form's order; the first broken rule refuses with the form's
 * message (code `invalid`). Pictures must be the caller's uploads to this server, the
 * pictures the task already has, or those of a quick template.
 */
export async function checkSentTask(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
  sent: SentTask,
  now: number,
  sources: PictureSources = { kept: new Set() },
): Promise<CheckedTask> {
  const no = (message: string): never => refuse('invalid', message)
  const type =
    sent.taskTypeId > 0
      ? await db
          .selectFrom('task_types')
          .select(['id', 'price_limit', 'num_limit'])
          .where('id', '=', sent.taskTypeId)
          .where('enabled', '=', 1)
          .executeTakeFirst()
      : undefined
  if (!type) no('必须选择任务类型')
  const osType = sent.osType === '' ? undefined : osTypes.find((o) => o.code === sent.osType)
  if (!osType) no('必须选择系统限制')
  if (!sent.title) no('必须填写任务标题')
  if (sent.title.length > TITLE_MAX) no(`任务标题不能超过${TITLE_MAX}个字符`)
  if (!sent.projectName) no('必须填写项目名称')
  if (sent.projectName.length > PROJECT_MAX) no(`项目名称不能超过${PROJECT_MAX}个字符`)
  if (sent.description.length > DESCRIPTION_MAX) no(`限制描述不能超过${DESCRIPTION_MAX}个字符`)
  const price = toCents(sent.orgPrice)
  if (price <= 0) no('必须填写任务单价')
  if (price > PRICE_MAX * 100) no(`任务单价最高${PRICE_MAX}${CURRENCY}`)
  const minPrice = Number(type!.price_limit)
  if (price < minPrice) no(`任务单价最低${amountText(minPrice)}${CURRENCY}`)
  if (sent.totalNum <= 0) no('必须填写任务数量')
  if (sent.totalNum > NUM_MAX) no(`任务数量最多${NUM_MAX}个`)
  const minNum = Number(type!.num_limit)
  if (sent.totalNum < minNum) no(`任务数量最少${minNum}个`)
  const submitLimitMinutes = minutesOf(submitTimeLimits, sent.submitTimeLimit)
  if (submitLimitMinutes === undefined) no('必须选择提交限时')
  const auditLimitMinutes = minutesOf(auditTimeLimits, sent.auditTimeLimit)
  if (auditLimitMinutes === undefined) no('必须选择审核限时')
  const repeatSwitch = sent.repeatSwitchChecked
  if (repeatSwitch) {
    if (sent.repeatPeriod <= 0) no('可重复接单周期必须大于0天')
    if (sent.repeatPeriod > REPEAT_MAX) no(`可重复接单周期不能超过${REPEAT_MAX}天`)
    if (sent.repeatNum <= 0) no('可重复接单数必须大于0单')
    if (sent.repeatNum > REPEAT_MAX) no(`可重复接单数不能超过${REPEAT_MAX}单`)
  }
  const applyEndAt = sent.applyEndTime > 0 ? sent.applyEndTime * 1000 : 0
  if (applyEndAt < 0) no('派单截止时间不正确')
  if (applyEndAt > 0 && applyEndAt <= now) no('派单截止时间必须晚于当前时间')

  const steps = []
  for (const step of sent.taskStepList) steps.push(await checkedStep(db, config, userId, step, sources))
  if (!steps.some((s) => isProofStep(s.stepType))) no('至少有一个验证图或信息收集步骤')

  return {
    taskTypeId: Number(type!.id),
    title: sent.title,
    projectName: sent.projectName,
    description: sent.description,
    submitTimeLimit: sent.submitTimeLimit,
    submitLimitMinutes: submitLimitMinutes!,
    auditTimeLimit: sent.auditTimeLimit,
    auditLimitMinutes: auditLimitMinutes!,
    osType: osType!.code,
    orgPrice: price,
    totalNum: sent.totalNum,
    repeatSwitch,
    repeatPeriod: repeatSwitch ? sent.repeatPeriod : 0,
    repeatNum: repeatSwitch ? sent.repeatNum : 0,
    applyEndAt,
    steps,
  }
}

/** The step editor's check (title, content, picture by type), then the limits it shows. */
async function checkedStep(db: Db, config: Pick<Config, 'publicUrl'>, userId: number, step: SentStep, sources: PictureSources) {
  const no = (message: string): never => refuse('invalid', message)
  const stepType = step.stepType
  if (stepType < StepType.scanCode || stepType > StepType.collectInfo) no('步骤类型不正确')
  if (!step.title) no('步骤名称不能为空')
  if (step.title.length > STEP_TITLE_MAX) no(`步骤名称不能超过${STEP_TITLE_MAX}个字符`)
  const isLink = stepType === StepType.link
  if (isLink && !step.content) no('步骤内容不能为空')
  if (isLink && step.content.length > STEP_CONTENT_MAX) no(`步骤内容不能超过${STEP_CONTENT_MAX}个字符`)
  let image = ''
  if (pictureSteps.includes(stepType)) {
    if (!step.image) no('步骤图片不能为空')
    image = (await pictureRef(db, config, userId, step.image, sources)) ?? no('步骤图片无效，请重新上传')
  }
  return { stepType, title: step.title, content: isLink ? step.content : '', image }
}

/** The stored reference of a step picture the caller may use, or null. */
async function pictureRef(
  db: Db,
  config: Pick<Config, 'publicUrl'>,
  userId: number,
  address: string,
  sources: PictureSources,
): Promise<string | null> {
  const own = await ownUploadRef({ db, config }, userId, address)
  if (own) return own
  const name = uploadNameOf(config, address.trim())
  const ref = name ? `uploads/${name}` : address.trim()
  if (sources.kept.has(ref)) return ref
  if (name && (await isTemplatePicture(db, ref))) return ref
  return null
}

/** Whether a quick template offers this picture (its fixed steps are sent as it has them). */
async function isTemplatePicture(db: Db, ref: string): Promise<boolean> {
  // a handful of templates: read them rather than match inside their JSON
  const rows = await db.selectFrom('quick_templates').select('steps').execute()
  return rows.some((r) => (JSON.parse(r.steps) as { image?: string }[]).some((s) => s.image === ref))
}
