// Data a journey makes for itself, so that it starts the same whatever ran before it on its
// server: fresh users registered the way a user registers (an SMS code from the sandbox
// outbox), and tasks with applications in a wanted state from the staff command
// `sandbox-task`, at once instead of through the publish form, the platform's review and
// each taker's own moves.
import { randomInt } from 'node:crypto'
import type { AnswerOf, OperationName, RequestOf, TaskSummary } from '@vennaro/contract'

type ApiData = <K extends OperationName>(name: K, fields?: RequestOf<K>, token?: string) => Promise<AnswerOf<K>>

export interface DataDeps {
  apiData: ApiData
  smsCode(phoneNumber: string): Promise<string>
  admin(command: string, fields?: Record<string, unknown>): Promise<unknown>
}

export type SignedIn = AnswerOf<'login'> & { token: string; phone: string }

const issued = new Set<string>()

/**
 * A phone number this process has not handed out before, outside the demo accounts' range.
 * A server belongs to one worker, so numbers only need to differ within a process.
 */
export function freshPhone(): string {
  for (;;) {
    const phone = `17${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`
    if (!issued.has(phone)) {
      issued.add(phone)
      return phone
    }
  }
}

/** Logs a phone in by the code the SMS sandbox "sent" it; a new phone gets its account so. */
export async function smsLogin(deps: DataDeps, phone: string): Promise<SignedIn> {
  await deps.apiData('authGetVerificationCode', { phoneNumber: phone, deviceId: `e2e-${phone}` })
  const answer = (await deps.apiData('login', { loginType: 1, username: phone, password: await deps.smsCode(phone) })) as SignedIn
  return { ...answer, phone }
}

export interface TaskOrder {
  /** Each application of a stand-in taker: "signUp", or the moves after the sign-up joined by "+" ("submit", "submit+reject"). */
  applies?: string[]
  /** Step types in order; by default scan code, illustration, screenshot proof, text proof. */
  steps?: number[]
  /** yuan per place */
  price?: number
  num?: number
  title?: string
  /** Another task of this publisher instead of a new one. */
  publisher?: SignedIn
}

export interface MadeTask {
  /** The task as the hall and search list it. */
  task: TaskSummary
  /** Its publisher, logged in: new for this task unless one was given. */
  publisher: SignedIn
  applies: Array<{ applyId: number; takerId: number; applyStatus: number; applyStatusName: string }>
}

interface SandboxTaskAnswer {
  taskId: number
  taskCode: string
  publisherPhone: string
  applies: MadeTask['applies']
}

/** A listed task of a new publisher (or the one given), its cost held, with the applications asked for. */
export async function makeTask(deps: DataDeps, order: TaskOrder = {}): Promise<MadeTask> {
  const { publisher: given, ...fields } = order
  const made = (await deps.admin('sandbox-task', { publisherPhone: given?.phone ?? freshPhone(), ...fields })) as SandboxTaskAnswer
  const publisher = given ?? (await smsLogin(deps, made.publisherPhone))
  const found = await deps.apiData('taskSearchTaskList', { page: 1, searchText: made.taskCode }, publisher.token)
  const task = found.find((t) => t.taskId === made.taskId)
  if (!task) throw new Error(`the made task ${made.taskCode} is not listed`)
  return { task, publisher, applies: made.applies }
}
