// Paying an order that waits for its payment, from the order list or the detail.
import { ref } from 'vue'
import { payment } from '@/platform'
import { awaitsResend, isOk, requestPost, showToast } from '@/api/client'
import { markChanged } from '@/composables/changes'

export const PAID_TEXT = '支付成功'

/** `onChanged` reads the order again: after its payment, or when the server refused it (paid or cancelled meanwhile). */
export function usePayOrder(onChanged: () => void) {
  /** The order being paid, or null: one payment at a time. */
  const payingOrder = ref<string | null>(null)

  function payOrder(orderId: string | number | undefined): void {
    if (payingOrder.value !== null || orderId === undefined || orderId === '') return
    const id = String(orderId)
    payingOrder.value = id
    requestPost<string>(
      'customer/order/pay',
      { orderId: id },
      (reply) => {
        // A lost sign-in is renewed and the request sent again: its reply settles it.
        if (awaitsResend(reply)) return
        if (!isOk(reply) || typeof reply.data.data !== 'string' || reply.data.data === '') {
          payingOrder.value = null
          showToast({ title: String(reply.data?.message ?? ''), image: 'error', duration: 2000 })
          markChanged('orders')
          onChanged()
          return
        }
        void settle(reply.data.data)
      },
      () => {
        payingOrder.value = null
      },
    )
  }

  async function settle(orderString: string): Promise<void> {
    let result: { ok: boolean; reason?: string }
    try {
      result = await payment.alipay(orderString)
    } catch {
      result = { ok: false }
    }
    payingOrder.value = null
    if (result.ok) {
      showToast({ title: PAID_TEXT, icon: 'success' })
      markChanged('orders')
      onChanged()
    } else if (result.reason && result.reason !== 'cancel') {
      // Cancelled: the order simply keeps waiting; a provider failure says why.
      showToast({ title: result.reason, icon: 'none', duration: 2000 })
    }
  }

  return { payingOrder, payOrder }
}
