// Proof checks: the perceptual hash of uploaded pictures and the review detail's flag on a
// screenshot another taker handed in earlier, and the taker's proof in progress kept on the
// server until the submission.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApplyStatusCode as S } from '@vennaro/contract'
import { DUPLICATE_DISTANCE, differenceHash, hashDistance } from '../src/domain/pictures/hash.ts'
import { ORPHAN_AFTER_MS, sweepOrphanUploads } from '../src/domain/pictures/orphans.ts'
import { applyWorld, type ApplyWorld, type TestUser } from './applyFixtures.ts'
import { at } from './at.ts'

const asset = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../seed-assets', name))
const screenshot = asset('sample-1.png')
/**
 * A different screen, there to show that the duplicate check doesn't simply match every picture.
 */
const otherScreen = asset('guide-1.png')

/** The screenshot as a chat app passes it on: 2% cut from every edge, scaled to 90%, saved as a JPEG. */
async function reEncodedCopy(png: Buffer): Promise<Buffer> {
  const { width, height } = await sharp(png).metadata()
  // Counted in pixels of the original: a picture 1000 wide loses 20 on each side, leaving 960, and
  // is then scaled to 900. The 90% is taken from the original width, not from the cropped one.
  const dx = Math.round(width * 0.02)
  const dy = Math.round(height * 0.02)
  // The cut comes before the scaling because its offsets are in original pixels. Given a width
  // alone, sharp keeps the proportions for the height.
  return sharp(png)
    .extract({ left: dx, top: dy, width: width - 2 * dx, height: height - 2 * dy })
    .resize(Math.round(width * 0.9))
    .jpeg({ quality: 70 })
    .toBuffer()
}

/** A 9x8 greyscale picture from its grey levels, row by row. */
const greyPicture = (level: (x: number, y: number) => number) =>
  sharp(Buffer.from(Array.from({ length: 72 }, (_, i) => level(i % 9, Math.floor(i / 9)))), { raw: { width: 9, height: 8, channels: 1 } })
    .png()
    .toBuffer()

// Nine columns give eight pairs of neighbours in a row, and eight rows make 64 bits, written as 16
// hex digits. A bit is set where the right neighbour is clearly brighter.
describe('the picture hash', () => {
  // With `20 * x` every pair rises, so all bits are set. The noise runs 128, 129, 130, 128, and
  // its rises of one level must not count. In the third picture just the first row rises, which
  // puts its eight bits in the two leading digits.
  it.each([
    ['every neighbour brighter', (x: number) => 20 * x, 'ffffffffffffffff'],
    ['flat, with a re-encoding’s noise of two grey levels', (x: number, y: number) => 128 + ((x + y) % 3), '0000000000000000'],
    ['only the first row brighter to the right', (x: number, y: number) => (y === 0 ? 20 * x : 200 - 20 * x), 'ff00000000000000'],
  ])('reads a picture whose %s', async (_what, level, hash) => {
    expect(await differenceHash(await greyPicture(level))).toBe(hash)
  })

  // Differences count by bit, not by digit: `f` against `0` is four, while the `8` and the `1` at
  // the two ends are one each.
  it.each([
    ['0000000000000000', '0000000000000000', 0],
    ['0000000000000000', '000000000000000f', 4],
    ['8000000000000001', '0000000000000000', 2],
    ['ffffffffffffffff', '0000000000000000', 64],
  ])('counts the bits %s and %s differ in as %i', (a, b, bits) => {
    expect(hashDistance(a, b)).toBe(bits)
  })

  it('finds a re-encoded, slightly cropped copy of a screenshot close, and another screen far', async () => {
    const original = (await differenceHash(screenshot))!
    const copy = (await differenceHash(await reEncodedCopy(screenshot)))!
    const other = (await differenceHash(otherScreen))!
    // Both checks use the limit the server exports, so changing it must still keep the copy within
    // it and the other screen beyond it.
    expect(hashDistance(original, copy)).toBeLessThanOrEqual(DUPLICATE_DISTANCE)
    expect(hashDistance(original, other)).toBeGreaterThan(DUPLICATE_DISTANCE)
  })

  // The bytes begin like a GIF but hold no picture, so reading gets past a glance at the signature
  // and must end in null rather than an error.
  it('answers null for bytes it cannot read as a picture', async () => {
    expect(await differenceHash(Buffer.from('GIF89a not really'))).toBeNull()
  })
})

