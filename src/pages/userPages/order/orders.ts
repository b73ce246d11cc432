// Order list, detail and tracking: the shapes the server sends and the small rules the pages draw by.
import { ON_THE_WAY_STATE, ORDER_LIST_PREFIX, ORDER_STATUS, type OrderListTab } from '@domain/orders'

export interface OrderLine {
  product_id?: string | number
  image?: string
  name?: string
  custom_option_info?: Record<string, string>
  custom_option_names?: Record<string, string>
  price?: string | number
  qty?: string | number
}

export interface OrderRecord {
  order_id?: string | number
  increment_id?: string
  created_at?: string
  order_status?: string
  order_status_name?: string
  state?: number | string
  products?: OrderLine[]
  reciever?: string
  customer_telephone?: string
  customer_address_province?: string
  customer_address_city?: string
  customer_address_county?: string
  customer_address_details?: string
  subtotal?: string | number
  grand_total?: string | number
}

export interface ExpressEvent {
  context?: string
  updatedAt?: string
}

export const ORDER_TABS = [
  { id: 'all', text: '全部' },
  { id: 'unshipped', text: '待发货' },
  { id: 'shipped', text: '待收货' },
  { id: 'completed', text: '已完成' },
] as const satisfies readonly { id: OrderListTab; text: string }[]

export const PAGE_SIZE = 10

export const END_TEXT = '——没有更多数据了——'

/** The tab to open with; anything but 0 to 3 opens "全部". */
export function tabFromQuery(id: string | undefined): number {
  if (id === undefined || !/^\s*\d+\s*$/.test(id)) return 0
  const n = Number(id)
  return n >= 0 && n < ORDER_TABS.length ? n : 0
}

export function listPath(tab: number): string {
  return ORDER_LIST_PREFIX + ORDER_TABS[tab].id
}

/** A short last page means the list has ended; a full one may have more behind it. */
export function showEndText(length: number): boolean {
  return length > 0 && length % PAGE_SIZE !== 0
}

export function awaitsPayment(order: OrderRecord): boolean {
  return order.order_status === ORDER_STATUS.pending
}

/** Buttons under an order block, or null when the block has no button row. */
export function orderButtons(order: OrderRecord): { confirm: boolean; logistics: boolean; pay: boolean } | null {
  // A cancelled order is no exception: it keeps "查看物流" (and "确认收货" by its state) like any other.
  if (order.order_status === ORDER_STATUS.paid) return null
  const confirm = order.state === ON_THE_WAY_STATE
  const logistics = !awaitsPayment(order)
  const pay = awaitsPayment(order)
  return confirm || logistics || pay ? { confirm, logistics, pay } : null
}

export function orderAddressText(order: OrderRecord): string {
  return [
    order.customer_address_province,
    order.customer_address_city,
    order.customer_address_county,
    order.customer_address_details,
  ]
    .map((part) => part ?? '')
    .join(' ')
    .trim()
}

export function receiverText(order: OrderRecord): string {
  return `${order.reciever ?? ''} ${order.customer_telephone ?? ''}`.trim()
}
