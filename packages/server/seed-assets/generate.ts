// Draws the demo pictures that the seed data uses: avatars, banners, QR codes, guide pictures
// and sample screenshots. The PNG files are committed; run this only to change them:
//   npx tsx packages/server/seed-assets/generate.ts [prefix ...]
// Prefixes ("logo-") draw only the pictures whose names start with one of them.
// QR codes come from the qrcode package; the rest are drawn as HTML and photographed in
// Chromium (found on PATH or in CHROMIUM_PATH).
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { chromium } from '@playwright/test'

/**
 * Pictures land beside this script, whatever folder the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url))

/**
 * The key becomes part of the file name (`qr-kefu.png`) and the value is the text encoded in the
 * code. Renaming a key writes a new file and leaves the old one in place. The hosts end in
 * `.example`, a reserved domain, so a scanned code leads to no real site.
 */
export const qrTargets: Record<string, string> = {
  pinpinle: 'https://m.pinpinle.example/invite?code=PP8123',
  tuantuan: 'https://h5.tuantuan.example/help/7731',
  kuaikan: 'https://kk.example/s/k2Xq9',
  jingxuan: 'https://www.jingxuan.example/join?ref=V1024',
  qubu: 'https://qubu.example/step?inv=QB558',
  diandian: 'https://dd.example/coupon/red',
  haosheng: 'https://haosheng.example/r/HS9901',
  xiaomi: 'https://read.xiaomi-book.example/invite/3308',
  yunduo: 'https://pan.yunduo.example/s/7fK2',
  mengchong: 'https://mc.example/pet?from=share',
  kefu: 'https://kefu.vennaro.example/wechat',
}

/**
 * Paired by index with `avatarChars`: entry 0 of both makes `avatar-1.png`. The two lists must
 * grow together, because a character without a colour would put `undefined` into the gradient.
 */
const avatarColors = ['#ff8a65', '#4fc3f7', '#81c784', '#ba68c8', '#ffb74d', '#f06292', '#4db6ac', '#7986cb']
/**
 * This list's length decides how many avatars are drawn.
 */
const avatarChars = ['鹿', '成', '橙', '星', '米', '鲸', '桃', '云']

/**
 * A banner's position gives its file number, so the first is `banner-1.png`. Append new ones at
 * the end: inserting or reordering changes which picture an existing name shows. Guides, samples,
 * help screens and goods are numbered the same way.
 */
const banners = [
  { title: '新人专享', line: '首单完成 奖励翻倍', from: '#5098ff', to: '#7b61ff' },
  { title: '开通接单会员', line: '每单佣金多拿一成', from: '#ff7a45', to: '#ff4d4f' },
  { title: '新手帮助', line: '三分钟学会接单做任务', from: '#36cfc9', to: '#1890ff' },
  { title: '安全提示', line: '谨防私下交易 举报有奖', from: '#73d13d', to: '#13a8a8' },
]

const guides = [
  { app: '拼拼乐', steps: ['打开拼拼乐App', '点击首页「砍价免费拿」', '粘贴口令并点「帮TA砍一刀」'] },
  { app: '团团优选', steps: ['打开团团优选', '进入「我的」-「邀请助力」', '输入好友助力码'] },
  { app: '快看视频', steps: ['下载并安装快看视频', '用手机号注册新账号', '观看任意视频满1分钟'] },
  { app: '鲸选商城', steps: ['打开鲸选商城', '搜索任务要求的商品', '收藏店铺并加入购物车'] },
  { app: '趣步', steps: ['打开趣步App', '点击「我的」-「填写邀请码」', '填写后截图邀请成功页'] },
  { app: '小蜜读书', steps: ['打开小蜜读书', '书架中搜索指定书名', '阅读满5分钟并返回书架'] },
]

/**
 * `head` is printed twice on the picture and is also the text hashed into its receipt number, so
 * rewording it changes that number too.
 */
