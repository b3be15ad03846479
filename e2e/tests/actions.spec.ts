// Every control that moves money or state takes effect once however it is tapped, says so
// when the network is gone and works again once it is back, and moves no one after the user
// has left its screen. One table of controls; each row says how to reach its last tap, what
// the server counts of its effect, and what the user sees when it took effect.
import type { Locator, Page } from '@playwright/test'
import { ApplyStatusCode, PublishedTab, StarType } from '@vennaro/contract'
import { expect, test, type Fixtures } from '../fixtures.ts'
import { addressOf, byTest, routeOf } from '../support/app.ts'
import { earnCommission, topUp, type MoneyDeps } from '../support/money.ts'
import { pickPicture } from '../support/pictures.ts'
import { waitForPushStream } from '../support/push.ts'
import { routes } from '../support/routes.ts'

/**
 * toast compares texts exactly, so this must equal the app's message character by character,
 * including the comma.
 */
const NETWORK_ERROR = '网络错误,请稍后再试'
/** The pause between a success toast and the navigation after it, and a margin. */
const AFTER_TOAST_MS = 2000

/**
 * The table below is built outside any test, where fixtures are not available. Each row therefore
 * receives them, with the page, as one object when its setUp runs.
 */
type Kit = Pick<Fixtures, 'server' | 'newUser' | 'makeTask' | 'api' | 'apiData' | 'admin' | 'openWithToken'> & { page: Page }

/**
 * What a row hands back for one run. count is read once before the app opens and again after the
 * effect, so it must not change anything itself. arm may be called a second time after a failed
 * tap and has to cope with a screen that is already filled in.
 */
interface Armed {
  /** The screen's address, opened over the home tab. */
  route: string
  /** Brings the screen to its last tap (fills, opens the confirmation); answers that control. */
  arm(): Promise<Locator>
  /** The effect as the server counts it. */
  count(): Promise<number>
  /** What the user sees once it took effect. */
  done(): Promise<void>
}

/**
 * One row of the table. The path must be the exact pathname of the request, because it is used
 * both to count requests and to hold one back.
 */
interface Control {
  name: string
  /** The path of the request that makes the effect. */
  path: string
  /** Makes what the control needs, for a user of its own. */
  setUp(kit: Kit): Promise<{ token: string } & Armed>
}

/**
 * Narrows the kit to what the money helpers take, with the server's address in place of the server
 * fixture.
 */
const money = (kit: Kit): MoneyDeps => ({ url: kit.server.url, apiData: kit.apiData, makeTask: kit.makeTask })

/**
 * first() is there because the same text may be in the DOM more than once, which strict mode would
 * reject. The exact match tells a toast from longer texts containing it.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).first()).toBeVisible()

/** The button "确认" of the dialog on view. */
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible').getByRole('button', { name: '确认', exact: true })

/**
 * Kept as a constant because the price rise below works out its cost from the same number of
 * places.
 */
const FUNDED_TASK = { price: 1, num: 5 }

/** A publisher's listed task and 10 yuan on the balance; `paidTimes(cost)` counts what left it in units of `cost`. */
async function fundedTask(kit: Kit) {
  // The top-up comes before the starting balance is read, so it is not taken for an effect and
  // paidTimes starts at 0.
  const { task, publisher } = await kit.makeTask(FUNDED_TASK)
  await topUp(money(kit), publisher, 10)
  const seller = async () => (await kit.apiData('userGetFinanceAmount', {}, publisher.token)).sellerAmount
  const start = await seller()
  return {
    token: publisher.token,
    route: routes.publishedTask({ taskId: task.taskId }),
    // A drop of 3 at a cost of 3 gives 1. Rounding to hundredths removes floating-point residue,
    // as 10 - 9.7 comes out slightly above 0.3, while a partial charge such as 1.5 still shows and
    // fails the exact comparison.
    paidTimes: async (cost: number) => Math.round(((start - (await seller())) / cost) * 100) / 100,
  }
}