let w: ApplyWorld
let publisher: TestUser
beforeAll(async () => {
  w = await applyWorld()
  publisher = await w.user({ nickName: '放单人' })
})
afterAll(() => w.close())

/**
 * Checks the answer before using it, so a refused upload fails here with the server's message and
 * not later as a missing address.
 */
const upload = async (as: TestUser, bytes: Buffer) => {
  const r = await w.upload(as.token, bytes)
  expect(r.code, r.msg).toBe(0)
  return r.data!.absoluteImgPath
}
/**
 * What the detail shows depends on who asks, so the caller is named each time.
 */
const detail = (applyId: number, as: TestUser) => w.data('taskQueryTaskApplyDetail', { applyId }, { token: as.token })

describe('a re-used screenshot on the review detail', () => {
  let taskId: number
  let imageStep: number
  let textStep: number
  // Typed as if complete but empty until `beforeAll` has run, so the takers can be read inside the
  // tests and not while the tests are being declared.
  const takers: Record<'first' | 'copier' | 'honest', TestUser> = {} as never

  beforeAll(async () => {
    // Repeats are switched on with a limit of two, because the first taker hands in twice on this
    // task.
    taskId = await w.fundedTask(publisher.id, { total_num: 10, remain_num: 10, org_price: 100, repeat_switch: 1, repeat_num: 2 })
    ;({ imageStep, textStep } = await w.proofSteps(taskId))
    for (const k of ['first', 'copier', 'honest'] as const) takers[k] = await w.user({ nickName: k })
  })

  /** Signs `as` up for `task` and hands in `picture`; a minute passes after it. */
  async function handIn(as: TestUser, picture: Buffer, task = taskId): Promise<number> {
    const applyId = await w.placed(task, as.id, S.signedUp)
    // Step ids belong to one task, so a submission for another task has to look up its own.
    const steps = task === taskId ? { imageStep, textStep } : await w.proofSteps(task)
    const list = [
      { recId: steps.imageStep, verifyImage: await upload(as, picture) },
      { recId: steps.textStep, verifyText: '昵称' },
    ]
    const r = await w.call('taskApplyTaskSubmit', { applyId, taskApplyStepDTOList: list }, { token: as.token })
    expect(r.code, r.msg).toBe(0)
    // Gives each submission a moment of its own, so which of two proofs came earlier is never a
    // tie.
    w.clock.advance(60_000)
    return applyId
  }

  it('flags a copy of an earlier taker’s screenshot to the publisher, naming that application, and nothing else', async () => {
    // The order of these calls matters: the flag looks back in time, so both of the first taker's
    // submissions must come before the copy.
    const first = await handIn(takers.first, screenshot)
    // the same taker again, on a task that may be done twice: not another taker's proof
    const again = await handIn(takers.first, screenshot)
    const copied = await handIn(takers.copier, await reEncodedCopy(screenshot))
    const honest = await handIn(takers.honest, otherScreen)
    // the same screenshot on another task of the publisher's
    const elsewhere = await handIn(
      takers.copier,
      screenshot,
      await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100 }),
    )

    // Both earlier submissions by the other taker are named, the older first. The copier's own use
    // of the screenshot on another task isn't among them.
    const flags = (await detail(copied, publisher)).duplicateProofList
    expect(flags.map((f) => [f.recId, f.applyId])).toEqual([
      [imageStep, first],
      [imageStep, again],
    ])
    // The first taker sent the same bytes twice, so the copy must be equally far from both.
    expect(at(flags, 0).distance).toBe(at(flags, 1).distance)
    expect(at(flags, 0).distance).toBeLessThanOrEqual(DUPLICATE_DISTANCE)
    // The first has nothing before it, the second matches just its own taker's proof, the honest
    // one shows another screen, and the last is alone on its task although the same picture was
    // handed in elsewhere.
    for (const id of [first, again, honest, elsewhere])
      expect((await detail(id, publisher)).duplicateProofList, `application ${id}`).toEqual([])
    // the taker is not told, and the flag decides nothing
    const own = await detail(copied, takers.copier)
    expect(own.duplicateProofList).toEqual([])
    expect(own.applyStatus).toBe(S.submitted)
  })

  it('keeps the hash of every upload, an identical picture at distance 0', async () => {
    // Two people upload the same bytes and each upload has a row of its own. Equal hashes in both
    // rows are what distance 0 means.
    const addresses = [await upload(takers.honest, screenshot), await upload(takers.copier, screenshot)]
    const rows = await w.db
      .selectFrom('uploads')
      .select('phash')
      .where(
        'file_name',
        'in',
        addresses.map((a) => a.split('/').at(-1)!),
      )
      .execute()
    expect(rows.map((r) => r.phash)).toEqual([await differenceHash(screenshot), await differenceHash(screenshot)])
  })
})

