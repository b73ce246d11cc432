import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SandboxPay from './SandboxPay.vue'
import type { PaymentResult } from '../types'

afterEach(() => {
  document.body.innerHTML = ''
})

function openSheet() {
  vi.useFakeTimers()
  const pay = vi.fn(async (): Promise<PaymentResult> => ({ ok: true }))
  const w = mount(SandboxPay, { props: { subject: '悦禾礼盒', amount: '39.80', pay }, attachTo: document.body })
  const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
  const shown = () => w.findComponent({ name: 'van-popup' }).props('show') as boolean
  return { w, pay, button, shown }
}

/** The popup's leave transition does not run in the test DOM: end it as the browser would. */
function closeTransitionEnds(w: ReturnType<typeof openSheet>['w']) {
  w.findComponent({ name: 'van-popup' }).vm.$emit('closed')
}

describe('sandbox payment sheet', () => {
  it.each(['确认支付', '取消支付'])('ignores a tap on "%s" in its first 400 ms (the tail of a double tap)', async (text) => {
    const { pay, button, shown } = openSheet()
    await vi.advanceTimersByTimeAsync(350)
    await button(text).trigger('click')
    expect(pay).not.toHaveBeenCalled()
    expect(shown()).toBe(true)
  })

  it('pays on a tap after the first moments and reports the result when closed', async () => {
    const { w, pay, button, shown } = openSheet()
    await vi.advanceTimersByTimeAsync(400)
    await button('确认支付').trigger('click')
    await flushPromises()
    expect(pay).toHaveBeenCalledTimes(1)
    expect(shown()).toBe(false)
    closeTransitionEnds(w)
    expect(w.emitted('done')).toEqual([[{ ok: true }]])
  })

  it('cancels on a later tap: nothing is paid and the result is null', async () => {
    const { w, pay, button } = openSheet()
    await vi.advanceTimersByTimeAsync(400)
    await button('取消支付').trigger('click')
    closeTransitionEnds(w)
    expect(pay).not.toHaveBeenCalled()
    expect(w.emitted('done')).toEqual([[null]])
  })
})