/** The places or price popup of the publisher's task filled with `amount`, up to the question's "确认". */
async function addition(page: Page, kind: 'num' | 'price', amount: number) {
  const popup = byTest(page, `add-${kind}-popup`)
  // after a failure the popup is still open with its amount
  if (!(await popup.isVisible())) await byTest(page, `add-${kind}`).click()
  // fill overwrites the amount left from an earlier attempt instead of adding digits to it. The
  // confirm button then leads to a question, and the button of that question is the last tap.
  await popup.locator('input').fill(String(amount))
  await byTest(page, `add-${kind}-confirm`).click()
  return dialogConfirm(page)
}

/**
 * The loop at the end of the module turns each row into the same set of tests. Every row makes its
 * own user, so counts do not mix between tests, and leaves the last tap to the test.
 */
const controls: Control[] = [
  {
    name: 'sign-up (立即报名)',
    path: '/taskApply/apply',
    // The taker is new, so the list starts empty and its first page is enough to show one sign-up
    // or two.
    async setUp(kit) {
      const { task } = await kit.makeTask()
      const taker = await kit.newUser()
      return {
        token: taker.token,
        route: routes.taskDetail({ taskId: task.taskId }),
        arm: async () => byTest(kit.page, 'apply'),
        count: async () => (await kit.apiData('taskGetTaskApplyPageListByStatus', { statusType: 0, page: 1 }, taker.token)).length,
        done: () => toast(kit.page, '报名成功!'),
      }
    },
  },
  {
    name: 'favourite (收藏)',
    path: '/taskStar/star',
    async setUp(kit) {
      const { task } = await kit.makeTask()
      const taker = await kit.newUser()
      return {
        token: taker.token,
        route: routes.taskDetail({ taskId: task.taskId }),
        arm: async () => byTest(kit.page, 'star'),
        // The server's list of favourites is counted, not the state of the icon, so a second tap
        // that removed the favourite again would show as 0.
        count: async () =>
          (await kit.apiData('starQueryStarPageListByTypeAndUser', { page: 1, businessType: StarType.favouriteTask }, taker.token)).length,
        done: () => toast(kit.page, '收藏成功'),
      }
    },
  },
  {
    name: 'proof submission (确认提交)',
    path: '/taskApply/submitInfo',
    // The sign-up is done through the API, so the screen opens on an application that only lacks
    // its proof.
    async setUp(kit) {
      const { task } = await kit.makeTask({ steps: [5] })
      const taker = await kit.newUser()
      const { applyId } = await kit.apiData('taskApplyTask', { taskId: task.taskId }, taker.token)
      const status = async () => (await kit.apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)).applyStatus
      return {
        token: taker.token,
        route: routes.application({ taskApplyId: applyId }),
        async arm() {
          const text = byTest(kit.page, 'step-text')
          // The text is filled only while the field is empty, so arming again after a failed
          // attempt keeps what is there.
          if ((await text.inputValue()) === '') await text.fill('vn-2026')
          await byTest(kit.page, 'submit-apply').click()
          return byTest(kit.page, 'submit-confirm').getByRole('button', { name: '确认提交', exact: true })
        },
        // The effect is a change of status, so the count is 0 while the user is just signed up and
        // 1 in any other status. Repeated submissions are not told apart by it.
        count: async () => ((await status()) === ApplyStatusCode.signedUp ? 0 : 1),
        // Only the beginning is matched because the sentence continues beyond it, so the exact
        // comparison in toast would not fit.
        done: () => expect(kit.page.getByText(/^提交成功, 放单人将在/).first()).toBeVisible(),
      }
    },
  },
  {
    name: 'cancelled sign-up (取消任务)',
    path: '/taskApply/cancelApply',
    async setUp(kit) {
      const { task } = await kit.makeTask()
      const taker = await kit.newUser()
      const { applyId } = await kit.apiData('taskApplyTask', { taskId: task.taskId }, taker.token)
      return {
        token: taker.token,
        route: routes.application({ taskApplyId: applyId }),
        arm: async () => byTest(kit.page, 'cancel-apply'),
        // Translates the status into a count, so a cancellation can be checked with the same "one
        // more than before" rule as the lists.
        count: async () => {
          const { applyStatus } = await kit.apiData('taskQueryTaskApplyDetail', { applyId }, taker.token)
          return applyStatus === ApplyStatusCode.cancelled ? 1 : 0
        },
        done: () => toast(kit.page, '取消成功!'),
      }
    },
  },
  {
    name: 'review pass (审核通过)',
    path: '/taskPublish/checkTaskApply',
    async setUp(kit) {
      // The task is made with one application already submitted, and the screen is opened with the
      // publisher's token, as reviewing is the publisher's part.
      const { publisher, applies } = await kit.makeTask({ applies: ['submit'] })
      const applyId = applies[0]!.applyId
      return {
        token: publisher.token,
        route: routes.review({ applyId }),
        async arm() {
          await byTest(kit.page, 'pass').click()
          return dialogConfirm(kit.page)
        },
        count: async () => {
          const { applyStatus } = await kit.apiData('taskQueryTaskApplyDetail', { applyId }, publisher.token)
          // The application starts out as submitted, which counts as 0; leaving that status counts
          // as 1. The success message separately confirms that it was a pass.
          return applyStatus === ApplyStatusCode.submitted ? 0 : 1
        },
        done: () => toast(kit.page, '审核成功!'),
      }
    },
  },
  {
    name: 'more places (任务加量)',
    path: '/taskOperation/addTaskNum',
    async setUp(kit) {
      const task = await fundedTask(kit)
      return {
        ...task,
        // Three places at a price of 1 take 3 from the balance, which paidTimes(3) reports as one
        // effect; a double charge of 6 would be reported as 2.
        arm: () => addition(kit.page, 'num', 3),
        // three places at the price of 1
        count: () => task.paidTimes(3),
        done: () => toast(kit.page, '任务加量成功!'),
      }
    },
  },
  {
    name: 'higher price (任务加价)',
    path: '/taskOperation/addTaskPrice',
    async setUp(kit) {
      const task = await fundedTask(kit)
      return {
        ...task,
        // Raising the price by 1 on a task of 5 places costs 5, so one effect is a drop of 5. The
        // 10 on the balance would cover it twice, which lets a double charge show.
        arm: () => addition(kit.page, 'price', 1),
        // one more per place, for each of the places left
        count: () => task.paidTimes(FUNDED_TASK.num),
        done: () => toast(kit.page, '任务加价成功!'),
      }
    },
  },
  {
    name: 'home top (首页置顶)',
    path: '/taskOperation/addIndexRecommend',
    async setUp(kit) {
      const task = await fundedTask(kit)
      // The fee is asked from the server and used as the unit, so the row keeps working when the
      // fee is changed there.
      const { indexTop } = await kit.apiData('taskOpQueryFeeAmount', {}, task.token)
      return {
        ...task,
        async arm() {
          await byTest(kit.page, 'promote-indexTop').click()
          return dialogConfirm(kit.page)
        },
        count: () => task.paidTimes(indexTop),
        done: () => toast(kit.page, '首页置顶成功!'),
      }
    },
  },
  {
    name: 'withdrawal (申请提现)',
    path: '/userFinance/withdrawApply',
    async setUp(kit) {
      const user = await kit.newUser()
      // The balance and the payee account have to exist before the screen opens, since the row
      // begins at choosing an amount.
      await topUp(money(kit), user, 40)
      await kit.apiData('userFinanceModifyWithdrawAccount', { payType: 2, payeeName: '张三', payeeAccount: user.phone }, user.token)
      const [option] = await kit.apiData('userFinanceGetWithdrawAmountList', {}, user.token)
      // Stops with a clear message when the list is empty; otherwise the row would fail later on
      // an undefined option.
      if (!option) throw new Error('the server offers no withdrawal amount')
      return {
        token: user.token,
        route: routes.withdraw({ accountType: 1 }),
        async arm() {
          // Choosing the option belongs to arming, and the apply button is returned untapped. The
          // text is built from the server's own first option, so it is one the screen can offer.
          await byTest(kit.page, 'amount-option')
            .filter({ hasText: `${option.code}元` })
            .first()
            .click()
          return byTest(kit.page, 'apply')
        },
        count: async () => (await kit.apiData('userFinanceGetWithdrawApplyInfoList', { page: 1 }, user.token)).length,
        done: () => toast(kit.page, '申请提现成功！'),
      }
    },
  },
  {
    name: 'transfer (转出到商人余额)',
    path: '/userFinance/withdrawToSeller',
    async setUp(kit) {
      const user = await kit.newUser()
      await earnCommission(money(kit), user, 30)
      // Read after the commission is earned, so count begins at 0 and measures just what the
      // transfer adds to the seller balance.
      const start = (await kit.apiData('userGetFinanceAmount', {}, user.token)).sellerAmount
      const seller = async () => (await kit.apiData('userGetFinanceAmount', {}, user.token)).sellerAmount
      return {
        token: user.token,
        route: routes.transfer({ accountType: 2 }),
        async arm() {
          await byTest(kit.page, 'amount-input').fill('20')
          return byTest(kit.page, 'confirm')
        },
        // The amount typed above is 20, so a rise of 20 gives 1. Changing one of the two numbers
        // requires changing the other.
        count: async () => ((await seller()) - start) / 20,
        // the screen goes back on success
        done: () => expect.poll(() => routeOf(kit.page)).toBe(routes.home()),
      }
    },
  },
  {
    name: 'top-up (去支付)',
    path: '/userFinance/prepay',
    async setUp(kit) {
      const user = await kit.newUser()
      return {
        token: user.token,
        route: routes.topUp({ accountType: 1 }),
        async arm() {
          await byTest(kit.page, 'amount-input').fill('10')
          return byTest(kit.page, 'pay')
        },
        // Each accepted request adds an entry to the user's payment list, so the effect can be
        // counted without paying anything.
        count: async () => (await kit.apiData('userFinanceGetPayInfoList', { page: 1 }, user.token)).length,
        done: () => expect(kit.page.locator('[data-test="cashier-sheet"]')).toBeVisible(),
      }
    },
  },
  {
    name: 'membership (开通会员)',
    path: '/userFinance/prepay',
    async setUp(kit) {
      const user = await kit.newUser()
      return {
        token: user.token,
        route: routes.vip(),
        // Nothing has to be filled in or confirmed first, so the buy button itself is the last
        // tap.
        arm: async () => byTest(kit.page, 'vip-buy'),
        count: async () => (await kit.apiData('userFinanceGetPayInfoList', { page: 1 }, user.token)).length,
        done: () => expect(kit.page.locator('[data-test="cashier-sheet"]')).toBeVisible(),
      }
    },
  },
  {
    name: 'feedback (提交)',
    path: '/helpInfo/submitFeedback',
    async setUp(kit) {
      const user = await kit.newUser()
      // The phone number makes the text unique to this user, which is how count finds it in a list
      // shared by all users.
      const text = `反馈 ${user.phone}`
      return {
        token: user.token,
        route: routes.feedback(),
        async arm() {
          await byTest(kit.page, 'feedback-text').locator('textarea').fill(text)
          return byTest(kit.page, 'feedback-submit')
        },
        // Each entry is searched as JSON, so it does not matter which field holds the text. The
        // list comes from the admin side and is limited to 500 entries.
        count: async () =>
          ((await kit.admin('feedbacks', { all: true, limit: 500 })) as unknown[]).filter((f) => JSON.stringify(f).includes(text)).length,
        done: () => toast(kit.page, '提交成功,感谢您的反馈!'),
      }
    },
  },
  {
    name: 'custom publish (确认发布)',
    path: '/taskPublish/submitInfo',
    async setUp(kit) {
      const publisher = await kit.newUser()
      const type = (await kit.apiData('getTaskTypeList', {}, publisher.token))[0]!
      const init = await kit.apiData('getTaskPublishInitData', {}, publisher.token)
      // Takes the type's own minimums but at least a price of 1 and 2 places: limits of 1.2 and 10
      // give 2 and 10, limits of 0.5 and 1 give 1 and 2.
      const terms = { price: Math.max(1, Math.ceil(type.priceLimit)), num: Math.max(2, type.numLimit) }
      const rate = await kit.apiData('userFinanceGetPayRate', {}, publisher.token)
      // The total is divided by the pay rate, rounded up and given one extra: 2 times 10 is 20, at
      // a rate of 0.8 that makes 25, so 26 is topped up.
      await topUp(money(kit), publisher, Math.ceil((terms.price * terms.num) / rate) + 1)
      const page = kit.page
      // The name is anchored at both ends, so a tag whose label merely contains it is not picked.
      const tag = (row: string, name: string) => byTest(page, row).locator('.tag', { hasText: new RegExp(`^${name}$`) })
      // An object created once per setUp, so a second call of arm can see that the form is already
      // filled and go straight to publishing.
      const filled = { done: false }
      return {
        token: publisher.token,
        route: routes.publishForm(),
        async arm() {
          if (!filled.done) {
            await tag('task-types', type.name).click()
            await tag('os-limits', init.systemLimitTypeVOList[0]!.name).click()
            await byTest(page, 'title')
              .locator('input')
              .fill(`一次发布${publisher.phone.slice(-4)}`)
            await byTest(page, 'project-name').locator('input').fill('拼拼乐')
            await byTest(page, 'price').locator('input').fill(String(terms.price))
            await byTest(page, 'quantity').locator('input').fill(String(terms.num))
            await byTest(page, 'quantity').locator('input').blur()
            // The form has several pages. Each has to be complete before going on, so the order of
            // the fields follows the pages.
            await byTest(page, 'next').click()
            await tag('submit-limit', init.submitTimeLimitTypeList[0]!.name).click()
            await tag('audit-limit', init.auditTimeLimitTypeList[0]!.name).click()
            await byTest(page, 'next').click()
            await byTest(page, 'add-step').click()
            // The label of the step type is looked up by its code in the server's data, so the row
            // does not depend on the wording.
            const collect = init.taskStepTypeList.find((t) => t.code === 5)!.name
            await byTest(page, 'step-types')
              .locator('.popup__row', { hasText: new RegExp(`^\\s*${collect}\\s*$`) })
              .click()
            const popup = byTest(page, 'add-popup')
            await popup.locator('[data-test="step-title"]').locator('input, textarea').fill('填写你的昵称')
            await popup.locator('[data-test="add-confirm"]').click()
            // The popup must be gone before the publish button is tapped, or it could still cover
            // that button.
            await expect(popup).toBeHidden()
            // Set last, after the popup has closed, so the form counts as filled only when every
            // step has gone through.
            filled.done = true
          }
          await byTest(page, 'publish').click()
          const tick = byTest(page, 'notice-tick')
          // The tick is a toggle: tapping it when it is already set, as it may be on a second
          // attempt, would clear it. Hence the state is read first.
          if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
          return byTest(page, 'notice-confirm')
        },
        // Filtered by the waiting status because a newly submitted task is not listed yet. The
        // publisher is new, so the list starts at 0.
        count: async () =>
          (await kit.apiData('taskGetTaskPageListByStatus', { statusType: PublishedTab.waiting, page: 1 }, publisher.token)).length,
        done: () => toast(page, '已成功提交发布，等待审核通过后上架!'),
      }
    },
  },
  {
    name: 'quick-template publish (确认发布)',
    path: '/taskPublish/submitInfo',
    async setUp(kit) {
      const publisher = await kit.newUser()
      const project = (await kit.apiData('taskQueryQuickProjectList', {}, publisher.token))[0]!
      const [template] = await kit.apiData('taskqueryQuickTemplateList', { projectName: project.projectName }, publisher.token)
      if (!template) throw new Error('no quick template')
      const rate = await kit.apiData('userFinanceGetPayRate', {}, publisher.token)
      // The cost is worked out from the template's own limits. For a price of 1, 10 places and a
      // rate of 0.8 it is 12.5, rounded up to 13 and topped up as 14.
      await topUp(money(kit), publisher, Math.ceil((template.priceLimit * template.numLimit) / rate) + 1)
      const openSteps = template.stepDetailList.filter((s) => s.status === 1).length
      const filled = { done: false }
      return {
        token: publisher.token,
        route: routes.quickTemplate({ projectName: project.projectName }),
        async arm() {
          if (!filled.done) {
            // Waiting for the expected number of steps matters because all() does not wait: on a
            // page still loading it would return too few fields, or none.
            await expect(byTest(kit.page, 'quick-step')).toHaveCount(openSteps)
            for (const field of await byTest(kit.page, 'step-upload').all()) {
              await pickPicture(kit.page, field, 'mine.png')
              // An http address shows that the upload has finished; until then the picture may be
              // just a local preview, and publishing would be too early.
              await expect(field.locator('img')).toHaveAttribute('src', /^http/)
            }
            for (const field of await byTest(kit.page, 'step-content').all()) await field.locator('textarea').fill('￥Vn2026口令￥')
            filled.done = true
          }
          await byTest(kit.page, 'publish').click()
          const tick = byTest(kit.page, 'notice-tick')
          // As in the custom form, the notice may come back already ticked after a failed attempt,
          // so it is tapped only when needed.
          if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
          return byTest(kit.page, 'notice-confirm')
        },
        count: async () =>
          (await kit.apiData('taskGetTaskPageListByStatus', { statusType: PublishedTab.waiting, page: 1 }, publisher.token)).length,
        done: () => toast(kit.page, '已成功提交发布，等待审核通过后上架!'),
      }
    },
  },
]