const samples = [
  { head: '砍价成功', big: '已帮好友砍掉 ¥12.58', note: '截图需包含砍价金额', color: '#ff4d4f' },
  { head: '助力成功', big: '你已为好友助力 1 次', note: '截图需包含助力记录', color: '#fa8c16' },
  { head: '注册成功', big: '欢迎加入，新人礼包已到账', note: '截图需包含手机号后四位', color: '#1890ff' },
  { head: '关注成功', big: '已关注 · 粉丝 2.3万', note: '截图需包含关注按钮状态', color: '#52c41a' },
  { head: '下单成功', big: '订单已提交，等待发货', note: '截图需包含订单编号', color: '#722ed1' },
  { head: '邀请成功', big: '邀请码已填写 · 奖励待发放', note: '截图需包含邀请码', color: '#13c2c2' },
]

/** Logos of the quick-publishing projects: the project's first character on its colour. */
export const logos = [
  { slug: 'pinpinle', char: '拼', from: '#ff7a45', to: '#ff4d4f' },
  { slug: 'tuantuan', char: '团', from: '#73d13d', to: '#389e0d' },
  { slug: 'kuaikan', char: '快', from: '#40a9ff', to: '#1d39c4' },
  { slug: 'jingxuan', char: '鲸', from: '#36cfc9', to: '#08979c' },
  { slug: 'qubu', char: '趣', from: '#ffc53d', to: '#fa8c16' },
  { slug: 'diandian', char: '点', from: '#ff85c0', to: '#c41d7f' },
]

/**
 * `w` and `h` must equal the viewport size given for the picture in `main`: a larger viewport
 * would show blank margins and a smaller one would cut the drawing. `border-box` keeps padding
 * inside the stated sizes, and the hidden overflow trims decorations that run past the edge. The
 * Chinese text takes whichever listed font the machine has, so the same source can look different
 * elsewhere.
 */
const page = (body: string, w: number, h: number) => `<!doctype html><html><head><meta charset="utf-8"><style>
  * { box-sizing: border-box; margin: 0; padding: 0 }
  body { width: ${w}px; height: ${h}px; font-family: 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif; overflow: hidden }
</style></head><body>${body}</body></html>`

/**
 * `i` counts from zero, while the file name in `main` uses `i + 1`.
 */
function avatarHtml(i: number): string {
  return page(
    `<div style="width:200px;height:200px;background:radial-gradient(circle at 30% 25%, #ffffffaa, ${avatarColors[i]} 60%);
      display:flex;align-items:center;justify-content:center;color:#fff;font-size:96px;font-weight:700;
      text-shadow:0 3px 8px #0003">${avatarChars[i]}</div>`,
    200,
    200,
  )
}

/**
 * The corners outside the 36px radius come out white, not transparent, because the screenshot is
 * taken with the page's default background.
 */
function logoHtml(l: (typeof logos)[number]): string {
  return page(
    `<div style="width:160px;height:160px;border-radius:36px;background:linear-gradient(135deg, ${l.from}, ${l.to});
      display:flex;align-items:center;justify-content:center;color:#fff;font-size:92px;font-weight:800;
      text-shadow:0 3px 8px #0003">${l.char}</div>`,
    160,
    160,
  )
}

/**
 * Two of the translucent circles have negative offsets and are cut off at the banner's edge by
 * `page`. The button's text reuses `b.to`, so that colour has to stay readable on white.
 */
function bannerHtml(b: (typeof banners)[number]): string {
  return page(
    `<div style="width:750px;height:300px;background:linear-gradient(120deg, ${b.from}, ${b.to});position:relative;color:#fff;padding:60px 56px">
      <div style="position:absolute;right:-40px;top:-40px;width:260px;height:260px;border-radius:50%;background:#ffffff22"></div>
      <div style="position:absolute;right:90px;bottom:-70px;width:200px;height:200px;border-radius:50%;background:#ffffff1a"></div>
      <div style="position:absolute;right:70px;top:80px;width:140px;height:140px;border-radius:32px;background:#ffffff33;
        display:flex;align-items:center;justify-content:center;font-size:72px;font-weight:700">¥</div>
      <div style="font-size:58px;font-weight:800;letter-spacing:4px">${b.title}</div>
      <div style="font-size:32px;margin-top:18px;opacity:.95">${b.line}</div>
      <div style="display:inline-block;margin-top:30px;padding:8px 28px;border-radius:30px;background:#fff;color:${b.to};font-size:26px;font-weight:700">立即查看</div>
    </div>`,
    750,
    300,
  )
}

