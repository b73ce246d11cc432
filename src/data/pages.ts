// The page table: every page of the app in the order of its page list, its title and flags,
// and the four-tab bar. Each page loads lazily, one chunk per page; the pages under
// pages/userPages are found through src/pages/userPages/package.ts.
import type { PageDef, TabBarItem } from '@/platform/stack/stack'
import { settings } from '@/data/settings'
import { preloadPageCode } from '@/platform/stack/prefetch'
import homeIcon from '@/static/tabbar/home.svg'
import homeIconActive from '@/static/tabbar/home-active.svg'
import brandIcon from '@/static/tabbar/brand.svg'
import brandIconActive from '@/static/tabbar/brand-active.svg'
import cartIcon from '@/static/tabbar/cart.svg'
import cartIconActive from '@/static/tabbar/cart-active.svg'
import mineIcon from '@/static/tabbar/mine.svg'
import mineIconActive from '@/static/tabbar/mine-active.svg'

export type { PageDef, TabBarItem }

export const appName = '朗集优选'
export const entryPage = 'pages/home/home'

type Flag = 'tab' | 'customNav' | 'blank' | 'noPullRefresh'
/** Path under pages/, title, and the flags separated by spaces; a trailing comment says what the screen is. */
type Row = [path: string, title: string, flags?: string]

// One import each, written out so that the build gives every page its own chunk.
const ownChunk: Record<string, () => Promise<unknown>> = {
  'home/home': () => import('@/pages/home/home.vue'),
  'login/login': () => import('@/pages/login/login.vue'),
  'login/privacypolicy': () => import('@/pages/login/privacypolicy.vue'),
  'shopcart/shopcart': () => import('@/pages/shopcart/shopcart.vue'),
  'user/user': () => import('@/pages/user/user.vue'),
  'pk/rank': () => import('@/pages/pk/rank.vue'),
  'pk/list': () => import('@/pages/pk/list.vue'),
  'pk/lauch': () => import('@/pages/pk/lauch.vue'),
  'pk/detail': () => import('@/pages/pk/detail.vue'),
  'pk/edit': () => import('@/pages/pk/edit.vue'),
  'pk/myPk': () => import('@/pages/pk/myPk.vue'),
  'pk/cashPrize': () => import('@/pages/pk/cashPrize.vue'),
  'pk/prize': () => import('@/pages/pk/prize.vue'),
  'pk/innerRank': () => import('@/pages/pk/innerRank.vue'),
  'user/user1': () => import('@/pages/user/user1.vue'),
  'user/report': () => import('@/pages/user/report.vue'),
  'product/product': () => import('@/pages/product/product.vue'),
  'product/payInfo': () => import('@/pages/product/payInfo.vue'),
  'device/voice': () => import('@/pages/device/voice.vue'),
  'device/orientation': () => import('@/pages/device/orientation.vue'),
  'device/proximity': () => import('@/pages/device/proximity.vue'),
  'device/push': () => import('@/pages/device/push.vue'),
  'device/shake': () => import('@/pages/device/shake.vue'),
  'device/feedback': () => import('@/pages/device/feedback.vue'),
  'about/about': () => import('@/pages/about/about.vue'),
  'vip-Special-area/vip-Special-area': () => import('@/pages/vip-Special-area/vip-Special-area.vue'),
  'login/updateProgress/updateProgress': () => import('@/pages/login/updateProgress/updateProgress.vue'),
  'ymxq/ymxq': () => import('@/pages/ymxq/ymxq.vue'),
  'Release/Release': () => import('@/pages/Release/Release.vue'),
  'Release/Release1': () => import('@/pages/Release/Release1.vue'),
}

const USER_PAGES = 'userPages/'

/** Loads one page under pages/userPages. */
async function userPage(path: string): Promise<unknown> {
  const { userPage: find } = await import('@/pages/userPages/package')
  const load = find(path.slice(USER_PAGES.length))
  if (!load) throw new Error(`no page pages/${path}`)
  return load()
}