/** Counts the requests to one path and waits until every one of them has ended. */
function requestsTo(page: Page, path: string) {
  let sent = 0
  let ended = 0
  // Compares the pathname alone, so a query string does not matter and a longer path that contains
  // this one is not counted.
  const mine = (url: string) => new URL(url).pathname === path
  page.on('request', (r) => void (mine(r.url()) && sent++))
  // Finished and failed requests both count as ended, so settled does not hang on a request that
  // was cut off. Only requests started after this call are seen, so it has to run before the tap.
  const end = (r: { url(): string }) => void (mine(r.url()) && ended++)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    sent: () => sent,
    settled: () => expect.poll(() => sent - ended, { message: `requests to ${path} still under way` }).toBe(0),
  }
}

/** Taps a control twice, `gap` ms apart, as a finger does: both taps land whatever the screen does in between. */
async function doubleTap(control: Locator, gap: number) {
  // Both clicks are fired inside the page on the same element. Two Playwright clicks would each
  // wait until the control is ready, and a disabled or covered button would hold back the second
  // tap that the test is about.
  await control.evaluate(
    (el, ms) =>
      new Promise<void>((resolve) => {
        ;(el as HTMLElement).click()
        // Even with a gap of 0 the second click comes in a later task, so the page can run code in
        // between, as with real taps.
        setTimeout(() => {
          ;(el as HTMLElement).click()
          resolve()
        }, ms)
      }),
    gap,
  )
}