describe('the proof in progress', () => {
  let taskId: number
  let imageStep: number
  let textStep: number
  let taker: TestUser
  let picture: string

  beforeAll(async () => {
    taskId = await w.fundedTask(publisher.id, { total_num: 10, remain_num: 10, org_price: 100 })
    ;({ imageStep, textStep } = await w.proofSteps(taskId))
    taker = await w.user({ nickName: '接单人' })
    picture = await upload(taker, screenshot)
  })

  // Uses the raw call so that a refusal comes back as an envelope to compare; `as` is the taker
  // unless a test says otherwise.
  const save = (applyId: number, list: object[], as = taker) =>
    w.callRaw('taskApplySaveProofDraft', { applyId, taskApplyStepDTOList: list }, { token: as.token })
  // Reads the table itself, because the detail answers an empty draft list in some cases, which
  // alone wouldn't prove that the rows are gone.
  const draftRows = (applyId: number) => w.db.selectFrom('task_apply_drafts').selectAll().where('apply_id', '=', applyId).execute()

  it('gives the saved picture and text back to the taker alone, the last save in place of the ones before', async () => {
    const applyId = await w.placed(taskId, taker.id, S.signedUp)
    // The first save is there to be replaced: its text must not appear beside the second one's.
    expect(await save(applyId, [{ recId: textStep, verifyText: '初稿' }])).toMatchObject({ code: 0 })
    expect(
      await save(applyId, [
        { recId: imageStep, verifyImage: picture },
        { recId: textStep, verifyText: '  我的昵称 ' },
      ]),
    ).toMatchObject({ code: 0 })

    const own = await detail(applyId, taker)
    // An entry carries both fields with null in the one its step doesn't use, and the spaces
    // around the text are gone.
    expect(own.proofDraftList).toEqual([
      { recId: imageStep, verifyImage: picture, verifyText: null },
      { recId: textStep, verifyImage: null, verifyText: '我的昵称' },
    ])
    // nothing is handed in yet
    expect(own.taskApplyStepDTOList.map((s) => [s.verifyImage, s.verifyText])).toEqual([
      [null, null],
      [null, null],
      [null, null],
    ])
    expect((await detail(applyId, publisher)).proofDraftList).toEqual([])

    // a removed picture and an emptied text are gone from the draft
    expect(
      await save(applyId, [
        { recId: imageStep, verifyImage: '' },
        { recId: textStep, verifyText: '第二稿' },
      ]),
    ).toMatchObject({ code: 0 })
    // The empty picture address removes that step's entry altogether, rather than leaving one with
    // two nulls.
    expect((await detail(applyId, taker)).proofDraftList).toEqual([{ recId: textStep, verifyImage: null, verifyText: '第二稿' }])
  })

  it('refuses what a submission would refuse, changing nothing', async () => {
    const applyId = await w.placed(taskId, taker.id, S.signedUp)
    // Something has to be stored first, or a refused save that wiped the draft would look the same
    // as one that changed nothing.
    expect(await save(applyId, [{ recId: textStep, verifyText: '已存' }])).toMatchObject({ code: 0 })
    // A real upload on this server, but the publisher's: the address is valid and the owner is
    // wrong.
    const someoneElses = await upload(publisher, screenshot)
    const otherTask = await w.proofSteps(await w.fundedTask(publisher.id, { total_num: 2, remain_num: 2, org_price: 100 }))
    // A step of the same task that takes no proof, so belonging to the task isn't enough for a
    // step to be accepted.
    const illustration = (
      await w.db.selectFrom('task_steps').select('id').where('task_id', '=', taskId).where('step_type', '=', 3).executeTakeFirstOrThrow()
    ).id
    const cases: Array<[object[], string]> = [
      [[{ recId: imageStep, verifyImage: someoneElses }], '图片无效，请重新上传'],
      [[{ recId: imageStep, verifyImage: 'https://elsewhere.example/uploads/a.png' }], '图片无效，请重新上传'],
      [[{ recId: otherTask.textStep, verifyText: '别的任务' }], '步骤信息不合法'],
      [[{ recId: Number(illustration), verifyText: '看图步骤' }], '步骤信息不合法'],
      [
        [
          { recId: textStep, verifyText: '一' },
          { recId: textStep, verifyText: '二' },
        ],
        '步骤信息不合法',
      ],
    ]
    for (const [list, msg] of cases) expect(await save(applyId, list)).toEqual({ code: 1, msg, data: null })
    // The last case begins with an entry that would be fine by itself. That the old text is still
    // the single row shows that a refused list isn't saved in part.
    expect((await draftRows(applyId)).map((r) => r.verify_text)).toEqual(['已存'])
  })

  it('is cleared by the submission, which still has to carry the whole answer, and by a cancellation', async () => {
    const applyId = await w.placed(taskId, taker.id, S.signedUp)
    expect(
      await save(applyId, [
        { recId: imageStep, verifyImage: picture },
        { recId: textStep, verifyText: '昵称' },
      ]),
    ).toMatchObject({ code: 0 })
    // the draft does not stand in for a missing answer
    const partial = await w.callRaw(
      'taskApplyTaskSubmit',
      { applyId, taskApplyStepDTOList: [{ recId: textStep, verifyText: '昵称' }] },
      { token: taker.token },
    )
    // The draft holds this very picture, yet the submission is refused for lacking it: an answer
    // counts just when the request carries it.
    expect(partial).toEqual({ code: 1, msg: '验证图不能为空', data: null })
    // The refused submission must leave the draft alone, so the taker can go on from it.
    expect(await draftRows(applyId)).toHaveLength(2)

    // The text differs from the draft's, so the check further down can tell that the stored answer
    // came from the request.
    const whole = [
      { recId: imageStep, verifyImage: picture },
      { recId: textStep, verifyText: '最终昵称' },
    ]
    expect(await w.callRaw('taskApplyTaskSubmit', { applyId, taskApplyStepDTOList: whole }, { token: taker.token })).toMatchObject({
      code: 0,
    })
    expect(await draftRows(applyId)).toEqual([])
    const submitted = await detail(applyId, taker)
    expect(submitted.proofDraftList).toEqual([])
    expect(submitted.taskApplyStepDTOList.find((s) => s.recId === textStep)!.verifyText).toBe('最终昵称')
    // Once submitted, the application is no longer in a state that takes drafts, so a late save
    // can't bring rows back after the clearing.
    expect(await save(applyId, [{ recId: textStep, verifyText: '晚了' }])).toEqual({ code: 1, msg: '当前状态不能保存提交内容', data: null })

    // Cancelling is the other way out of the signed-up state, and it must not leave draft rows
    // behind either.
    const cancelled = await w.placed(taskId, taker.id, S.signedUp)
    expect(await save(cancelled, [{ recId: textStep, verifyText: '不做了' }])).toMatchObject({ code: 0 })
    expect(await w.callRaw('taskCancelApply', { applyId: cancelled }, { token: taker.token })).toMatchObject({ code: 0 })
    expect(await draftRows(cancelled)).toEqual([])
  })

  it('keeps a picture only a draft refers to through the sweep of pictures nobody kept', async () => {
    const applyId = await w.placed(taskId, taker.id, S.signedUp)
    // The same bytes twice, told apart by file name, so the one difference between them is whether
    // a draft still refers to them.
    const [kept, replaced] = [await upload(taker, otherScreen), await upload(taker, otherScreen)]
    expect(await save(applyId, [{ recId: imageStep, verifyImage: replaced }])).toMatchObject({ code: 0 })
    // Replaces the draft, and with it the last reference to the first picture.
    expect(await save(applyId, [{ recId: imageStep, verifyImage: kept }])).toMatchObject({ code: 0 })
    // A minute past the age at which an unreferenced upload may be swept; both pictures are old
    // enough, so age can't be what saves the kept one. The deadline job isn't run, so the draft is
    // still there.
    w.clock.advance(ORPHAN_AFTER_MS + 60_000)
    await sweepOrphanUploads({ db: w.db, config: w.config, log: { info() {}, warn() {}, error() {} } }, w.clock.now())
    const names = (await w.db.selectFrom('uploads').select('file_name').execute()).map((r) => r.file_name)
    expect(names).toContain(kept.split('/').at(-1))
    // Shows that the sweep did its work; without this, a sweep that removed nothing would pass as
    // well.
    expect(names).not.toContain(replaced.split('/').at(-1))
  })
})
