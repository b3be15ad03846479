// Tiny builders for application records, and a picture upload that answers like the server.
import type { AuditRecord, TaskApply, TaskApplyStep, TaskApplySummary, TaskCheckSummary } from '@vennaro/contract'
import { pickedFile, type FakePlatform } from '../../src/platform/fake/index.ts'

/**
 * The answer is spread last, so a test can replace any default, even the id. The derived fields
 * come from the arguments, not from the answer: step(2, 5) is titled 第2步, has the image
 * sample-2.png and empty content, while a stepType of 2 fills content with a link.
 */
export function step(recId: number, stepType: number, answer: Partial<TaskApplyStep> = {}): TaskApplyStep {
  return {
    recId,
    stepType,
    title: `第${recId}步`,
    content: stepType === 2 ? 'https://shop.example/item/1' : '',
    image: `http://cdn.test/sample-${recId}.png`,
    verifyImage: null,
    verifyText: null,
    ...answer,
  }
}

/**
 * Overrides are merged one level deep, so a taskApplyStepDTOList passed in replaces both default
 * steps instead of adding to them. The lists are built anew on each call, so changing one record
 * leaves the next untouched.
 */
export function apply(over: Partial<TaskApply> = {}): TaskApply {
  return {
    applyId: 7,
    taskId: 3,
    applyStatus: 1,
    applyStatusName: '待提交',
    editAble: 1,
    submitProofStatus: 0,
    realPrice: 1.5,
    remark: '',
    submitOverTime: 0,
    auditOvertime: 0,
    repeatAuditLasttime: 0,
    appealOvertime: 0,
    submitProofOvertime: 0,
    applyTime: Date.UTC(2026, 0, 15, 1, 0, 0),
    submitTime: null,
    title: '帮我砍一刀',
    taskTypeName: '砍价',
    projectName: '拼购',
    publishUserId: 11,
    publishUserNickName: '商人甲',
    publishUserCode: 'U1001',
    publishUserProfilePhoto: 'http://cdn.test/p.png',
    publishSellerVipEndTime: 0,
    publishUserVipEndTime: 0,
    applicantUserId: 12,
    applicantUserNickName: '达人乙',
    applicantUserCode: 'U1002',
    applicantUserProfilePhoto: 'http://cdn.test/a.png',
    applicantSellerVipEndTime: 0,
    applicantUserVipEndTime: 0,
    applyEndTimeStr: '',
    submitTimeLimitName: '1小时',
    auditTimeLimitName: '24小时',
    repeatSwitchChecked: false,
    repeatPeriod: 0,
    repeatNum: 0,
    description: '',
    taskApplyStepDTOList: [step(1, 4), step(2, 5)],
    proofDraftList: [],
    duplicateProofList: [],
    ...over,
  }
}

/**
 * The time here is ready-made text, whereas apply() holds milliseconds. Both name the same moment:
 * Date.UTC(2026, 0, 15, 1, 0, 0) is 09:00 on 15 January at UTC+8, month 0 being January.
 */
export function auditRecord(over: Partial<AuditRecord> = {}): AuditRecord {
  return {
    recId: 1,
    typeName: '报名',
    roleType: 1,
    roleTypeName: '接单人',
    userNickName: '达人乙',
    content: '',
    imageList: [],
    gmtCreatedStr: '2026-01-15 09:00:00',
    ...over,
  }
}

/** A row of the taker's application list and the to-do list. */
export function applyRow(applyId: number, over: Partial<TaskApplySummary> = {}): TaskApplySummary {
  // Unlike apply(), which starts at status 1, a row starts at status 4 with the matching name. A
  // test that overrides applyStatus must override applyStatusName too, since neither is derived
  // from the other.
  return {
    applyId,
    taskId: 3,
    title: '帮我砍一刀',
    taskTypeName: '砍价',
    projectName: '拼购',
    applyStatus: 4,
    applyStatusName: '待审核',
    realPrice: 1.5,
    remark: '',
    submitOverTime: 0,
    auditOvertime: 0,
    publishUserProfilePhoto: '',
    publishSellerVipEndTime: 0,
    publishUserVipEndTime: 0,
    applicantUserProfilePhoto: '',
    applicantUserNickName: '达人乙',
    applicantUserCode: 'U1002',
    applicantSellerVipEndTime: 0,
    applicantUserVipEndTime: 0,
    ...over,
  }
}

/** `count` application rows with ids from `first`. */
export function applyRows(first: number, count: number, over: Partial<TaskApplySummary> = {}): TaskApplySummary[] {
  // applyRows(10, 3) gives the ids 10, 11 and 12, and a count of 0 gives an empty list. The same
  // overrides go into each row, so an applyId among them would make all ids equal.
  return Array.from({ length: count }, (_, i) => applyRow(first + i, over))
}

/** A row of the publisher's review list: the taker's membership marks travel twice. */
export function summary(applyId: number, over: Partial<TaskCheckSummary> = {}): TaskCheckSummary {
  // The overrides are applied here and not handed to applyRow, so they win over the shared columns
  // and the two added marks alike.
  return { ...applyRow(applyId), sellerVipEndTime: 0, userVipEndTime: 0, ...over }
}

/** `count` review rows with ids from `first`. */
export function page(first: number, count: number, over: Partial<TaskCheckSummary> = {}): TaskCheckSummary[] {
  // Ids run on from first, so page(1, 20) followed by page(21, 20) gives two pages without a
  // shared id.
  return Array.from({ length: count }, (_, i) => summary(first + i, over))
}

/** Uploads answer the picture's address after the file name; a name with "bad" gets no address. */
export function answerUploads(platform: FakePlatform): void {
  // Both outcomes are HTTP 200. The failure sits in the body, as code 1 with null data, so it
  // exercises the refusal path and not a broken connection.
  platform.http.respondUpload = (call) =>
    call.file.name.includes('bad')
      ? { status: 200, body: { code: 1, msg: '上传失败', data: null } }
      : {
          status: 200,
          body: { code: 0, msg: '', data: { absoluteImgPath: `http://cdn.test/u/${call.file.name}`, imgPath: `u/${call.file.name}` } },
        }
}

/** The next picture pick answers these file names. */
export function willPick(platform: FakePlatform, ...names: string[]): void {
  // One call queues one pick, however many names it has. Two picks in a row need two calls, made
  // before the screen asks.
  platform.pictures.next.push(names.map((name) => pickedFile(name)))
}