/**
 * The route is compared in full, so a row must give it in the same form in which the app reports
 * it.
 */
async function open(kit: Kit, token: string, route: string) {
  await kit.openWithToken(kit.page, token, addressOf(route))
  await expect.poll(() => routeOf(kit.page)).toBe(route)
}

/** The phone's back action until the screen is left: the first press closes a question still open. */
async function leave(page: Page) {
  // Each round checks the route before going back, so the back action is not pressed once the home
  // tab is reached. Polling covers both cases, with and without an open question.
  await expect
    .poll(async () => {
      if (routeOf(page) !== routes.home()) await page.goBack()
      return routeOf(page)
    })
    .toBe(routes.home())
}

// every test registers users and tasks of its own, more than the SMS and login limits allow a minute
test.use({ serverEnv: { RATE_LIMIT_CODE: '0,0', RATE_LIMIT_LOGIN: '0,0' } })

/**
 * Gathers the fixtures into one object, so tests can hand them on to setUp without naming each
 * one.
 */
const journey = test.extend<{ kit: Kit }>({
  kit: async ({ page, server, newUser, makeTask, api, apiData, admin, openWithToken }, use) => {
    await use({ page, server, newUser, makeTask, api, apiData, admin, openWithToken })
  },
})

/**
 * The control's screen opened for a user of its own, with its effect counted first and its
 * requests watched from then on; `first` runs before the app opens.
 */
