/*
 * Mounts the cloud-warehouse page against a fake platform and drives it as an operator would:
 * search for a customer, open the form, confirm or cancel an allocation. Each test scripts the
 * server replies first, then mounts, types and taps, and finally reads back the requests, toasts
 * and navigation calls that the fake recorded. The search box is reached through the mounted
 * wrapper, while the form's inputs and buttons are looked up in the whole document. Fake timers
 * let reply delays and the pause before the page change be stepped through exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import defaultAvatar from '@/static/images/avatar.svg'
import Warehouse from './Warehouse.vue'
import { fakeTimersInEachTest } from '../../../../tests/pageTest'

const ROUTE = 'pages/userPages/Warehouse/Warehouse'
const MEMBER = { customer_sn: 'YH000003', nickname: '王小芳', avatar: '', mobile: '13800000003' }

/**
 * Replies should be scripted before this is called if the page may need them while mounting; the
 * flush lets pending promises settle before the first check.
 */
async function open(): Promise<MountedPage> {
  const w = mountPage(Warehouse, { route: ROUTE, attach: true })
  await flushPromises()
  return w
}

/** Types the text one character at a time, as a keyboard does. */
async function typeText(w: MountedPage, text: string): Promise<void> {
  const input = w.find('[data-test="search"]')
  // Each prefix is set as a separate input, so every length passes through the page's rule for
  // starting a search. "王小芳" becomes three inputs of 1, 2 and 3 characters.
  for (let i = 1; i <= text.length; i++) await input.setValue(text.slice(0, i))
}

/**
 * Reads the recorded requests afresh at each call, so the list is cumulative within a test and
 * includes searches made before the box was cleared.
 */
const searches = () => fake().http.sent('customer/service/search-customer-by-mobile').map((r) => r.data.mobile)
const formInput = (name: string) => document.querySelector<HTMLInputElement>(`[data-test="${name}"]`)

