// Orders as both sides speak of them: types, statuses, the list tabs, payment methods, tracking.

/** `order_type` of the order preview and of an order. */
export const ORDER_TYPE = {
  /** Paid at its price through Alipay. */
  priced: 1,
  /** Nothing to pay; still placed through Alipay. */
  unpriced: 2,
  /** Boxes from the customer's cloud warehouse, confirmed with the balance method. */
  pickUp: 3,
} as const
/** Placing an order of a type below this leaves checkout for the Mine tab; from it on, checkout stays. */
export const STAYING_ORDER_TYPE = 6

export const ORDER_STATUS = {
  pending: 'payment_pending',
  paid: 'payment_confirmed',
  dispatched: 'dispatched',
  completed: 'completed',
  /** Left unpaid past its time. */
  canceled: 'canceled',
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** An order's `state`: 1 while the goods are on their way, which offers the confirm-receipt button. */
export const ON_THE_WAY_STATE = 1

/** The order lists, `customer/order/<tab>`, in the tab bar's order. */
export const ORDER_LIST_TABS = ['all', 'unshipped', 'shipped', 'completed'] as const
export type OrderListTab = (typeof ORDER_LIST_TABS)[number]
export const ORDER_LIST_PREFIX = 'customer/order/'

export const PAYMENT_METHOD = { alipay: 'alipay_standard', balance: 'balancepay_standard' } as const
export type PaymentMethod = (typeof PAYMENT_METHOD)[keyof typeof PAYMENT_METHOD]

/** `type` of a tracking record: one parcel with its events, or several parcels. */
export const TRACKING_TYPE = { single: 1, multi: 2 } as const