async function opened(kit: Kit, control: Control, first?: () => Promise<void>) {
  // The order matters: the count is taken before the app can cause an effect, a clock has to be
  // installed before the page loads, and the request counter starts after the launch.
  const made = await control.setUp(kit)
  const before = await made.count()
  await first?.()
  await open(kit, made.token, made.route)
  const requests = requestsTo(kit.page, control.path)
  return {
    made,
    requests,
    /** The user sees it done, and the server counts exactly one effect more. */
    async tookEffectOnce() {
      // The message comes first, then the end of all requests, then the count. Counting straight
      // after the message could miss the effect of a second request still under way.
      await made.done()
      await requests.settled()
      // An exact comparison: an unchanged count means that the effect was lost, and before + 2
      // that it happened twice.
      expect(await made.count()).toBe(before + 1)
    },
  }
}

// Runs while the module is loaded, so every row yields four named tests: two double taps, the
// offline one and the one where the screen is left.
for (const control of controls) {
  journey.describe(control.name, () => {
    // At 0 ms the second tap comes before an answer can be expected; 150 ms leaves the app time to
    // react, for example to redraw the button or start its request.
    for (const gap of [0, 150]) {
      journey(`a double tap ${gap} ms apart takes effect once`, async ({ kit }) => {
        const screen = await opened(kit, control)
        await doubleTap(await screen.made.arm(), gap)
        await screen.tookEffectOnce()
      })
    }

    journey('offline it says so and sends nothing; back online one tap works', async ({ kit, page, context, allowConsoleErrors }) => {
      // Open connections and background requests may log this error once the network is cut;
      // without the allowance such a message could fail the test.
      allowConsoleErrors(/ERR_INTERNET_DISCONNECTED/)
      const screen = await opened(kit, control)
      // Arming happens while still online, because opening the last dialog or uploading a picture
      // may need the server.
      const last = await screen.made.arm()
      // the launch's own work done first: the offline copy kept and the push stream open
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await waitForPushStream(page)
      await context.setOffline(true)
      await last.click()
      await toast(page, NETWORK_ERROR)
      // A request attempted offline would still raise the request event and fail, so 0 means that
      // the app held back without trying.
      expect(screen.requests.sent()).toBe(0)
      await context.setOffline(false)
      // The screen is armed again because the failed tap may have closed its question. Forms skip
      // what is already filled, and a single effect must follow.
      await (await screen.made.arm()).click()
      await screen.tookEffectOnce()
    })

    journey('left while its request is on its way, nothing opens and nothing is said', async ({ kit, page }) => {
      // the page's timers under the test's hand, so the toast pause can be passed at once
      const screen = await opened(kit, control, () => page.clock.install())
      // The promise callbacks run at once, so release and reached are assigned before anything
      // uses them; the ! tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let reached!: () => void
      const arrived = new Promise<void>((resolve) => (reached = resolve))
      // The request is stopped on its way to the server: reached reports that it was sent, and
      // held keeps it waiting until the test lets it go. The trailing star also matches a query
      // string.
      await page.route(`**${control.path}*`, async (route) => {
        reached()
        await held
        await route.continue()
      })
      await (await screen.made.arm()).click()
      await arrived
      // Leaving must come after the request is known to be on its way and before it is released,
      // so the answer arrives when the user is already on the home tab.
      await leave(page)
      release()
      // Once the request has ended, the clock is run past the pause after a toast, so a navigation
      // planned for later would happen now instead of after the test.
      await screen.requests.settled()
      await page.clock.runFor(AFTER_TOAST_MS)
      expect(routeOf(page)).toBe(routes.home())
      // With the delayed steps run through, the route, the toasts and the payment sheet are
      // checked in turn, as a late answer could disturb the user by any of them.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
      await expect(page.locator('[data-test="cashier-sheet"]')).toHaveCount(0)
    })
  })
}
