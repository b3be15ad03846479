// Content of every fresh database: help articles for takers and publishers (two with
// pictures), the two agreements and the publishing rules and the about page's contact record;
// and, with the demo only, the points shop's goods. Written through the same functions the
// staff commands use.
import type { Db } from '../db/database.ts'
import type { AreaSeed } from './context.ts'
import { saveHelpArticle, saveHelpGroup } from '../domain/content/help.ts'
import { DocKey, saveDocument } from '../domain/content/documents.ts'
import { saveAbout } from '../domain/content/about.ts'
import { saveGoods } from '../domain/content/goods.ts'
import { privacyPolicy, publishRules, removalWhen, userAgreement } from './documents.ts'

/**
 * Both arguments go into the markup as they are, and the caption lands in the `alt` attribute as
 * well as the visible text, so it must hold no double quote or angle bracket.
 */
const figure = (ref: string, caption: string) => `<figure><img src="${ref}" alt="${caption}" /><figcaption>${caption}</figcaption></figure>`

/**
 * A function rather than a constant, because the picture references and the removal period are
 * known only when the seed runs. Array order matters: the seed turns each position into a sort
 * number, so moving a group or an article changes the sort it is saved with.
 */
function helpContent(pictures: { signUp: string; submit: string; removalDays: number }) {
  return [
    {
      group: '新手接单',
      articles: [
        {
          title: '如何报名并完成一个任务？',
          content: `
<p>在首页或任务大厅找到感兴趣的任务，点进任务详情，先看清<strong>单价、剩余份数和做单时限</strong>，再点击底部的「立即报名」。</p>
${figure(pictures.signUp, '任务详情页底部的「立即报名」')}
<p>报名成功后，任务的步骤才会完全展开。请按顺序完成：</p>
<ol>
<li>扫码或打开链接，进入任务要求的应用或页面；</li>
<li>按说明完成操作，例如帮好友砍一刀、注册新账号；</li>
<li>在要求截图的步骤上传截图，在要求填写信息的步骤填入文字；</li>
<li>点击「提交审核」，等待发布者审核。</li>
</ol>
<p>做单时限从报名开始计算，超时未提交的报名会自动取消，名额退回给其他人。</p>`,
        },
        {
          title: '截图怎样才能一次通过审核？',
          content: `
<p>发布者只能根据截图判断你是否完成了任务，所以截图要<strong>清晰、完整、真实</strong>：</p>
${figure(pictures.submit, '上传截图并填写信息后提交')}
<ul>
<li>对照步骤里的示例图，截图必须包含示例中圈出的内容，例如砍价金额、助力记录或手机号后四位；</li>
<li>截取完整的手机屏幕，不要裁剪、拼接或涂改；</li>
<li>每个步骤上传对应的截图，不要把同一张图传到多个步骤；</li>
<li>不要使用他人的截图，重复或伪造的截图会被驳回，多次违规会限制接单。</li>
</ul>`,
        },
        {
          title: '审核不通过怎么办？',
          content: `
<p>审核不通过时，报名详情会显示发布者写的原因和附图。你可以：</p>
<ol>
<li><strong>申请复审</strong>：补充说明和截图后提交，发布者会重新审核。每个报名只能申请一次复审。</li>
<li><strong>客服申诉</strong>：复审仍未通过时，可以在规定时间内向平台客服申诉。客服可能请双方补充证据，并在核实后作出处理。</li>
</ol>
<p>申诉成功的，报酬会直接计入你的佣金余额。</p>`,
        },
      ],
    },
    {
      group: '发布任务',
      articles: [
        {
          title: '怎样发布一个任务？',
          content: `
<p>点击底部中间的发布按钮，可以选择<strong>快捷发布</strong>（按项目模板填写，适合砍价、助力等常见任务）或<strong>自定义发布</strong>。</p>
<p>填写时请注意：</p>
<ul>
<li>单价越高、时限越宽松，接单的人越多；</li>
<li>步骤要按顺序写清楚，截图步骤请附上示例图；</li>
<li>发布前请阅读《发布规则》，违规任务无法通过平台审核。</li>
</ul>
<p>发布时，任务的全部费用会从商人余额中冻结；任务结束后，未使用的部分自动退回。</p>`,
        },
        {
          title: '如何审核接单者的提交？',
          content: `
<p>在「我的-我发布的」中打开任务，进入审核列表，逐条查看接单者的截图和文字：</p>
<ul>
<li>符合要求的点击「通过」，报酬立即支付给接单者；</li>
<li>不符合要求的点击「不通过」，并写明原因，最好附上说明图片，方便对方改正后申请复审。</li>
</ul>
<p>请在审核时限内处理，超时未审核的提交会被系统自动通过。</p>`,
        },
        {
          title: '推广能带来什么？',
          content: `
<p>任务详情页提供三种付费推广：</p>
<table><thead><tr><th>推广</th><th>效果</th></tr></thead><tbody>
<tr><td>首页置顶</td><td>在首页推荐位置靠前展示</td></tr>
<tr><td>分类置顶</td><td>在任务大厅对应分类中靠前展示</td></tr>
<tr><td>刷新</td><td>把任务的排序时间更新为现在</td></tr>
</tbody></table>
<p>推广费用从商人余额中扣除，推广期间任务暂停或下架的，剩余时间不退费。</p>`,
        },
      ],
    },
    {
      group: '钱包与提现',
      articles: [
        {
          title: '商人余额和佣金余额有什么区别？',
          content: `
<p><strong>商人余额</strong>通过支付宝充值，用于发布任务和购买推广。</p>
<p><strong>佣金余额</strong>来自完成任务获得的报酬，可以提现到支付宝，也可以一键转入商人余额用于发布任务。</p>
<p>每一笔收入和支出都记在账单里，可以在钱包中分别查看两种余额的账单。</p>`,
        },
        {
          title: '提现多久到账？',
          content: `
<p>提现前需要先绑定本人的支付宝账号和真实姓名。提交提现申请后，平台会在 1 至 3 个工作日内审核并打款，进度可以在「提现记录」中查看。</p>
<p>如果提现被退回，金额会返还到佣金余额，退回原因会显示在提现详情中。</p>`,
        },
      ],
    },
    {
      group: '账号与安全',
      articles: [
        {
          title: '怎样注销账号？',
          content: `
<p>在「我的-设置-账号与安全」中点击「账号注销」并确认。${removalWhen(pictures.removalDays)}届时所有设备上的登录失效，手机号、微信身份、昵称、头像、收款账号和凭证图片被删除，未结束的任务结束并按规则退款。有提现正在审核时，注销会等到该提现处理完毕。详细说明见《隐私政策》第五条。</p>
<p>注销后账号无法恢复，请提前提现余额。</p>`,
        },
      ],
    },
  ]
}

