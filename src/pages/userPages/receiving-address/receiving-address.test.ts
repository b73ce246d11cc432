import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../../tests/mountPage'
import AddressList from './receiving-address.vue'
import type { AddressRecord } from '@/pages/util/address'

const ROUTE = 'pages/userPages/receiving-address/receiving-address'

const rows: AddressRecord[] = [
  {
    address_id: 11,
    userName: '李明',
    telNumber: '13800000002',
    provinceName: '广东省',
    cityName: '深圳市',
    countyName: '南山区',
    detail: '科技园南路18号',
  },
  {
    address_id: 12,
    userName: '王芳',
    telNumber: '13900000000',
    provinceName: '北京市',
    cityName: '北京市',
    countyName: '朝阳区',
    detail: '建国路88号',
  },
]

async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  const page = mountPage(AddressList, { route: ROUTE, query })
  await flushPromises()
  return page
}

const sent = (path: string) => fake().http.sent(path).map((r) => r.data)
const navigations = () => fake().callsOf('navigation').map((c) => [c.method, c.args[0]])

describe('address list', () => {
  it('lists the addresses each time it is shown', async () => {
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    const page = await open()
    const cards = page.findAll('.address-card')
    expect(cards.map((c) => [c.find('.user-name').text(), c.find('.tel').text(), c.find('.card-address').text()])).toEqual([
      ['李明', '13800000002', '广东省深圳市南山区科技园南路18号'],
      ['王芳', '13900000000', '北京市北京市朝阳区建国路88号'],
    ])
    expect(cards[0].text()).toContain('编辑')
    expect(cards[0].text()).toContain('删除')

    fake().http.on('customer/service/get-address-list', { code: 200, data: rows.slice(1) })
    await page.hide()
    await page.show()
    await flushPromises()
    expect(page.findAll('.address-card')).toHaveLength(1)
    expect(sent('customer/service/get-address-list')).toEqual([{}, {}])
  })

  it('with no addresses shows only "新增地址", which opens the new form', async () => {
    fake().http.on('customer/service/get-address-list', { code: 200, data: [] })
    const page = await open()
    expect(page.findAll('.address-card')).toHaveLength(0)
    expect(page.find('.van-empty').exists()).toBe(false)
    expect(page.text().trim()).toBe('新增地址')
    await page.find('.btn-add').trigger('click')
    expect(navigations()).toEqual([['navigateTo', '/pages/userPages/new-address/new-address']])
  })

  it('a refused list shows the message in the page toast, not a failure view; the next showing loads again', async () => {
    fake().http.on('customer/service/get-address-list', { code: 400, message: '请先登录' })
    const page = await open()
    expect(page.find('[data-test="top"]').text()).toBe('请先登录')
    expect(page.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(page.find('.btn-add').text()).toBe('新增地址')
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    await page.hide()
    await page.show()
    await flushPromises()
    expect(page.findAll('.address-card')).toHaveLength(2)
  })

  it('an unanswered first load offers a retry instead of an empty list', async () => {
    fake().http.on('customer/service/get-address-list', 'network-error')
    const page = await open()
    expect(page.find('[data-test="load-failed"]').exists()).toBe(true)
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    await page.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(page.findAll('.address-card')).toHaveLength(2)
  })

  it('"编辑" stores the record and opens the edit form without choosing the row', async () => {
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    const page = await open()
    await page.findAll('.btn-edit')[1].trigger('click')
    expect(JSON.parse(fake().store.get('address') as string)).toEqual(rows[1])
    expect(navigations()).toEqual([['navigateTo', '/pages/userPages/new-address/editAddress']])
    expect(fake().http.sent('customer/service/save-addr')).toHaveLength(0)
  })

  it('"删除": cancel sends nothing; confirm deletes and reloads; a refusal shows its message', async () => {
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    const page = await open()

    fake().ui.answerModal(false)
    await page.findAll('.btn-delete')[0].trigger('click')
    await flushPromises()
    expect(fake().ui.modals[0].opts).toMatchObject({ title: '删除地址', content: '确定删除该地址？' })
    expect(fake().http.sent('customer/service/del-address')).toHaveLength(0)

    fake().http.once('customer/service/del-address', { code: 200, message: '' })
    fake().ui.answerModal(true)
    await page.findAll('.btn-delete')[0].trigger('click')
    await flushPromises()
    expect(sent('customer/service/del-address')).toEqual([{ address_id: 11 }])
    expect(fake().http.sent('customer/service/get-address-list')).toHaveLength(2)
    expect(fake().http.sent('customer/service/save-addr')).toHaveLength(0)

    fake().http.on('customer/service/del-address', { code: 400, message: '地址不存在' })
    fake().ui.answerModal(true)
    await page.findAll('.btn-delete')[1].trigger('click')
    await flushPromises()
    expect(fake().http.sent('customer/service/get-address-list')).toHaveLength(2)
    expect(page.text()).toContain('地址不存在')
  })

  it('choosing from checkout saves the row as the current address and goes back', async () => {
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    fake().http.on('customer/service/save-addr', { code: 200, message: '设置成功' })
    const page = await open()
    await page.findAll('.address-card')[0].trigger('click')
    await flushPromises()
    expect(sent('customer/service/save-addr')).toEqual([
      {
        addrInfo:
          '{"userName":"李明","telNumber":"13800000002","provinceName":"广东省","cityName":"深圳市","countyName":"南山区","detail":"科技园南路18号"}',
      },
    ])
    expect(fake().ui.lastToast()).toMatchObject({ title: '设置成功', icon: 'success' })
    expect(navigations()).toEqual([['navigateBack', 1]])
    expect(fake().http.sent('customer/order/change-receiver-info')).toHaveLength(0)
  })

  it('a refused choice shows the message and stays', async () => {
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    fake().http.on('customer/service/save-addr', { code: 400, message: '收货人不能为空' })
    const page = await open()
    await page.findAll('.address-card')[1].trigger('click')
    await flushPromises()
    expect(page.text()).toContain('收货人不能为空')
    expect(navigations()).toEqual([])
  })

  it('choosing for an order changes its receiver and reopens the detail 2000 ms after the save', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    fake().http.on('customer/service/save-addr', { code: 200, message: '设置成功' })
    // The receiver change answers late; the navigation does not wait for it.
    fake().http.on('customer/order/change-receiver-info', { code: 400, message: '订单已发货，无法修改' }, { delay: 5000 })
    const page = await open({ orderId: '17' })
    await page.findAll('.address-card')[1].trigger('click')
    await flushPromises()
    const change = fake().http.sent('customer/order/change-receiver-info')
    expect(change.map((r) => r.data)).toEqual([{ order_id: '17' }])
    expect(change[0].url).toMatch(/\/\/customer\/order\/change-receiver-info$/)

    await vi.advanceTimersByTimeAsync(1999)
    expect(navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navigations()).toEqual([['navigateTo', '/pages/userPages/order/orderDetail?orderId=17']])
    expect(fake().ui.toasts).toEqual([])

    await vi.advanceTimersByTimeAsync(3000)
    await flushPromises()
    expect(page.text()).toContain('订单已发货，无法修改')
  })

  it('a second choice while the detail is about to open sends nothing and opens one detail', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake().http.on('customer/service/get-address-list', { code: 200, data: rows })
    fake().http.on('customer/service/save-addr', { code: 200, message: '设置成功' })
    fake().http.on('customer/order/change-receiver-info', { code: 200, message: '修改成功' })
    const page = await open({ orderId: '17' })
    await page.findAll('.address-card')[0].trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    await page.findAll('.address-card')[1].trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake().http.sent('customer/service/save-addr')).toHaveLength(1)
    expect(fake().http.sent('customer/order/change-receiver-info')).toHaveLength(1)
    expect(navigations()).toEqual([['navigateTo', '/pages/userPages/order/orderDetail?orderId=17']])
  })
})