/**
 * Shared frame of the guide, sample and help pictures. Its `position:relative` is what the
 * absolutely placed notes and buttons in `inner` are measured from. The status bar takes 44 of the
 * 960px, leaving 916 for the content; `top` is that bar's colour.
 */
const phone = (inner: string, top: string) => `
  <div style="width:540px;height:960px;background:#f5f6fa;position:relative">
    <div style="height:44px;background:${top};color:#fff;font-size:20px;display:flex;justify-content:space-between;padding:10px 22px">
      <span>9:41</span><span>●●● 5G ▮</span></div>
    ${inner}
  </div>`

function guideHtml(g: (typeof guides)[number]): string {
  // The arrow is the separator of the join, so it stands only between cards: three steps give two
  // arrows and none after the last.
  const steps = g.steps
    .map(
      (s, i) => `<div style="display:flex;align-items:center;margin:26px 34px;background:#fff;border-radius:18px;padding:26px;box-shadow:0 4px 14px #0000000f">
        <div style="width:58px;height:58px;border-radius:50%;background:#5098ff;color:#fff;font-size:30px;font-weight:700;display:flex;align-items:center;justify-content:center">${i + 1}</div>
        <div style="margin-left:22px;font-size:30px;color:#333">${s}</div></div>`,
    )
    .join('<div style="text-align:center;color:#5098ff;font-size:36px;line-height:20px">↓</div>')
  return page(
    phone(
      `<div style="height:120px;background:#5098ff;color:#fff;font-size:38px;font-weight:700;padding:34px">${g.app} · 操作指引</div>
       ${steps}
       <div style="margin:40px 34px;padding:22px;border:3px dashed #ff9c6e;border-radius:16px;color:#fa541c;font-size:26px;text-align:center">按顺序完成后返回本平台提交截图</div>`,
      '#3b7ee6',
    ),
    540,
    960,
  )
}

/**
 * The receipt number is `hash(head)` made positive, reduced modulo 90000000 and raised by
 * 10000000, so it has eight digits, from 10000000 to 99999999. For 砍价成功 the hash is 942257440, the
 * remainder 42257440 and the printed number 52257440. Deriving it from the text, not at random,
 * keeps a redrawn picture the same.
 */
function sampleHtml(s: (typeof samples)[number]): string {
  return page(
    phone(
      `<div style="height:96px;background:#fff;font-size:32px;color:#333;display:flex;align-items:center;justify-content:center;border-bottom:1px solid #eee">${s.head}</div>
       <div style="margin:40px auto 0;width:180px;height:180px;border-radius:50%;background:${s.color};color:#fff;font-size:120px;display:flex;align-items:center;justify-content:center">✓</div>
       <div style="text-align:center;margin-top:40px;font-size:44px;font-weight:700;color:#222">${s.head}</div>
       <div style="text-align:center;margin-top:22px;font-size:30px;color:#555">${s.big}</div>
       <div style="margin:40px 50px 0;background:#fff;border-radius:18px;padding:28px;font-size:26px;color:#888;line-height:48px">
         账号：138****6621<br/>时间：2026-12-20 14:32:08<br/>编号：NO.${Math.abs(hash(s.head)) % 90000000 + 10000000}</div>
       <div style="position:absolute;left:40px;right:40px;bottom:60px;border:4px solid #ff4d4f;border-radius:14px;padding:18px;color:#ff4d4f;font-size:28px;text-align:center;background:#fff">示例：${s.note}</div>`,
      s.color,
    ),
    540,
    960,
  )
}