/**
 * `image` names a picture to be resolved at seeding, not the reference that is saved. Prices are
 * passed on as written here, and the position in the list becomes the sort number.
 */
const goods = [
  { title: '10000mAh 快充充电宝', image: 'goods-1.png', price: 59, orgPrice: 69 },
  { title: '316 不锈钢保温杯 500ml', image: 'goods-2.png', price: 49, orgPrice: 59 },
  { title: '降噪蓝牙耳机', image: 'goods-3.png', price: 168, orgPrice: 199 },
  { title: '50 元话费充值', image: 'goods-4.png', price: 50, orgPrice: 50 },
]

/**
 * The writes run one after another, and an error in one stops those after it. Nothing here undoes
 * the earlier ones, so a rollback would have to come from the `db` handed in.
 */
export const seedContent: AreaSeed = async (db: Db, ctx) => {
  // The clock is fixed at the seed's time, so whatever reads it during these writes gets one and
  // the same moment.
  const writer = { db, config: ctx.config, clock: { now: () => ctx.now } }
  // The references are awaited before the articles are built, since they are pasted into the HTML
  // text and a pending promise would end up there as "[object Promise]".
  const help = helpContent({
    signUp: await ctx.picture('help-1.png'),
    submit: await ctx.picture('help-2.png'),
    removalDays: ctx.config.accountRemovalDays,
  })
  for (const [g, group] of help.entries()) {
    // The group is saved before its articles because each of them needs the returned `groupId`.
    const { groupId } = await saveHelpGroup(writer, { title: group.group, sort: g })
    // Article numbers restart at 0 in each group: 「提现多久到账？」 is saved with sort 1 inside the third
    // group, whose own sort is 2.
    for (const [a, article] of group.articles.entries()) {
      await saveHelpArticle(writer, { groupId, title: article.title, content: article.content, sort: a })
    }
  }
  await saveDocument(writer, { key: DocKey.userAgreement, ...userAgreement })
  // Built from the same number of days as the help article on closing an account, so the two texts
  // follow one setting.
  await saveDocument(writer, { key: DocKey.privacyPolicy, ...privacyPolicy(ctx.config.accountRemovalDays) })
  await saveDocument(writer, { key: DocKey.publishRules, ...publishRules })
  await saveAbout(writer, {
    website: 'https://www.vennaro.example',
    kefuQQ: '800012345',
    qqGroup: 'vennaro-users-1',
    businessEmail: 'business@vennaro.example',
    kefuEmail: 'kefu@vennaro.example',
    kefuwxImg: await ctx.picture('qr-kefu.png'),
  })
}

/** Demo goods: made-up products, so a real shop starts empty. */
export const seedGoods: AreaSeed = async (db: Db, ctx) => {
  const writer = { db, config: ctx.config, clock: { now: () => ctx.now } }
  for (const [i, item] of goods.entries()) {
    // `image` and `sort` come after the spread so that the resolved reference replaces the file
    // name: the third item goes in with what `ctx.picture('goods-3.png')` gives and sort 2.
    await saveGoods(writer, { ...item, image: await ctx.picture(item.image), sort: i })
  }
}
