// The `data` of the replies that several screens read, by endpoint family. They state what the
// server is expected to send, not what it surely sent: every field is optional and screens check
// lists with Array.isArray before they use them. Write `requestPost<CustomerInfoPayload>(...)`.
import type { CustomerInfo } from '@/data/customer'

/** customer/service/get-customer-info */
export interface CustomerInfoPayload {
  customerInfo?: CustomerInfo
}

/** customer/service/search-customer-by-mobile: another customer; any code but 200 means nobody has that number. */
export interface FoundCustomer {
  customer_sn?: string
  nickname?: string
  /** Empty text when there is none. */
  avatar?: string
  mobile?: string
  [extra: string]: unknown
}

/** customer/service/get-notice */
export interface NoticePayload {
  info?: string
}

/** checkout/cart/index: the server cart; its lines are counted for the badges. */
export interface CartIndexPayload<Line = Record<string, unknown>> {
  cart_info?: {
    products?: Line[]
    custom_option_names?: Record<string, unknown>
    grand_total?: string | number
  } | null
}

/** checkout/cart/add */
export interface CartAddPayload {
  items_count?: number | string
}

/** cms/index/get-static-images: the pictures of the special-price area and the pick-up layer. */
export interface StaticImagesPayload {
  tejia_banner?: { img: string }[]
  vip_zone_notice?: { img: string }[]
  [extra: string]: unknown
}

/** customer/order/all, unshipped, shipped, completed: one page of orders. */
export interface OrderListPayload<Order> {
  orderList?: Order[]
  count?: number
}

/** customer/order/details */
export interface OrderDetailPayload<Order, Express> {
  order?: Order
  lastExpressInfo?: Express
}

/** The price of a special-price card. */
export interface Price {
  symbol?: string
  value?: string | number
}

/** A product card of the special-price area (cached under `productList`). */
export interface SpecialProduct {
  product_id?: string
  image?: string
  name?: string
  type?: number | string
  is_in_stock?: number | string
  special_price?: Price
  price?: Price
}

export interface Banner {
  img?: string
}

/** A squad row of `pk/friends-contest/pk-list`. */
export interface SquadRow {
  id: number | string
  head_img_url: string
  nickname: string
  mobile: string
  title: string
  number_now: number | string
  member_total: number | string
  wechat_group_qr_code: string
  /** The signed-in customer launched this squad. */
  is_mine?: boolean
}

/** A receiving address as the server lists it. */
export interface AddressRecord {
  address_id?: string | number
  userName?: string
  telNumber?: string
  provinceName?: string
  cityName?: string
  countyName?: string
  detail?: string
}
