// Money made through the real flows, for journeys that need a balance to start from: a top-up
// paid in the payment sandbox (as its cashier's "确认支付" pays it) and commission earned on a
// task the publisher passes.
import type { AnswerOf, OperationName, RequestOf, ResponseEnvelope } from '@vennaro/contract'
import type { MadeTask, SignedIn, TaskOrder } from './data.ts'
import { png } from './pictures.ts'

type Api = <K extends OperationName>(name: K, fields?: RequestOf<K>, token?: string) => Promise<ResponseEnvelope<AnswerOf<K>>>

export interface MoneyDeps {
  url: string
  apiData<K extends OperationName>(name: K, fields?: RequestOf<K>, token?: string): Promise<AnswerOf<K>>
  makeTask(order?: TaskOrder): Promise<MadeTask>
}

/** Has the payment sandbox pay an order string that prepay answered. */
export async function sandboxPay(url: string, orderInfo: string): Promise<void> {
  const res = await fetch(`${url}/sandbox/alipay/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ orderInfo }),
  })
  const answer = (await res.json().catch(() => undefined)) as { code: number; msg: string } | undefined
  if (answer?.code !== 0) throw new Error(`sandbox pay: HTTP ${res.status} ${JSON.stringify(answer)}`)
}

/** Waits until a payment has left "waiting"; answers its status. */
export async function settled(deps: MoneyDeps, token: string, payId: number, timeoutMs = 15_000): Promise<number> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const { payStatus } = await deps.apiData('userFinanceCheckPayStatus', { payId }, token)
    if (payStatus !== 1) return payStatus
    if (Date.now() > until) throw new Error(`payment ${payId} still waiting after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Tops up the merchant balance by `yuan` through prepay and the payment sandbox, without a browser. */
export async function topUp(deps: MoneyDeps, user: SignedIn, yuan: number): Promise<void> {
  const { orderInfo, payInfo } = await deps.apiData(
    'userFinancePrepay',
    { payAmount: String(yuan), payType: 2, businessType: 1 },
    user.token,
  )
  await sandboxPay(deps.url, orderInfo)
  const status = await settled(deps, user.token, payInfo.recId)
  if (status !== 2 && status !== 3) throw new Error(`top-up of ${yuan} yuan ended in status ${status}`)
}

export async function upload(url: string, token: string, picture: Buffer = png): Promise<string> {
  const form = new FormData()
  form.append('imgFile', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'done.png')
  const res = await fetch(`${url}/upload/imageUpload?model=task`, { method: 'POST', headers: { auth_token: token }, body: form })
  return ((await res.json()) as { data: { absoluteImgPath: string } }).data.absoluteImgPath
}

/** The user signs up for a new task of `price`, hands in the proof, and its publisher passes it. */
export async function earnCommission(deps: MoneyDeps, taker: SignedIn, price: number): Promise<void> {
  const { task, publisher } = await deps.makeTask({ price })
  const { applyId } = await deps.apiData('taskApplyTask', { taskId: task.taskId }, taker.token)
  const detail = await deps.apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
  const shot = await upload(deps.url, taker.token)
  await deps.apiData(
    'taskApplyTaskSubmit',
    {
      applyId,
      taskApplyStepDTOList: detail.taskApplyStepDTOList
        .filter((s) => s.stepType === 4 || s.stepType === 5)
        .map((s) => (s.stepType === 4 ? { recId: s.recId, verifyImage: shot } : { recId: s.recId, verifyText: 'vn-2026' })),
    },
    taker.token,
  )
  await deps.apiData('taskCheckTaskApply', { taskApplyId: applyId, auditType: 1, content: '', imageList: [] }, publisher.token)
}

/**
 * Sends a new task of the first type, at its lowest price and quantity, for the platform's
 * review, as the publish form does; answers the envelope (the weekly rule may refuse it).
 */
export async function publishTask(deps: MoneyDeps & { api: Api }, user: SignedIn) {
  const [type] = await deps.apiData('getTaskTypeList', {}, user.token)
  if (!type) throw new Error('the server offers no task type to publish with')
  const picture = await upload(deps.url, user.token)
  return deps.api(
    'taskPublishSubmit',
    {
      taskId: 0,
      taskTypeId: type.typeId,
      taskTypeName: type.name,
      title: '会员体验任务',
      projectName: '体验项目',
      description: '',
      submitTimeLimit: 2,
      submitTimeLimitName: '1小时',
      auditTimeLimit: 4,
      auditTimeLimitName: '24小时',
      osType: 0,
      osTypeName: '不限',
      orgPrice: type.priceLimit,
      totalNum: type.numLimit,
      repeatPeriod: 0,
      repeatNum: 0,
      taskStepList: [{ stepType: 4, stepTypeName: '验证图', title: '上传截图', content: '', image: picture, imageFullUrl: picture }],
      sourceType: 1,
      applyEndTime: 0,
      applyEndTimeStr: '',
      repeatSwitchChecked: false,
    },
    user.token,
  )
}