async function fill(name: string, value: string): Promise<void> {
  const input = formInput(name)
  // The expectation makes a missing input fail the test; the return after it only narrows the type
  // for the lines below.
  expect(input).not.toBeNull()
  if (!input) return
  input.value = value
  // Setting value from script fires no event, so without this dispatch the page would never learn
  // of the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

fakeTimersInEachTest({ shouldAdvanceTime: true })

describe('cloud-warehouse allocation', () => {
  it('an eight-digit number searches at the seventh and eighth digit; a nickname from its second character', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 400, message: '没有查到该用户' })
    const w = await open()
    // Of the eight prefixes only those with 7 and 8 digits are longer than six characters, hence
    // two requests.
    await typeText(w, '13800000')
    expect(searches()).toEqual(['1380000', '13800000'])
    // Clearing the box sends nothing, as the next expected list shows: it gains only the two
    // nickname searches.
    await w.find('[data-test="search"]').setValue('')
    await typeText(w, '王小芳')
    expect(searches()).toEqual(['1380000', '13800000', '王小', '王小芳'])
    expect(w.find('[data-test="customer"]').exists()).toBe(false)
    // Nobody found: nothing under the search bar, no words of the screen's own.
    expect(w.text()).toBe('查看配货记录')
  })

  it('the card shows the reply that arrives last, with the default avatar; its warehouse balance fills the form', async () => {
    // The one-time reply is used up by the first search and takes 50 ms; later searches get the
    // standing reply after 10 ms. That makes the older search answer last.
    fake().http.once('customer/service/search-customer-by-mobile', { code: 200, data: { ...MEMBER, nickname: '旧的' }, delay: 50 })
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: MEMBER, delay: 10 })
    fake().http.on('customer/service/warehouse', { code: 200, data: { balance: 2, pick_up: 0, log: [] } })
    const w = await open()
    // Only the second character starts a search here, so exactly one request takes the slow reply
    // before the full nickname is set.
    await typeText(w, '王小')
    await w.find('[data-test="search"]').setValue('王小芳')
    // 60 ms covers both delays: the second search answers at about 10 ms and the first at about 50
    // ms.
    await vi.advanceTimersByTimeAsync(60)
    await flushPromises()
    expect(w.find('[data-test="customer"] .nickname').text()).toBe('旧的')
    expect(w.find('[data-test="customer"] img').attributes('src')).toBe(defaultAvatar)
    // The balance is asked for with the customer_sn from the search reply, not with the text that
    // was typed.
    expect(fake().http.last('customer/service/warehouse')?.data).toEqual({ pageNum: 1, numPerPage: 5, customer_sn: 'YH000003' })
    await w.find('[data-test="add"]').trigger('click')
    expect(document.querySelector('[data-test="boxes"]')?.textContent).toBe('2')
  })

  it('a confirmed allocation shows the message, empties the inputs and lands on the Mine tab 2000 ms later', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: MEMBER })
    fake().http.on('customer/service/warehouse', { code: 200, data: { balance: 2 } })
    // The refusal serves the first confirm only; the second falls through to the standing success
    // reply below.
    fake().http.once('customer/service/update-warehouse-balance', { code: 400, message: '增加的数量必须是整数' })
    fake().http.on('customer/service/update-warehouse-balance', { code: 200, message: '已为王小芳增加5盒' })
    const w = await open()
    await typeText(w, '13800000003')
    await flushPromises()
    await w.find('[data-test="add"]').trigger('click')
    await fill('remark', '活动配货')
    // Empty quantity: sent as a non-number; the refusal shows nothing and keeps the form with its values.
    document.querySelector<HTMLElement>('[data-test="confirm"]')?.click()
    await flushPromises()
    // toEqual treats NaN as equal to NaN, so this really checks that an empty quantity goes out as
    // NaN.
    expect(fake().http.last('customer/service/update-warehouse-balance')?.data).toEqual({ customer_sn: 'YH000003', amount: NaN, remark: '活动配货' })
    expect(fake().ui.toasts).toEqual([])
    expect(document.body.textContent).not.toContain('增加的数量必须是整数')
    expect(fake().callsOf('navigation', 'switchTab')).toEqual([])
    expect(formInput('remark')?.value).toBe('活动配货')
    expect(document.querySelector('[data-test="confirm"]')).not.toBeNull()
    // Only the quantity is filled for the retry. The remark in the second request is therefore the
    // one the form kept through the refusal.
    await fill('quantity', '5')
    document.querySelector<HTMLElement>('[data-test="confirm"]')?.click()
    await flushPromises()
    expect(fake().http.last('customer/service/update-warehouse-balance')?.data).toEqual({ customer_sn: 'YH000003', amount: 5, remark: '活动配货' })
    expect(fake().ui.lastToast()).toMatchObject({ title: '已为王小芳增加5盒', duration: 2000 })
    // The inputs are emptied as soon as the success arrives, before the move to the other tab.
    expect([formInput('quantity')?.value, formInput('remark')?.value]).toEqual(['', ''])
    // The fake clock also follows real time here, so the check before the move keeps a margin.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake().callsOf('navigation', 'switchTab')).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake().callsOf('navigation', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/user/user1'])
  })

  it('a slow allocation is sent once for a double tap, and nothing is sent in the 2000 ms before the move', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: MEMBER })
    fake().http.on('customer/service/warehouse', { code: 200, data: { balance: 2 } })
    // The 1500 ms delay keeps the request open long enough for a second tap to fall inside it.
    fake().http.on('customer/service/update-warehouse-balance', { code: 200, message: '已为王小芳增加5盒', delay: 1500 })
    const w = await open()
    await typeText(w, '13800000003')
    await flushPromises()
    await w.find('[data-test="add"]').trigger('click')
    await fill('quantity', '5')
    // The button is looked up again at each tap, so a re-rendered or vanished button doesn't leave
    // a stale element behind.
    const confirm = () => document.querySelector<HTMLElement>('[data-test="confirm"]')?.click()
    confirm()
    confirm()
    await flushPromises()
    expect(document.querySelector('.form-btn-wrap')?.getAttribute('aria-busy')).toBe('true')
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake().ui.lastToast()?.title).toBe('已为王小芳增加5盒')
    // From here the reply is in and the page is waiting to leave. This tap and the one 1000 ms
    // later both fall inside the 2000 ms wait and must send nothing.
    confirm()
    await vi.advanceTimersByTimeAsync(1000)
    confirm()
    await vi.advanceTimersByTimeAsync(1000)
    // Four taps in total, one request: comparing the whole list of amounts checks the count and
    // the value together.
    expect(fake().http.sent('customer/service/update-warehouse-balance').map((r) => r.data.amount)).toEqual([5])
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['已为王小芳增加5盒'])
  })

  it('cancel closes the form and empties it; "查看配货记录" opens the allocation details', async () => {
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: MEMBER })
    fake().http.on('customer/service/warehouse', { code: 200, data: { balance: 2 } })
    const w = await open()
    await typeText(w, '王小')
    await flushPromises()
    await w.find('[data-test="add"]').trigger('click')
    await fill('quantity', '9')
    document.querySelector<HTMLElement>('[data-test="cancel"]')?.click()
    await flushPromises()
    // Reopening the form is what shows that cancel dropped the typed 9 and didn't merely hide it.
    await w.find('[data-test="add"]').trigger('click')
    expect(formInput('quantity')?.value).toBe('')
    await w.find('[data-test="records"]').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/userPages/money/recordList3'])
  })
})
