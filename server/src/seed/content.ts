import type { DB } from '../db/connection.ts'
import { storeTemplates } from './catalogue-data.ts'
import type { SeedContext, SeedModule } from './types.ts'

export const STORE_PICTURES = 6

/** What a banner picture says: its title, a line under it, the price it starts at, its button. */
export interface BannerText {
  title: string
  line: string
  /** The cheapest product the banner leads to, in yuan (the seed test keeps it true). */
  from: number
  button: string
}

/** The home slideshow: the search word each slide opens, and what its picture says. */
export const slideBanners: (BannerText & { page: string })[] = [
  { page: '轮胎', title: '冬季轮胎节', line: '品牌轮胎 门店安装', from: 419, button: '立即抢购' },
  { page: '机油', title: '机油保养季', line: '机油机滤 到店保养', from: 89, button: '立即预约' },
  { page: '刹车片', title: '刹车安心换', line: '前后刹车片 免费检测', from: 179, button: '马上查看' },
  { page: '行车记录仪', title: '行车记录仪', line: '高清夜视 停车监控', from: 339, button: '立即购买' },
]

/** The home ads: their name and search word, and what their picture says. */
export const adBanners: (BannerText & { val: string })[] = [
  { title: '冬季轮胎节', val: '冬季胎', line: '雪地胎 防滑抓地', from: 419, button: '去看看' },
  { title: '机油保养季', val: '全合成机油', line: '全合成 长效保护', from: 169, button: '去看看' },
  { title: '雨刮焕新', val: '无骨雨刮', line: '静音刮净 免费安装', from: 59, button: '去看看' },
]

/** "￥389起" */
export const fromPrice = (b: BannerText): string => `￥${b.from}起`

export const agreementTexts: { title: string; content: string }[] = [
  {
    title: '用户协议',
    content: `<h3>Korvix 用户协议</h3>
<p>欢迎使用 Korvix 配件交易系统。您在注册、登录和使用本应用前，请仔细阅读本协议。</p>
<h4>一、账号</h4>
<p>您使用手机号和短信验证码登录，首次登录即自动注册账号。请妥善保管您的手机，因手机遗失造成的损失由您自行承担。</p>
<h4>二、购买与安装</h4>
<p>您在本应用购买的配件可选择合作门店安装。订单付款后，门店将在约定时间内为您提供安装服务，服务凭证可在订单详情中查看。</p>
<h4>三、退款</h4>
<p>商品未发货前可申请退款；已安装的服务不支持退款。退款将原路退回您的支付账户。</p>
<h4>四、其他</h4>
<p>本协议的解释、修改及争议解决均适用中华人民共和国法律。</p>`,
  },
  {
    title: '隐私政策',
    content: `<h3>Korvix 隐私政策</h3>
<p>我们非常重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<ul><li>手机号：用于登录和订单通知；</li><li>收货地址：用于配送商品；</li><li>设备信息：用于版本更新和安全防护。</li></ul>
<h4>二、信息的使用</h4>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会向无关第三方出售您的个人信息。</p>
<h4>三、您的权利</h4>
<p>您可以在"设置"中查看、更正您的资料，也可以注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>`,
  },
  {
    title: '用户信息管理规则',
    content: `<h3>用户信息管理规则</h3>
<p>为维护良好的交易环境，用户发布的昵称、头像、评价和反馈内容须遵守以下规则：</p>
<ol><li>不得包含违法违规、侮辱诽谤或侵犯他人权益的内容；</li><li>不得冒用他人身份或发布虚假信息；</li><li>评价应基于真实的购买和安装体验。</li></ol>
<p>违反上述规则的内容将被删除，情节严重的账号将被限制使用。</p>`,
  },
]

/** "08:30" → 510 minutes after midnight. */
const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3))

async function run(db: DB, ctx: SeedContext): Promise<void> {
  await db
    .insertInto('stores')
    .values(
      storeTemplates.map((t, i) => ({
        store_name: `Korvix养车（${t.branch}）`,
        store_image: ctx.picture(`store/${(i % STORE_PICTURES) + 1}`),
        store_mobile: `${t.areaCode}-8${String(5100000 + i * 7317).padStart(7, '0')}`,
        store_address: `${t.city}市${t.street}`,
        city: t.city,
        latitude: t.lat,
        longitude: t.lng,
        opens_at: minutesOf(t.hours[0]),
        closes_at: minutesOf(t.hours[1]),
        bays: t.bays,
        sort: i,
      })),
    )
    .execute()

  await db
    .insertInto('slides')
    .values(slideBanners.map(({ page }, i) => ({ image: ctx.picture(`slide/${i + 1}`), page, sort: i })))
    .execute()

  await db
    .insertInto('category_heads')
    .values(['轮胎', '保养', '美容', '电子', '灯光'].map((name, i) => ({ name, cate_image: ctx.picture(`head/${i + 1}`), sort: i })))
    .execute()

  await db
    .insertInto('ads')
    .values(adBanners.map(({ title, val }, i) => ({ name: title, image: ctx.picture(`ad/${i + 1}`), val, sort: i })))
    .execute()

}

export const contentSeed: SeedModule = { name: 'content', demo: true, run }

/**
 * What every shop starts with, a production one too: the agreements the sign-in screen
 * links to, and the released version the app ships as, so a fresh install offers no update.
 * A database whose demo content already carried them keeps those.
 */
async function runShopTexts(db: DB, ctx: SeedContext): Promise<void> {
  if (await db.selectFrom('agreements').select('id').limit(1).executeTakeFirst()) return
  await db
    .insertInto('agreements')
    .values(agreementTexts.map((a, i) => ({ text: 'yszc', title: a.title, content: a.content, sort: i })))
    .execute()
  await db
    .insertInto('versions')
    .values({ version_number: '1.0.5', version_code: 105, content: '首个正式版本', downurls: '', is_show: 0, is_force: 0, created_at: ctx.now })
    .execute()
}

export const shopTextsSeed: SeedModule = { name: 'shop-texts', demo: false, run: runShopTexts }
