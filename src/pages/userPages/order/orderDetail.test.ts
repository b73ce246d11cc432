import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake, type ReplyScript } from '../../../../tests/fakePlatform'
import { mountPage } from '../../../../tests/mountPage'
import OrderDetail from './orderDetail.vue'
import Delivery from './delivery.vue'
import warningIcon from '@/static/images/warning.svg'

const detail = {
  order: {
    order_id: 17,
    increment_id: 'LJ20240501000017',
    created_at: '2024-05-01 09:30:00',
    order_status: 'dispatched',
    order_status_name: '待收货',
    state: 1,
    reciever: '李明',
    customer_telephone: '13800000002',
    customer_address_province: '广东省',
    customer_address_city: '深圳市',
    customer_address_county: '南山区',
    customer_address_details: '科技园南路18号',
    subtotal: '398.00',
    grand_total: '318.40',
    products: [
      {
        product_id: 'p',
        image: '/a.svg',
        name: '礼盒',
        custom_option_info: { color: 'gold' },
        custom_option_names: { color: '颜色' },
        price: '39.80',
        qty: 10,
      },
    ],
  },
  lastExpressInfo: { context: '快件已到达深圳南山营业部', updatedAt: '2024-05-02 08:00:00' },
}

describe('order detail', () => {
  it('asks the order by id and shows every field', async () => {
    fake().http.on('customer/order/details', { code: 200, data: detail })
    const page = mountPage(OrderDetail, { route: 'pages/userPages/order/orderDetail', query: { orderId: '17' } })
    await flushPromises()
    expect(fake().http.requests.map((r) => [r.path, r.method, r.data])).toEqual([
      ['customer/order/details', 'POST', { orderId: '17' }],
    ])
    expect(page.find('.status-bar').text()).toBe('状态待收货')
    expect(page.find('.express-context').text()).toBe('快件已到达深圳南山营业部')
    expect(page.find('.express-time').text()).toBe('2024-05-02 08:00:00')
    expect(page.find('.receiver').text()).toBe('李明 13800000002')
    expect(page.find('.address').text()).toBe('广东省 深圳市 南山区 科技园南路18号')
    // A value without a display name shows as itself.
    expect(page.find('.line-options').text()).toBe('颜色:gold;')
    expect(page.find('.subtotal').text()).toBe('总计￥398.00')
    expect(page.find('.grand-total').text()).toBe('实付款￥318.40')
    expect(page.find('.created').text()).toBe('下单时间：2024-05-01 09:30:00')
    expect(page.find('.number').text()).toBe('订单编号：LJ20240501000017复制')
  })

  it('copies the order number, opens tracking and the receiver change', async () => {
    fake().http.on('customer/order/details', { code: 200, data: detail })
    const page = mountPage(OrderDetail, { route: 'pages/userPages/order/orderDetail', query: { orderId: '17' } })
    await flushPromises()
    await page.find('.copy-btn').trigger('click')
    expect(fake().clipboard.text).toBe('LJ20240501000017')
    expect(fake().ui.toasts).toEqual([])

    await page.find('.logistics-row').trigger('click')
    await new Promise((r) => setTimeout(r, 450))
    await page.find('.address-row').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual([
      '/pages/userPages/order/delivery?orderId=17',
      '/pages/userPages/receiving-address/receiving-address?orderId=17',
    ])
  })

  it('a refused detail leaves every text empty', async () => {
    fake().http.on('customer/order/details', { code: 400, message: '订单不存在' })
    const page = mountPage(OrderDetail, { route: 'pages/userPages/order/orderDetail', query: { orderId: '99' } })
    await flushPromises()
    expect(page.find('.status-name').text()).toBe('')
    expect(page.find('.receiver').text()).toBe('')
    expect(page.findAll('.order-line')).toHaveLength(0)
    expect(fake().ui.toasts).toEqual([])
  })
})

const parcel = (bill: string, n: number) => ({
  expressInfo: [
    { way_bill_no: bill, context: `${bill} 派送中`, ftime: '2024-05-03 10:00' },
    { way_bill_no: bill, context: `${bill} 已揽收`, ftime: '2024-05-02 10:00' },
  ],
  products: [{ name: `礼盒${n}`, qty: n }],
})

async function openDelivery(reply: ReplyScript) {
  fake().http.on('customer/order/express-info', reply)
  const page = mountPage(Delivery, { route: 'pages/userPages/order/delivery', query: { orderId: '8' } })
  await flushPromises()
  return page
}