// help articles: a phone screen with the control the article talks about circled
const helps = [
  {
    title: '任务详情',
    body: `<div style="margin:30px;background:#fff;border-radius:18px;padding:30px">
        <div style="font-size:34px;font-weight:700;color:#222">拼拼乐帮砍一刀</div>
        <div style="margin-top:18px;font-size:26px;color:#999">剩余 12 份 · 限时 30 分钟提交</div>
        <div style="margin-top:26px;font-size:44px;color:#ff6a00;font-weight:700">1.60 互助金</div></div>
      <div style="margin:0 30px;background:#fff;border-radius:18px;padding:30px;font-size:26px;color:#666;line-height:46px">
        步骤一：扫码打开活动页<br/>步骤二：点击「帮TA砍一刀」<br/>步骤三：上传砍价成功截图</div>`,
    button: '立即报名',
    note: '先报名，再按步骤做任务',
  },
  {
    title: '提交任务',
    body: `<div style="margin:30px;background:#fff;border-radius:18px;padding:30px">
        <div style="font-size:30px;color:#222;font-weight:700">步骤三：上传截图</div>
        <div style="margin-top:24px;display:flex;gap:20px">
          <div style="width:180px;height:240px;border-radius:12px;background:linear-gradient(#ff7875,#ff4d4f);color:#fff;font-size:30px;display:flex;align-items:center;justify-content:center">截图 ✓</div>
          <div style="width:180px;height:240px;border-radius:12px;border:3px dashed #ccc;color:#ccc;font-size:60px;display:flex;align-items:center;justify-content:center">+</div></div></div>
      <div style="margin:0 30px;background:#fff;border-radius:18px;padding:30px;font-size:26px;color:#666">
        <div style="color:#222;font-weight:700;font-size:30px">步骤四：填写信息</div>
        <div style="margin-top:20px;padding:16px;border:2px solid #eee;border-radius:10px">手机号后四位：6621</div></div>`,
    button: '提交审核',
    note: '截图清晰完整，审核更快',
  },
]

/**
 * The red ring is placed by hand around the button: it starts 16px further out on each side (left
 * 14 against 30, bottom 94 against 110) and is 32px taller (128 against 96). Move or resize the
 * two together. `h.body` goes in as raw HTML and must leave the lower part of the screen free for
 * them.
 */
function helpHtml(h: (typeof helps)[number]): string {
  return page(
    phone(
      `<div style="height:96px;background:#5098ff;color:#fff;font-size:34px;display:flex;align-items:center;justify-content:center">${h.title}</div>
       ${h.body}
       <div style="position:absolute;left:30px;right:30px;bottom:110px;height:96px;border-radius:48px;background:#5098ff;color:#fff;font-size:36px;font-weight:700;display:flex;align-items:center;justify-content:center">${h.button}</div>
       <div style="position:absolute;left:14px;right:14px;bottom:94px;height:128px;border-radius:64px;border:6px solid #ff4d4f"></div>
       <div style="position:absolute;left:0;right:0;bottom:36px;text-align:center;color:#ff4d4f;font-size:30px;font-weight:700">${h.note}</div>`,
      '#3b7ee6',
    ),
    540,
    960,
  )
}

// the points shop's goods
const goods = [
  { name: '充电宝', mark: '⚡', line: '10000mAh 快充', from: '#69c0ff', to: '#1d39c4' },
  { name: '保温杯', mark: '☕', line: '316 不锈钢 500ml', from: '#ffd666', to: '#d46b08' },
  { name: '蓝牙耳机', mark: '♫', line: '降噪 · 续航 24 小时', from: '#b37feb', to: '#531dab' },
  { name: '话费充值', mark: '¥', line: '三网通用 50 元', from: '#ff85c0', to: '#c41d7f' },
]

/**
 * `g.mark` is a text character, not an image, so its look depends on the fonts installed where the
 * script runs.
 */
