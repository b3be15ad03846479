/*
 * Sets the process to Los Angeles time and checks that what the app shows and reads is still China
 * time. One fixed instant, AT, runs through all the tests: formatted by several screens' helpers,
 * split into clock parts and joined again, and picked as a deadline on the publish form. Because
 * the two zones lie on different dates at that instant, a slip into local time shows in the day as
 * well as the hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type formFactory from '../../src/pages/publish/index.ts'
import { chinaClock, chinaTime, fromChinaClock } from '../../src/core/chinaTime.ts'
import { starTime } from '../../src/core/stars.ts'
import { endTimeText } from '../../src/pages/my/vip/index.ts'
import { stampText } from '../../src/pages/task/publishManage/taskCheckDetail.ts'
import { openScreen } from '../harness.ts'
import { answerUploads } from '../pages/appliesFixtures.ts'
import { initData, taskTypes } from '../pages/publishFixtures.ts'
import { routes } from '../../src/core/routes.ts'

// A phone set to another zone than China's: every time the app shows stays China time, as the
// server's own times (the audit records) are, so the two never differ by the phone's offset.
const zone = process.env.TZ
// Node applies a new process.env.TZ to the Date calls that follow, so the zone can change after
// the modules are loaded.
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

// 2026-01-31 17:30:05 UTC: 09:30:05 on the 31st in Los Angeles, 01:30:05 on 1 February in China
const AT = Date.UTC(2026, 0, 31, 17, 30, 5)

describe('China time on a phone in Los Angeles', () => {
  it('runs in a zone 16 hours behind China', () => {
    // Proves the zone really changed. Without it, the other tests would pass on a machine set to
    // China time whatever the code did.
    expect(new Date(AT).getHours()).toBe(9)
    expect(new Date(AT).getTimezoneOffset()).toBe(8 * 60)
  })

  it.each([
    ["the review detail's sign-up time", () => stampText(AT), '2026-02-01 01:30:05'],
    ['a favourite or follow time', () => starTime(AT), '2026-02-01 01:30:05'],
    ['a membership end', () => endTimeText(AT), '2026-02-01 到期'],
    ['a pattern of its own', () => chinaTime(AT, 'MM/DD HH:mm'), '02/01 01:30'],
  ])('%s reads China time', (_, shown, text) => {
    expect(shown()).toBe(text)
  })

  it('reads a China clock back to the same stamp', () => {
    // The month counts from 1 here, unlike the 0 for January that Date.UTC takes above.
    expect(chinaClock(AT)).toEqual({ year: 2026, month: 2, day: 1, hour: 1, minute: 30, second: 5 })
    expect(fromChinaClock(2026, 2, 1, 1, 30, 5)).toBe(AT)
  })

  it('takes the deadline picked on the publish form as China time, and starts the picker there again', async () => {
    const s = await openScreen<ReturnType<typeof formFactory>>(
      routes.publishForm.route,
      {},
      { getTaskTypeList: taskTypes, getTaskPublishInitData: initData },
      { below: [routes.home.route, routes.publishHome.route], before: answerUploads },
    )
    s.model.clickApplyEndTimePicker()
    s.model.confirmApplyEndTimePicker(['2026', '02', '01'], ['01', '30', '05'])
    // The model holds seconds, so AT is divided by 1000. Read as local time, the same picks would
    // give a stamp 16 hours later.
    expect([s.state.taskInfoModel.applyEndTime, s.state.taskInfoModel.applyEndTimeStr]).toEqual([AT / 1000, '2026-02-01 01:30:05'])
    // The picker takes its values back as two-digit text, the form in which they were picked.
    expect(s.model.applyEndTimePickerValue()).toEqual({ date: ['2026', '02', '01'], time: ['01', '30', '05'] })
  })
})
