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
/** Path under pages/, title, and the flags separated by spaces. */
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
  ['home/home', '首页', 'tab'],
  ['login/login', '悦禾-手机验证登录'],
  ['login/privacypolicy', '悦禾-隐私政策'],
  ['shopcart/shopcart', '悦禾-购物车', 'tab'],
  ['user/user', '悦禾-我的'],
  ['pk/rank', 'pk竞赛'],
  ['pk/list', 'pk竞赛'],
  ['pk/lauch', '发起竞赛'],
  ['pk/detail', '竞赛详情'],
  ['pk/edit', '修改我的竞赛'],
  ['pk/myPk', '我的PK'],
  ['pk/cashPrize', 'PK现金奖'],
  ['pk/prize', 'PK奖励'],
  ['pk/innerRank', 'PK排名'],
  ['user/user1', '悦禾', 'tab'],
  ['user/report', '悦禾-报表'],
  ['product/product', '悦禾-商品详情', 'tab customNav'],
  ['product/payInfo', '悦禾-订单支付'],
  ['device/voice', '语音识别'],
  ['device/orientation', '方向传感器'],
  ['device/proximity', '距离传感器'],
  ['device/push', '推送'],
  ['device/shake', '摇一摇'],
  ['device/feedback', '问题反馈'],
  ['about/about', '关于'],
  ['vip-Special-area/vip-Special-area', '悦禾-特价区'],
  ['login/updateProgress/updateProgress', '悦禾-升级'],
  ['ymxq/ymxq', '悦禾-优秀案例'],
  ['Release/Release', '悦禾-发布案例', 'blank'],
  ['Release/Release1', '悦禾-发布案例', 'blank'],
  ['userPages/money/recordList2', '悦禾-提货明细'],
  ['userPages/dailingshang/dailingshang', '悦禾-开通代理商'],
  ['userPages/dailingshang/dailingshang2', '悦禾-编辑代理'],
  ['userPages/dailingshang/dlis', '悦禾-搜索用户'],
  ['userPages/Warehouse/Warehouse', '悦禾-搜索增加云仓'],
  ['userPages/Password/Password', '悦禾-修改密码', 'blank'],
  ['userPages/phone-number/phone-number', '悦禾-更改手机号码'],
  ['userPages/wo-nichen/wo-nichen', settings.defaultTitle, 'blank'],
  ['userPages/wo-zhaopian/wo-zhaopian', settings.defaultTitle, 'blank'],
  ['userPages/receiving-address/receiving-address', '悦禾-地址管理'],
  ['userPages/new-address/new-address', '悦禾-新增地址'],
  ['userPages/new-address/editAddress', '悦禾-编辑地址'],
  ['userPages/administrators/administrators', '悦禾-客服'],
  ['userPages/service1/service1', '悦禾-客服'],
  ['userPages/wo-gsdiz/wo-gsdiz', '悦禾-公司简介', 'blank'],
  ['userPages/userInfo', '悦禾-个人设置'],
  ['userPages/setInviter', '悦禾-设置邀请人'],
  ['userPages/order/order', '悦禾-我的订单'],
  ['userPages/order/orderDetail', '悦禾-订单详情'],
  ['userPages/order/delivery', '悦禾-物流信息'],
  ['userPages/money/money', '悦禾-我的收益'],
  ['userPages/friend/friend', '悦禾-人脉'],
  ['userPages/index1/index', 'zfu'],
  ['userPages/qrcode/qrcode', '悦禾-我的二维码'],
  ['userPages/money/withdraw', '悦禾-提现'],
  ['userPages/money/recordList', '悦禾-提现记录'],
  ['userPages/money/recordList1', '悦禾-余额支付记录'],
  ['userPages/money/recordList3', '悦禾-配货明细'],
  ['userPages/friend/friendDetail', '悦禾-客户资料'],
  ['userPages/friend/secondfriend', '悦禾-人脉'],
  ['userPages/partnerArea/partnerArea', '悦禾-未开通合伙人地区'],
  ['userPages/vip/vip', ''],
  ['userPages/vip/opendetail', ''],
  ['userPages/vip/openRecords', ''],
  ['userPages/visitcard/visitcard', '悦禾-我的名片', 'blank'],
  ['userPages/downLoad/downLoad', '悦禾-下载App'],
  ['userPages/anlishe/anlishe', '悦禾-发布审核'],
  ['userPages/anlishe/anlishe-leibiao', '悦禾-案例审核'],
  ['userPages/lanxigs/lanxigs', '', 'noPullRefresh'],
  ['userPages/management/management', '', 'noPullRefresh'],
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