const rows: Row[] = [
  ['home/home', '首页', 'tab'], // home tab: the case feed by tag in two columns
  ['login/login', '悦禾-手机验证登录'], // sign-in by mobile number and SMS code, with the privacy consent
  ['login/privacypolicy', '悦禾-隐私政策'], // the privacy policy text
  ['shopcart/shopcart', '悦禾-购物车', 'tab'], // cart tab: the server cart, its promotion total and checkout
  ['user/user', '悦禾-我的'], // blank; no screen opens it
  ['pk/rank', 'pk竞赛'], // contest ranking: today, yesterday and the two latest periods
  ['pk/list', 'pk竞赛'], // contest squads of the running and the next period
  ['pk/lauch', '发起竞赛'], // launching a contest squad
  ['pk/detail', '竞赛详情'], // a contest squad: its members and message board
  ['pk/edit', '修改我的竞赛'], // one's own contest squad: its QR code, and deleting it
  ['pk/myPk', '我的PK'], // one's own place in the running and the next contest period
  ['pk/cashPrize', 'PK现金奖'], // contest cash prizes by place; no screen opens it
  ['pk/prize', 'PK奖励'], // contest prizes, one picture
  ['pk/innerRank', 'PK排名'], // a plain table of contest figures; no screen opens it
  ['user/user1', '悦禾', 'tab'], // Mine tab: profile, orders, cloud warehouse and the menu
  ['user/report', '悦禾-报表'], // the shop's report: levels, income, rankings, product sales
  ['product/product', '悦禾-商品详情', 'tab customNav'], // product tab: the shop's one product and its purchase layer
  ['product/payInfo', '悦禾-订单支付'], // checkout: order preview, inviter and mobile checks, payment
  ['device/voice', '语音识别'], // device demo: speech recognition; no screen opens it
  ['device/orientation', '方向传感器'], // device demo: orientation sensor; no screen opens it
  ['device/proximity', '距离传感器'], // device demo: proximity sensor; no screen opens it
  ['device/push', '推送'], // device demo: push messages; no screen opens it
  ['device/shake', '摇一摇'], // device demo: shake; no screen opens it
  ['device/feedback', '问题反馈'], // device demo: a feedback form; no screen opens it
  ['about/about', '关于'], // blank; no screen opens it
  ['vip-Special-area/vip-Special-area', '悦禾-特价区'], // special-price area: banners and product grid; reached by route only
  ['login/updateProgress/updateProgress', '悦禾-升级'], // downloading and installing a new app package
  ['ymxq/ymxq', '悦禾-优秀案例'], // case detail: pictures, likes, collections and comments
  ['Release/Release', '悦禾-发布案例', 'blank'], // blank (publishing a case); no screen opens it
  ['Release/Release1', '悦禾-发布案例', 'blank'], // blank (publishing a case); no screen opens it
  ['userPages/money/recordList2', '悦禾-提货明细'], // cloud-warehouse pick-up records
  ['userPages/dailingshang/dailingshang', '悦禾-开通代理商'], // raising a customer to agent
  ['userPages/dailingshang/dailingshang2', '悦禾-编辑代理'], // the agent editor: level, region, dates, quotas
  ['userPages/dailingshang/dlis', '悦禾-搜索用户'], // administrators' search for customers to raise to agent
  ['userPages/Warehouse/Warehouse', '悦禾-搜索增加云仓'], // administrators' cloud-warehouse allocation
  ['userPages/Password/Password', '悦禾-修改密码', 'blank'], // blank (change of password); no screen opens it
  ['userPages/phone-number/phone-number', '悦禾-更改手机号码'], // change of one's mobile number by SMS code
  ['userPages/wo-nichen/wo-nichen', settings.defaultTitle, 'blank'], // blank (nickname); no screen opens it
  ['userPages/wo-zhaopian/wo-zhaopian', settings.defaultTitle, 'blank'], // blank (photo); no screen opens it
  ['userPages/receiving-address/receiving-address', '悦禾-地址管理'], // receiving addresses: chosen for checkout or an order's new receiver
  ['userPages/new-address/new-address', '悦禾-新增地址'], // a new receiving address
  ['userPages/new-address/editAddress', '悦禾-编辑地址'], // editing a receiving address
  ['userPages/administrators/administrators', '悦禾-客服'], // customer service: exchanging a customer's mobile number
  ['userPages/service1/service1', '悦禾-客服'], // customer service: finding a customer; no screen opens it
  ['userPages/wo-gsdiz/wo-gsdiz', '悦禾-公司简介', 'blank'], // blank (company profile); no screen opens it
  ['userPages/userInfo', '悦禾-个人设置'], // personal settings, version and "重新登录"
  ['userPages/setInviter', '悦禾-设置邀请人'], // binding one's inviter
  ['userPages/order/order', '悦禾-我的订单'], // one's orders by status, page by page
  ['userPages/order/orderDetail', '悦禾-订单详情'], // one order: status, receiver, items, payment and tracking
  ['userPages/order/delivery', '悦禾-物流信息'], // an order's delivery tracking
  ['userPages/money/money', '悦禾-我的收益'], // earnings wallet: balance, income and withdrawal records
  ['userPages/friend/friend', '悦禾-人脉'], // one's network: first layer and visitors, with search
  ['userPages/index1/index', 'zfu'], // test page for recurring WeChat payments; no screen opens it
  ['userPages/qrcode/qrcode', '悦禾-我的二维码'], // the invitation poster
  ['userPages/money/withdraw', '悦禾-提现'], // withdrawal to Alipay, binding and unbinding the account
  ['userPages/money/recordList', '悦禾-提现记录'], // withdrawal records
  ['userPages/money/recordList1', '悦禾-余额支付记录'], // balance payment records
  ['userPages/money/recordList3', '悦禾-配货明细'], // cloud-warehouse allocation records
  ['userPages/friend/friendDetail', '悦禾-客户资料'], // one customer of one's network
  ['userPages/friend/secondfriend', '悦禾-人脉'], // the first layer of a customer of one's network
  ['userPages/partnerArea/partnerArea', '悦禾-未开通合伙人地区'], // regions level by level with their agents; no screen opens it
  ['userPages/vip/vip', ''], // member managers open memberships from their quota
  ['userPages/vip/opendetail', ''], // paying another customer's upgrade
  ['userPages/vip/openRecords', ''], // the memberships and upgrades one opened
  ['userPages/visitcard/visitcard', '悦禾-我的名片', 'blank'], // blank (business card); no screen opens it
  ['userPages/downLoad/downLoad', '悦禾-下载App'], // blank (app download); no screen opens it
  ['userPages/anlishe/anlishe', '悦禾-发布审核'], // reviewing one case: publisher, superiors, approval
  ['userPages/anlishe/anlishe-leibiao', '悦禾-案例审核'], // case review list: waiting and reviewed cases
  ['userPages/lanxigs/lanxigs', '', 'noPullRefresh'], // contact the company: address, telephone, e-mail
  ['userPages/management/management', '', 'noPullRefresh'], // one's management awards: monthly totals and each award
]

export const pages: PageDef[] = rows.map(([path, title, flags = '']) => {
  const def: PageDef = {
    path: `pages/${path}`,
    title,
    load: () => {
      // Every file of the page's code at once, not each one when the one before has come; the
      // page shows once its stylesheets are in.
      const styles = preloadPageCode(`pages/${path}`)
      const code = path.startsWith(USER_PAGES) ? userPage(path) : ownChunk[path]()
      return Promise.all([code, styles]).then(([m]) => m)
    },
  }
  for (const flag of flags.split(' ').filter(Boolean) as Flag[]) def[flag] = true
  return def
})
export const tabBar: TabBarItem[] = [
  { pagePath: 'pages/home/home', text: '首页', icon: homeIcon, selectedIcon: homeIconActive },
  { pagePath: 'pages/product/product', text: '悦禾', icon: brandIcon, selectedIcon: brandIconActive },
  { pagePath: 'pages/shopcart/shopcart', text: '购物车', icon: cartIcon, selectedIcon: cartIconActive },
  { pagePath: 'pages/user/user1', text: '我的', icon: mineIcon, selectedIcon: mineIconActive },
]

/** The cart tab's index, whose badge counts the cart's lines. */
export const CART_TAB = 2
