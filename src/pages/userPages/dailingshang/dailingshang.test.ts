/*
 * Mounts the upgrade page against scripted HTTP replies, then checks the requests it sends and
 * what it shows. A page case first calls script(), adds or overrides single replies, and then
 * calls open(), because the page starts asking as soon as it is mounted. The field and the radios
 * change the amount, and confirm() carries it through the dialog to the upgrade request. The table
 * at the end tests amountAfterPk directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import Upgrade from './dailingshang.vue'
import { amountAfterPk } from './dailingshang'
import crossIcon from '@/static/images/cross.svg'

const ROUTE = 'pages/userPages/dailingshang/dailingshang'

/**
 * A null pk becomes a refused reply, while '' is a successful reply with empty data; the cases
 * need both. The level-up reply is left out, so a case that expects the upgrade to go out
 * registers its own.
 */
function script(pk: unknown, inviter: unknown = { nickname: '李明', mobile: '13800000002' }): void {
  const http = fake().http
  http.on('customer/service/search-customer-by-mobile', { code: 200, data: { customer_sn: 'YH000003', nickname: '王小芳', avatar: '' } })
  http.on('customer/level/customer-inviter', { code: 200, data: inviter })
  http.on('customer/level/recently-pk-money', pk === null ? { code: 400, message: '没有查到该用户' } : { code: 200, data: pk })
  // The reply depends on the amount: the choice's code 1 gives 100 and every other amount gives 7.
  // The number on screen therefore tells which amount was asked for last.
  http.on('customer/level/level-up-warehouse-num', (req) => ({ code: 200, data: { warehouse_num: String(req.data.be_agent_money) === '1' ? 100 : 7 } }))
  http.on('customer/level/level-up-income', { code: 200, data: { nickname: '李明', avatar: '', amount: 500 } })
}

async function open(): Promise<MountedPage> {
  const w = mountPage(Upgrade, { route: ROUTE, query: { mobile: '13800000003' } })
  await flushPromises()
  return w
}

const amountField = (w: MountedPage) => w.find('input[placeholder="请输入开通金额"]')

/**
 * The first click opens the confirmation and the flush lets it render; without that flush the
 * second lookup could miss the dialog's button.
 */
async function confirm(w: MountedPage): Promise<void> {
  await w.find('.actions button').trigger('click')
  await flushPromises()
  await w.find('.van-dialog__confirm').trigger('click')
  await flushPromises()
}

const sentAmounts = (path: string) => fake().http.sent(path).map((r) => r.data.be_agent_money)