function goodsHtml(g: (typeof goods)[number]): string {
  return page(
    `<div style="width:400px;height:400px;background:linear-gradient(150deg, ${g.from}, ${g.to});color:#fff;position:relative;padding:40px">
      <div style="position:absolute;right:-60px;bottom:-60px;width:260px;height:260px;border-radius:50%;background:#ffffff22"></div>
      <div style="width:150px;height:150px;border-radius:36px;background:#ffffff33;font-size:90px;display:flex;align-items:center;justify-content:center">${g.mark}</div>
      <div style="margin-top:40px;font-size:52px;font-weight:800">${g.name}</div>
      <div style="margin-top:14px;font-size:26px;opacity:.9">${g.line}</div>
    </div>`,
    400,
    400,
  )
}

/**
 * Multiply by 31 and add each character's code, starting from 7. `| 0` wraps every step to a
 * signed 32-bit integer, so the result can be negative and the caller takes `Math.abs`. Changing
 * either constant changes the numbers on all sample pictures.
 */
function hash(text: string): number {
  let h = 7
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) | 0
  return h
}

/**
 * Draws the QR codes first, which need no browser, then photographs the HTML pictures one after
 * another.
 */
async function main(only: string[]) {
  // Compares with the full file name: `logo-q` draws only `logo-qubu.png`, no arguments draw
  // everything, and a prefix that matches nothing writes nothing.
  const wanted = (name: string) => only.length === 0 || only.some((prefix) => name.startsWith(prefix))
  for (const [slug, target] of Object.entries(qrTargets)) {
    if (!wanted(`qr-${slug}.png`)) continue
    // `width` is in pixels, but `margin` counts modules, the code's own small squares. Level M
    // still reads with about 15% of the code damaged.
    await QRCode.toFile(join(here, `qr-${slug}.png`), target, { width: 360, margin: 2, errorCorrectionLevel: 'M' })
  }
  // The variable wins; otherwise two fixed locations are tried. If neither exists the path is
  // undefined and Playwright falls back to the browser it installed itself.
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => existsSync(p))
  const browser = await chromium.launch({ executablePath })
  try {
    // Each entry is file name, HTML, width, height. The prefix filter runs after numbering, so
    // drawing only `guide-3` still uses the third guide.
    const shots: [string, string, number, number][] = [
      ...avatarChars.map((_, i): [string, string, number, number] => [`avatar-${i + 1}.png`, avatarHtml(i), 200, 200]),
      ...banners.map((b, i): [string, string, number, number] => [`banner-${i + 1}.png`, bannerHtml(b), 750, 300]),
      ...guides.map((g, i): [string, string, number, number] => [`guide-${i + 1}.png`, guideHtml(g), 540, 960]),
      ...samples.map((s, i): [string, string, number, number] => [`sample-${i + 1}.png`, sampleHtml(s), 540, 960]),
      ...helps.map((h, i): [string, string, number, number] => [`help-${i + 1}.png`, helpHtml(h), 540, 960]),
      ...goods.map((g, i): [string, string, number, number] => [`goods-${i + 1}.png`, goodsHtml(g), 400, 400]),
      ...logos.map((l): [string, string, number, number] => [`logo-${l.slug}.png`, logoHtml(l), 160, 160]),
    ].filter(([name]) => wanted(name))
    // One tab serves all pictures, so the loop has to wait for each one: viewport and content
    // belong to the tab, and parallel shots would overwrite each other.
    const tab = await browser.newPage()
    for (const [name, html, width, height] of shots) {
      // The screenshot covers just the viewport, so this size becomes the PNG's size.
      await tab.setViewportSize({ width, height })
      await tab.setContent(html)
      await writeFile(join(here, name), await tab.screenshot({ type: 'png' }))
    }
  } finally {
    // Also runs when a shot fails, so no Chromium process is left behind.
    await browser.close()
  }
}

// The first two entries of `argv` are the Node binary and this script; the rest are the prefixes.
await main(process.argv.slice(2))