describe('order detail: paying later', () => {
  const pending = { ...detail, order: { ...detail.order, order_status: 'payment_pending', order_status_name: '待付款', state: 0 } }

  it('offers "去支付" only while the order waits for payment, pays that order and reads the detail again', async () => {
    let paid = false
    fake().http.on('customer/order/details', () => ({ code: 200, data: paid ? detail : pending }))
    fake().http.on('customer/order/pay', () => {
      paid = true
      return { code: 200, data: 'out_trade_no=LJ20240501000017&sign=x' }
    })
    const page = mountPage(OrderDetail, { route: 'pages/userPages/order/orderDetail', query: { orderId: '17' } })
    await flushPromises()
    expect(page.find('.pay-bar').text()).toContain('￥318.40')
    await page.find('.pay-bar .btn-pay').trigger('click')
    await flushPromises()
    expect(fake().http.sent('customer/order/pay').map((r) => r.data)).toEqual([{ orderId: '17' }])
    expect(fake().callsOf('payment', 'alipay').map((c) => c.args[0])).toEqual(['out_trade_no=LJ20240501000017&sign=x'])
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
    expect(fake().http.sent('customer/order/details')).toHaveLength(2)
    expect(page.find('.status-bar').text()).toBe('状态待收货')
    expect(page.find('.pay-bar').exists()).toBe(false)
  })
})

describe('delivery tracking', () => {
  it('one parcel: company, number and the events with the first highlighted', async () => {
    const page = await openDelivery({
      code: 200,
      data: {
        company: '顺丰速运',
        no: 'SF100',
        type: 1,
        details: [
          { context: '已签收', time: '2024-05-03 12:00' },
          { context: '运输中', time: '2024-05-02 12:00' },
          { context: '已揽收', time: '2024-05-01 12:00' },
        ],
      },
    })
    expect(fake().http.last()?.data).toEqual({ orderId: '8' })
    expect(page.find('.company').text()).toBe('快递公司顺丰速运')
    expect(page.find('.waybill').text()).toBe('快递单号SF100')
    const steps = page.findAll('.van-step')
    expect(steps.map((s) => s.find('.ev-context').text())).toEqual(['已签收', '运输中', '已揽收'])
    expect(steps[0].find('.ev-time').text()).toBe('2024-05-03 12:00')
    expect(steps[0].find('img.ev-icon').exists()).toBe(true)
    expect(steps[0].classes()).toContain('van-step--process')
    expect(steps.slice(1).map((s) => s.find('img.ev-icon').exists())).toEqual([false, false])
  })

  it('three parcels: collapsed blocks 包裹1..3 that open on a tap', async () => {
    const page = await openDelivery({
      code: 200,
      data: { company: '中通快递', no: '', type: 2, details: { '0': parcel('A1', 1), '1': parcel('B2', 2), '2': parcel('C3', 3) } },
    })
    expect(page.find('.waybill').exists()).toBe(false)
    const heads = page.findAll('.parcel .van-collapse-item__title')
    expect(heads.map((h) => h.text())).toEqual(['包裹1A1', '包裹2B2', '包裹3C3'])
    expect(page.findAll('.van-collapse-item__title--expanded')).toHaveLength(0)

    await heads[1].trigger('click')
    await flushPromises()
    const second = page.findAll('.parcel')[1]
    expect(second.find('.van-collapse-item__title--expanded').exists()).toBe(true)
    expect(second.find('.parcel-product').text()).toBe('礼盒2×2')
    expect(second.findAll('.ev-context').map((e) => e.text())).toEqual(['B2 派送中', 'B2 已揽收'])
    expect(second.findAll('.ev-time')[0].text()).toBe('2024-05-03 10:00')

    await heads[1].trigger('click')
    await flushPromises()
    expect(page.findAll('.van-collapse-item__title--expanded')).toHaveLength(0)
  })

  it('a refused request shows the server message in a toast with the warning image', async () => {
    const page = await openDelivery({ code: 400, message: '订单尚未发货，暂无物流信息' })
    const toast = fake().ui.lastToast()
    expect(toast?.title).toBe('订单尚未发货，暂无物流信息')
    expect(toast?.duration).toBe(2000)
    expect(toast?.image).toBe(warningIcon)
    expect(page.find('.company').text()).toBe('快递公司')
    expect(page.find('.van-empty').text()).toContain('暂无物流信息')
  })

  it.each([
    ['one parcel without events', { company: '顺丰速运', no: 'SF1', type: 1, details: [] }],
    ['several parcels, none listed', { company: '顺丰速运', no: '', type: 2, details: {} }],
    ['an unknown type', { company: '顺丰速运', type: 3, details: [] }],
  ])('%s shows the company and the empty state', async (_label, data) => {
    const page = await openDelivery({ code: 200, data })
    expect(page.find('.company').text()).toBe('快递公司顺丰速运')
    expect(page.find('.van-empty').text()).toContain('暂无物流信息')
    expect(page.findAll('.van-step')).toHaveLength(0)
  })

  it('a reply with events shows no empty state', async () => {
    const page = await openDelivery({ code: 200, data: { company: '中通快递', type: 2, details: [parcel('A1', 1)] } })
    expect(page.find('.van-empty').exists()).toBe(false)
  })
})