describe('agent upgrade', () => {
  it('contest earnings prefill 5000 less the earnings, and the upgrade carries the discount', async () => {
    // Earnings of 0 are still a contest record: 0 cents off 500000 leaves 5000, so the field is
    // filled rather than left empty.
    script({ pk_income: 0, pk_no: 2 })
    fake().http.on('customer/level/level-up', { code: 200, message: '开通成功' })
    const w = await open()
    expect(w.find('[data-test="pk"]').text()).toBe('参加了2期pk，收益为0.00元')
    expect((amountField(w).element as HTMLInputElement).value).toBe('5000')
    expect(w.find('[data-test="inviter"]').text()).toBe('李明(13800000002)')
    expect(w.find('[data-test="warehouse"]').text()).toBe('7')
    expect(w.find('[data-test="commission"] .earner-amount').text()).toBe('500.00')
    // The commission waited for the serial number of the found customer.
    expect(fake().http.sent('customer/level/level-up-income').map((r) => r.data)).toEqual([{ sn: 'YH000003', be_agent_money: 5000 }])

    await confirm(w)
    // pk_discount goes out with the prefilled amount; a later case checks that the key is absent
    // when the contest request was refused.
    expect(fake().http.last('customer/level/level-up')?.data).toEqual({ sn: 'YH000003', toLevel: 'agent', be_agent_money: 5000, pk_discount: 1 })
    expect(fake().ui.lastToast()).toMatchObject({ title: '开通成功', duration: 3000 })
    expect(fake().callsOf('navigation', 'redirectTo').map((c) => c.args[0])).toEqual(['/pages/userPages/dailingshang/dlis'])
  })

  it('without contest periods nothing is chosen: "确定" says so, sends nothing and the confirmation stays', async () => {
    // Both replies succeed but hold an empty string, which has to read as "no contest" and "no
    // inviter" rather than as an error.
    script('', '')
    const w = await open()
    expect(w.find('[data-test="pk"]').exists()).toBe(false)
    expect(w.find('.head .name').text()).toBe('王小芳')
    expect(w.find('[data-test="inviter"]').text()).toBe('暂无邀请人')
    expect((amountField(w).element as HTMLInputElement).value).toBe('')
    await confirm(w)
    expect(fake().ui.lastToast()).toMatchObject({ title: '请选择开通级别', duration: 2000, image: crossIcon })
    expect(fake().http.sent('customer/level/level-up')).toHaveLength(0)
    expect(w.findComponent({ name: 'van-dialog' }).props('show')).toBe(true)
  })

  it('a choice empties the typed amount and sends its code; typing after a choice clears it', async () => {
    // With the contest request refused nothing is prefilled, so the first amount sent is the typed
    // 3000.
    script(null)
    fake().http.on('customer/level/level-up', { code: 400, message: '该用户已是代理或更高级别，不能重复开通' })
    const w = await open()
    await amountField(w).setValue('3000')
    await w.findAll('.van-radio')[1].trigger('click')
    await flushPromises()
    expect((amountField(w).element as HTMLInputElement).value).toBe('')
    expect(w.find('[data-test="warehouse"]').text()).toBe('100')
    await amountField(w).setValue('2500.5')
    await flushPromises()
    expect(w.find('.van-radio__icon--checked').exists()).toBe(false)
    // Exactly three entries: the choice empties the field, yet that emptying sends no request of
    // its own.
    expect(sentAmounts('customer/level/level-up-warehouse-num')).toEqual([3000, 1, 2500.5])
    expect(sentAmounts('customer/level/level-up-income')).toEqual([3000, 1, 2500.5])

    // An emptied field refreshes nothing; the amount is no longer a number and the refusal shows.
    await amountField(w).setValue('')
    await flushPromises()
    expect(fake().http.sent('customer/level/level-up-warehouse-num')).toHaveLength(3)
    await confirm(w)
    const sent = fake().http.last('customer/level/level-up')?.data
    // Number.isNaN doesn't convert its argument, so a missing field or an empty string would fail
    // here; only a real NaN passes.
    expect(Number.isNaN(sent?.be_agent_money)).toBe(true)
    expect(sent).not.toHaveProperty('pk_discount')
    expect(fake().ui.lastToast()).toMatchObject({ title: '该用户已是代理或更高级别，不能重复开通', duration: 4000 })
    // The server's refusal closes the dialog, unlike the case with nothing chosen, where it stays
    // open.
    expect(w.findComponent({ name: 'van-dialog' }).props('show')).toBe(false)
  })

  it('a refused commission shows its message and the earlier record stays', async () => {
    script(null)
    const w = await open()
    await w.findAll('.van-radio')[1].trigger('click')
    await flushPromises()
    // This takes over from script()'s reply for the same path, so the choice before it got 500 and
    // the amount typed after it is refused.
    fake().http.on('customer/level/level-up-income', { code: 400, message: '开通金额格式不正确' })
    await amountField(w).setValue('12')
    await flushPromises()
    expect(w.find('[data-test="top"]').text()).toContain('开通金额格式不正确')
    expect(w.find('[data-test="commission"] .earner-amount').text()).toBe('500.00')
  })

  it('nobody found: the head keeps only the number, the inviter line its default', async () => {
    script('', '')
    // Registered after script() and before open(), so the search made on opening already fails.
    // The inviter request needs the found customer and must not go out.
    fake().http.on('customer/service/search-customer-by-mobile', { code: 400, message: '没有查到该用户' })
    const w = await open()
    expect(w.find('.head').text()).toBe('手机号码:13800000003')
    expect(w.find('[data-test="inviter"]').text()).toBe('暂无邀请人')
    expect(fake().http.sent('customer/level/customer-inviter')).toHaveLength(0)
  })

  // Strings and numbers are both accepted. '123.45' becomes 12345 cents, and (500000 - 12345) /
  // 100 gives 4876.55; toBe compares exactly, so any float residue would fail.
  it.each([
    [0, 5000],
    ['160.00', 4840],
    ['123.45', 4876.55],
    ['0.1', 4999.9],
  ])('earnings %s leave %s to pay', (income, left) => {
    expect(amountAfterPk(income)).toBe(left)
  })
})
