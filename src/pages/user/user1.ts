// Pure parts of the Mine centre: the menu by the customer's flags, the header's level word,
// the latest-order card and the warehouse button.
import type { CustomerInfo } from '@/data/customer'
import { levelToword } from '@/api/client'

export interface MenuEntry {
  text: string
  icon: string
  /** Absent for the entries whose pages the app does not have. */
  url?: string
}

/**
 * Every flag is optional, so a customer record that lacks one simply hides the rows that depend on
 * it.
 */
type Flags = Partial<Pick<CustomerInfo, 'showEarnings' | 'pkManager' | 'is_admin' | 'memberManager' | 'reportManager' | 'canUpdateInvitor'>>

/**
 * Tying the condition to the keys of Flags makes a mistyped flag name a type error instead of a
 * row that never shows.
 */
interface MenuRow extends MenuEntry {
  when?: keyof Flags
}

/**
 * Row order is menu order, since the filter and map in menuEntries both keep it. A row without a
 * condition is shown to everyone.
 */
const MENU: MenuRow[] = [
  { text: '邀请二维码', icon: 'qr', url: '/pages/userPages/qrcode/qrcode' },
  { text: '我的人脉', icon: 'friends-o', url: '/pages/userPages/friend/friend' },
  { text: '联系公司', icon: 'phone-circle-o', url: '/pages/userPages/lanxigs/lanxigs' },
  { text: '我的收益', icon: 'gold-coin-o', url: '/pages/userPages/money/money', when: 'showEarnings' },
  { text: 'pk', icon: 'fire-o', url: '/pages/pk/rank' },
  { text: '设置', icon: 'setting-o', url: '/pages/userPages/userInfo' },
  { text: '设置督导', icon: 'manager-o', when: 'pkManager' },
  { text: '案例审核', icon: 'records-o', url: '/pages/userPages/anlishe/anlishe-leibiao', when: 'is_admin' },
  { text: '开通会员', icon: 'vip-card-o', url: '/pages/userPages/vip/vip', when: 'memberManager' },
  { text: '报表', icon: 'bar-chart-o', url: '/pages/user/report', when: 'reportManager' },
  { text: '开通代理', icon: 'cluster-o', url: '/pages/userPages/dailingshang/dlis?openLevel=provinceAgent', when: 'is_admin' },
  { text: '云仓配货', icon: 'logistics', url: '/pages/userPages/Warehouse/Warehouse', when: 'is_admin' },
  { text: '修改邀请人', icon: 'exchange', when: 'canUpdateInvitor' },
]

/** A flag counts when the server sends true, 1 or "1". */
export function flagOn(v: unknown): boolean {
  // The text "true" counts too. Strict comparison matters because the string "0" is truthy in
  // JavaScript and would otherwise switch a row on.
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function menuEntries(customer: Flags | null | undefined): MenuEntry[] {
  // With no customer loaded, no flag is on and only the five unconditional rows remain.
  const c = customer ?? {}
  // Fresh objects leave the condition out of the result, and the url key is omitted altogether
  // when a row has none. A customer with is_admin "1" and no other flag gets the five open rows
  // plus three, eight in all.
  return MENU.filter((row) => !row.when || flagOn(c[row.when])).map(({ text, icon, url }) =>
    url ? { text, icon, url } : { text, icon },
  )
}

/** The header's level words are the shop's; no level reads as nothing. */
export function headerLevelWord(level: unknown): string {
  // Only a missing level gives empty text; level 0 still goes on to levelToword as "0".
  if (level === undefined || level === null) return ''
  return levelToword(String(level))
}

export interface OrderProduct {
  image?: string
  name?: string
}

export interface OrderSummary {
  order_id: number | string
  order_status_name?: string
  products?: OrderProduct[]
  customer_address_province?: string
  customer_address_city?: string
  customer_address_details?: string
}

export interface LatestOrderCard {
  orderId: string
  image: string
  status: string
  name: string
  address: string
  url: string
}

export function latestOrderCard(orders: OrderSummary[] | null | undefined): LatestOrderCard | null {
  // The first element is taken as the latest and nothing is sorted here, so the caller must pass
  // the newest order first.
  const first = Array.isArray(orders) ? orders[0] : undefined
  if (!first) return null
  const product = Array.isArray(first.products) ? first.products[0] : undefined
  // The same text goes into the card and its url, so a numeric id 12 gives "12" and a link ending
  // in orderId=12.
  const orderId = String(first.order_id ?? '')
  return {
    orderId,
    image: product?.image ?? '',
    status: first.order_status_name ?? '',
    name: product?.name ?? '',
    address: [first.customer_address_province, first.customer_address_city, first.customer_address_details]
      .map((p) => p ?? '')
      .join(''),
    url: '/pages/userPages/order/orderDetail?orderId=' + orderId,
  }
}

export interface WarehouseRecord {
  balance?: number | string
  pick_up?: number | string
  log?: unknown[]
}

export function boxCount(w: WarehouseRecord): number {
  // Text is converted, so "2" gives 2, while a balance that isn't a number counts as 0 and makes
  // the button do nothing.
  const n = Number(w.balance ?? 0)
  return Number.isFinite(n) ? n : 0
}

export function pickUpRequested(w: WarehouseRecord): boolean {
  return Number(w.pick_up ?? 0) === 1
}

/** What a tap on the warehouse button does. */
export function warehouseAction(w: WarehouseRecord): 'none' | 'togglePictures' | 'cancelPickUp' {
  // The balance is tested first, so a pick-up request with no boxes left still yields 'none'.
  if (boxCount(w) === 0) return 'none'
  return pickUpRequested(w) ? 'cancelPickUp' : 'togglePictures'
}
