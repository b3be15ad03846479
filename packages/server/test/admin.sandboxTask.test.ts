/*
 * Runs the sandbox-task admin command against a fresh test world and checks what it leaves in the
 * database. A single order creates a publisher, a listed task with its money held, and
 * applications moved to the states asked for. The text fields go through the command's own schema
 * first, as they would from the command line. The refusal cases then check that no task or user
 * remains, whether the command stops early or after the task is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S, StepType, TaskStatus } from '@vennaro/contract'
import { adminCommands, type AdminContext } from '../src/admin/commands.ts'
import { Accounts, balanceOf, balancesOf } from '../src/domain/money/ledger.ts'
import { Refusal } from '../src/domain/refusal.ts'
import { applyWorld, type ApplyWorld } from './applyFixtures.ts'
import { at } from './at.ts'

interface Made {
  taskId: number
  taskCode: string
  publisherId: number
  /**
   * In the order of the applies field, which lets the tests pick an application by its index.
   */
  applies: Array<{ applyId: number; takerId: number; applyStatus: number }>
}

let w: ApplyWorld
let sandbox: AdminContext

beforeAll(async () => {
  w = await applyWorld()
  await w.db.insertInto('task_types').values({ name: '砍价助力', price_limit: 10, num_limit: 1, sort_order: 0, enabled: 1 }).execute()
  await w.db.insertInto('projects').values({ name: '拼拼乐', created_at: 0 }).execute()
  // Copies the context so that only the sandbox flag differs; the world's own config stays as it
  // was.
  sandbox = { ...w.moveCtx, config: { ...w.config, sandbox: true } }
})
afterAll(() => w.close())

const command = at(adminCommands, 'sandbox-task')
// the fields as the command line gives them: every value is text
const order = (fields: Record<string, string>) => command.run(sandbox, command.schema.parse(fields)) as Promise<Made>
const taskCount = async () => (await w.db.selectFrom('tasks').select('id').execute()).length

describe('sandbox-task', () => {
  it('lists a task whose whole cost is held, with each application where its moves lead, and pushes nobody', async () => {
    // Commas separate applications and plus signs separate the moves of one. The four entries fill
    // all four places.
    const made = await order({
      publisherPhone: '17000000001',
      password: 'demo1234',
      price: '1.5',
      num: '4',
      applies: 'signUp,submit,submit+reject+reAudit,submit+pass',
    })

    expect(made.applies.map((a) => a.applyStatus)).toEqual([S.signedUp, S.submitted, S.reAuditing, S.passed])
    expect(new Set(made.applies.map((a) => a.takerId)).size).toBe(4)
    const task = await w.db.selectFrom('tasks').selectAll().where('id', '=', made.taskId).executeTakeFirstOrThrow()
    // The price of 1.5 is stored as 150 hundredths. No place remains, since every application
    // holds one, passed or not.
    expect(task).toMatchObject({
      task_code: made.taskCode,
      user_id: made.publisherId,
      status: TaskStatus.listed,
      org_price: 150,
      total_num: 4,
      remain_num: 0,
    })
    const steps = await w.db
      .selectFrom('task_steps')
      .select(['step_type', 'image'])
      .where('task_id', '=', made.taskId)
      .orderBy('position')
      .execute()
    expect(steps.map((s) => s.step_type)).toEqual([StepType.scanCode, StepType.illustration, StepType.verifyImage, StepType.collectInfo])
    // The collectInfo step is left out because only the other three must carry an image.
    expect(steps.filter((s) => s.step_type !== StepType.collectInfo).every((s) => s.image.startsWith('uploads/'))).toBe(true)
    const submitted = made.applies[1]!.applyId
    expect(await w.db.selectFrom('task_apply_answers').select('step_id').where('apply_id', '=', submitted).execute()).toHaveLength(2)

    // the publisher paid 6.00 in and the task holds it, less the one passed place: the ledger balances
    expect((await balancesOf(w.db, made.applies[3]!.takerId)).userAmount).toBeGreaterThan(0)
    expect((await balancesOf(w.db, made.publisherId)).sellerAmount).toBe(0)
    // Four places at 1.50 make 600; the passed one took its 150 out, which leaves 450. Unfinished
    // applications keep their share in the task.
    expect(await balanceOf(w.db, Accounts.task(made.taskId))).toBe(600 - 150)
    expect(await w.ledgerSound()).toEqual({ sum: 0, negatives: 0 })
    expect(w.pushes).toEqual([])

    const login = await w.call('login', { loginType: 2, username: '17000000001', password: 'demo1234' })
    expect(login.code).toBe(0)
    // a second order for the same phone is another task of the same publisher
    expect((await order({ publisherPhone: '17000000001' })).publisherId).toBe(made.publisherId)
  })

  it.each([
    ['outside the sandbox', { publisherPhone: '17000000002' }, false, '仅在沙箱模式下可用'],
    [
      'a move that waits for a deadline',
      { publisherPhone: '17000000002', applies: 'submit+submitTimeout' },
      true,
      '不能排入的动作：submitTimeout',
    ],
    ['more applications than places', { publisherPhone: '17000000002', num: '1', applies: 'submit,submit' }, true, '报名数超过任务数量'],
    ['a move out of order, after the task is made', { publisherPhone: '17000000002', applies: 'pass' }, true, '当前状态不能审核'],
  ])('refuses %s and leaves nothing behind', async (_, fields, inSandbox, message) => {
    const before = await taskCount()
    const ctx = inSandbox ? sandbox : { ...sandbox, config: { ...w.config, sandbox: false } }
    // Turns the rejection into a value to inspect. If the command succeeded, its result would land
    // here and fail the Refusal check.
    const refusal = await command.run(ctx, command.schema.parse(fields)).catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(Refusal)
    expect((refusal as Refusal).message).toContain(message)
    // In the last case the task exists before the move is refused, so an equal count shows it was
    // rolled back, along with the new publisher checked below.
    expect(await taskCount()).toBe(before)
    expect(await w.db.selectFrom('users').select('id').where('phone', '=', '17000000002').execute()).toEqual([])
  })
})
