// The page table: every page of the app in the order of its page list, its
// title and flags, and the four-tab bar. Pages load lazily, one chunk each
// (pages under pages/userPages share one chunk group, see vite.config.ts).
import type { PageDef, TabBarItem } from '@/platform/stack/stack'
import { settings } from '@/data/settings'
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

export const pages: PageDef[] = [
  { path: 'pages/home/home', title: '首页', tab: true, load: () => import('@/pages/home/home.vue') },
  { path: 'pages/login/login', title: '悦禾-手机验证登录', load: () => import('@/pages/login/login.vue') },
  { path: 'pages/login/privacypolicy', title: '悦禾-隐私政策', load: () => import('@/pages/login/privacypolicy.vue') },
  { path: 'pages/shopcart/shopcart', title: '悦禾-购物车', tab: true, load: () => import('@/pages/shopcart/shopcart.vue') },
  { path: 'pages/user/user', title: '悦禾-我的', load: () => import('@/pages/user/user.vue') },
  { path: 'pages/pk/rank', title: 'pk竞赛', load: () => import('@/pages/pk/rank.vue') },
  { path: 'pages/pk/list', title: 'pk竞赛', load: () => import('@/pages/pk/list.vue') },
  { path: 'pages/pk/lauch', title: '发起竞赛', load: () => import('@/pages/pk/lauch.vue') },
  { path: 'pages/pk/detail', title: '竞赛详情', load: () => import('@/pages/pk/detail.vue') },
  { path: 'pages/pk/edit', title: '修改我的竞赛', load: () => import('@/pages/pk/edit.vue') },
  { path: 'pages/pk/myPk', title: '我的PK', load: () => import('@/pages/pk/myPk.vue') },
  { path: 'pages/pk/cashPrize', title: 'PK现金奖', load: () => import('@/pages/pk/cashPrize.vue') },
  { path: 'pages/pk/prize', title: 'PK奖励', load: () => import('@/pages/pk/prize.vue') },
  { path: 'pages/pk/innerRank', title: 'PK排名', load: () => import('@/pages/pk/innerRank.vue') },
  { path: 'pages/user/user1', title: '悦禾', tab: true, load: () => import('@/pages/user/user1.vue') },
  { path: 'pages/user/report', title: '悦禾-报表', load: () => import('@/pages/user/report.vue') },
  { path: 'pages/product/product', title: '悦禾-商品详情', tab: true, customNav: true, load: () => import('@/pages/product/product.vue') },
  { path: 'pages/product/payInfo', title: '悦禾-订单支付', load: () => import('@/pages/product/payInfo.vue') },
  { path: 'pages/device/voice', title: '语音识别', load: () => import('@/pages/device/voice.vue') },
  { path: 'pages/device/orientation', title: '方向传感器', load: () => import('@/pages/device/orientation.vue') },
  { path: 'pages/device/proximity', title: '距离传感器', load: () => import('@/pages/device/proximity.vue') },
  { path: 'pages/device/push', title: '推送', load: () => import('@/pages/device/push.vue') },
  { path: 'pages/device/shake', title: '摇一摇', load: () => import('@/pages/device/shake.vue') },
  { path: 'pages/device/feedback', title: '问题反馈', load: () => import('@/pages/device/feedback.vue') },
  { path: 'pages/about/about', title: '关于', load: () => import('@/pages/about/about.vue') },
  { path: 'pages/vip-Special-area/vip-Special-area', title: '悦禾-特价区', load: () => import('@/pages/vip-Special-area/vip-Special-area.vue') },
  { path: 'pages/login/updateProgress/updateProgress', title: '悦禾-升级', load: () => import('@/pages/login/updateProgress/updateProgress.vue') },
  { path: 'pages/ymxq/ymxq', title: '悦禾-优秀案例', load: () => import('@/pages/ymxq/ymxq.vue') },
  { path: 'pages/Release/Release', title: '悦禾-发布案例', blank: true, load: () => import('@/pages/Release/Release.vue') },
  { path: 'pages/Release/Release1', title: '悦禾-发布案例', blank: true, load: () => import('@/pages/Release/Release1.vue') },
  { path: 'pages/userPages/money/recordList2', title: '悦禾-提货明细', load: () => import('@/pages/userPages/money/recordList2.vue') },
  { path: 'pages/userPages/dailingshang/dailingshang', title: '悦禾-开通代理商', load: () => import('@/pages/userPages/dailingshang/dailingshang.vue') },
  { path: 'pages/userPages/dailingshang/dailingshang2', title: '悦禾-编辑代理', load: () => import('@/pages/userPages/dailingshang/dailingshang2.vue') },
  { path: 'pages/userPages/dailingshang/dlis', title: '悦禾-搜索用户', load: () => import('@/pages/userPages/dailingshang/dlis.vue') },
  { path: 'pages/userPages/Warehouse/Warehouse', title: '悦禾-搜索增加云仓', load: () => import('@/pages/userPages/Warehouse/Warehouse.vue') },
  { path: 'pages/userPages/Password/Password', title: '悦禾-修改密码', blank: true, load: () => import('@/pages/userPages/Password/Password.vue') },
  { path: 'pages/userPages/phone-number/phone-number', title: '悦禾-更改手机号码', load: () => import('@/pages/userPages/phone-number/phone-number.vue') },
  { path: 'pages/userPages/wo-nichen/wo-nichen', title: settings.defaultTitle, blank: true, load: () => import('@/pages/userPages/wo-nichen/wo-nichen.vue') },
  { path: 'pages/userPages/wo-zhaopian/wo-zhaopian', title: settings.defaultTitle, blank: true, load: () => import('@/pages/userPages/wo-zhaopian/wo-zhaopian.vue') },
  { path: 'pages/userPages/receiving-address/receiving-address', title: '悦禾-地址管理', load: () => import('@/pages/userPages/receiving-address/receiving-address.vue') },
  { path: 'pages/userPages/new-address/new-address', title: '悦禾-新增地址', load: () => import('@/pages/userPages/new-address/new-address.vue') },
  { path: 'pages/userPages/new-address/editAddress', title: '悦禾-编辑地址', load: () => import('@/pages/userPages/new-address/editAddress.vue') },
  { path: 'pages/userPages/administrators/administrators', title: '悦禾-客服', load: () => import('@/pages/userPages/administrators/administrators.vue') },
  { path: 'pages/userPages/service1/service1', title: '悦禾-客服', load: () => import('@/pages/userPages/service1/service1.vue') },
  { path: 'pages/userPages/wo-gsdiz/wo-gsdiz', title: '悦禾-公司简介', blank: true, load: () => import('@/pages/userPages/wo-gsdiz/wo-gsdiz.vue') },
  { path: 'pages/userPages/userInfo', title: '悦禾-个人设置', load: () => import('@/pages/userPages/userInfo.vue') },
  { path: 'pages/userPages/setInviter', title: '悦禾-设置邀请人', load: () => import('@/pages/userPages/setInviter.vue') },
  { path: 'pages/userPages/order/order', title: '悦禾-我的订单', load: () => import('@/pages/userPages/order/order.vue') },
  { path: 'pages/userPages/order/orderDetail', title: '悦禾-订单详情', load: () => import('@/pages/userPages/order/orderDetail.vue') },
  { path: 'pages/userPages/order/delivery', title: '悦禾-物流信息', load: () => import('@/pages/userPages/order/delivery.vue') },
  { path: 'pages/userPages/money/money', title: '悦禾-我的收益', load: () => import('@/pages/userPages/money/money.vue') },
  { path: 'pages/userPages/friend/friend', title: '悦禾-人脉', load: () => import('@/pages/userPages/friend/friend.vue') },
  { path: 'pages/userPages/index1/index', title: 'zfu', load: () => import('@/pages/userPages/index1/index.vue') },
  { path: 'pages/userPages/qrcode/qrcode', title: '悦禾-我的二维码', load: () => import('@/pages/userPages/qrcode/qrcode.vue') },
  { path: 'pages/userPages/money/withdraw', title: '悦禾-提现', load: () => import('@/pages/userPages/money/withdraw.vue') },
  { path: 'pages/userPages/money/recordList', title: '悦禾-提现记录', load: () => import('@/pages/userPages/money/recordList.vue') },
  { path: 'pages/userPages/money/recordList1', title: '悦禾-余额支付记录', load: () => import('@/pages/userPages/money/recordList1.vue') },
  { path: 'pages/userPages/money/recordList3', title: '悦禾-配货明细', load: () => import('@/pages/userPages/money/recordList3.vue') },
  { path: 'pages/userPages/friend/friendDetail', title: '悦禾-客户资料', load: () => import('@/pages/userPages/friend/friendDetail.vue') },
  { path: 'pages/userPages/friend/secondfriend', title: '悦禾-人脉', load: () => import('@/pages/userPages/friend/secondfriend.vue') },
  { path: 'pages/userPages/partnerArea/partnerArea', title: '悦禾-未开通合伙人地区', load: () => import('@/pages/userPages/partnerArea/partnerArea.vue') },
  { path: 'pages/userPages/vip/vip', title: '', load: () => import('@/pages/userPages/vip/vip.vue') },
  { path: 'pages/userPages/vip/opendetail', title: '', load: () => import('@/pages/userPages/vip/opendetail.vue') },
  { path: 'pages/userPages/vip/openRecords', title: '', load: () => import('@/pages/userPages/vip/openRecords.vue') },
  { path: 'pages/userPages/visitcard/visitcard', title: '悦禾-我的名片', blank: true, load: () => import('@/pages/userPages/visitcard/visitcard.vue') },
  { path: 'pages/userPages/downLoad/downLoad', title: '悦禾-下载App', load: () => import('@/pages/userPages/downLoad/downLoad.vue') },
  { path: 'pages/userPages/anlishe/anlishe', title: '悦禾-发布审核', load: () => import('@/pages/userPages/anlishe/anlishe.vue') },
  { path: 'pages/userPages/anlishe/anlishe-leibiao', title: '悦禾-案例审核', load: () => import('@/pages/userPages/anlishe/anlishe-leibiao.vue') },
  { path: 'pages/userPages/lanxigs/lanxigs', title: '', noPullRefresh: true, load: () => import('@/pages/userPages/lanxigs/lanxigs.vue') },
  { path: 'pages/userPages/management/management', title: '', noPullRefresh: true, load: () => import('@/pages/userPages/management/management.vue') },
]

export const tabBar: TabBarItem[] = [
  { pagePath: 'pages/home/home', text: '首页', icon: homeIcon, selectedIcon: homeIconActive },
  { pagePath: 'pages/product/product', text: '悦禾', icon: brandIcon, selectedIcon: brandIconActive },
  { pagePath: 'pages/shopcart/shopcart', text: '购物车', icon: cartIcon, selectedIcon: cartIconActive },
  { pagePath: 'pages/user/user1', text: '我的', icon: mineIcon, selectedIcon: mineIconActive },
]

/** The cart tab's index, whose badge counts the cart's lines. */
export const CART_TAB = 2
