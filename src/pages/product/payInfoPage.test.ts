import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { displayed, settle } from '../../../tests/pageTest'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import avatarDefault from '@/static/images/avatar.svg'
import PayInfo from './payInfo.vue'

// Back presses reach the page through the framework's interceptor; capture what it registers.
const backHandlers = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  interceptBack: (close: () => void) => {
    backHandlers.push(close)
    return () => {
      const i = backHandlers.indexOf(close)
      if (i >= 0) backHandlers.splice(i, 1)
    }
  },
}))
/** A back press as the framework delivers it: the newest interceptor is taken and called. */
async function pressBack(): Promise<void> {
  backHandlers.pop()!()
  await nextTick()
}


const ADDRESS = { id: 7, reciever: '王小禾', mobile: '13800000003', details: '浙江省杭州市西湖区文三路 1 号' }

function preview(cart: Record<string, unknown> = {}, addr: Record<string, unknown> | null = ADDRESS) {
  return {
    code: 200,
    data: {
      addr,
      cart_info: {
        products: [
          {
            item_id: 1,
            imgUrl: '/files/shop/p1.jpg',
            name: '悦禾 有机杂粮礼盒',
            custom_option_info: { spec: 'box' },
            product_price: '39.80',
            qty: 7,
          },
        ],
        custom_option_names: { spec: '规格', box: '礼盒装' },
        grand_total: '199.00',
        order_type: 1,
        canPay: true,
        ...cart,
      },
    },
  }
}

function script(opts: { cart?: Record<string, unknown>; addr?: Record<string, unknown> | null; profile?: Record<string, unknown> } = {}) {
  const http = fake().http
  http.on('customer/service/get-notice', { code: 200, data: { info: '<p>请先开通<b>会员</b></p>' } })
  http.on('checkout/onepage/index', preview(opts.cart, opts.addr === undefined ? ADDRESS : opts.addr))
  http.on('customer/service/get-customer-info', {
    code: 200,
    data: { customerInfo: { hasInviter: 1, mobile: '13800000003', level: 'member', ...opts.profile } },
  })
  http.on('checkout/cart/index', { code: 200, data: { cart_info: { products: [] } } })
}

async function open(): Promise<MountedPage> {
  const page = mountPage(PayInfo, { route: 'pages/product/payInfo' })
  await settle()
  return page
}

const payButton = (page: MountedPage) => page.find('.pay-btn')
const switches = () => fake().callsOf('navigation', 'switchTab').map((c) => c.args[0])
const layerByTitle = (page: MountedPage, title: string) =>
  page.findAll('.layer').find((l) => l.find('.layer-title').text() === title)

describe('checkout: preview', () => {
  it('shows the address, the lines with options and the amount; hides the tab bar', async () => {
    script()
    const page = await open()
    expect(fake().callsOf('tabBar', 'hideTabBar')).toHaveLength(1)
    expect(page.find('.receiver').text()).toBe('王小禾 13800000003')
    expect(page.find('.details').text()).toBe(ADDRESS.details)
    expect(page.find('.line .options').text()).toBe('规格:礼盒装;')
    expect(page.find('.line .qty').text()).toBe('x7')
    expect(page.findAll('.sum .total').map((t) => t.text())).toEqual(['¥199.00', '¥199.00'])
    expect(page.find('.pay-row').exists()).toBe(true)
    expect(payButton(page).text()).toBe('去支付')
  })

  it('without an address asks to choose one and refuses to pay', async () => {
    script({ addr: null })
    const page = await open()
    expect(page.find('.no-address').text()).toBe('请选择地址')
    await payButton(page).trigger('click')
    await settle()
    expect(page.text()).toContain('请先添加收货地址')
    expect(fake().http.sent('checkout/onepage/submitorder')).toHaveLength(0)
  })

  it('does nothing while the order may not be placed', async () => {
    script({ cart: { canPay: false } })
    const page = await open()
    await payButton(page).trigger('click')
    await settle()
    expect(fake().http.sent('checkout/onepage/submitorder')).toHaveLength(0)
  })

  it('opens the address list from the address row', async () => {
    script()
    const page = await open()
    await page.find('.address').trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo')[0].args[0]).toBe('/pages/userPages/receiving-address/receiving-address')
  })
})

describe('checkout: paying with Alipay', () => {
  it('submits the order, pays its order string, refreshes the badge and goes to Mine', async () => {
    vi.useFakeTimers()
    script()
    fake().http.on('checkout/onepage/submitorder', { code: 200, data: 'app_id=1&biz_content=order-42' })
    const page = await open()
    await payButton(page).trigger('click')
    await settle()
    expect(fake().http.last('checkout/onepage/submitorder')!.data).toEqual({
      pwd: '',
      shipping_method: 'free_shipping',
      payment_method: 'alipay_standard',
      address_id: 7,
      client_type: '',
      note: '',
    })
    expect(fake().callsOf('payment', 'alipay')[0].args).toEqual(['app_id=1&biz_content=order-42'])
    expect(page.text()).toContain('支付成功')
    expect(fake().http.sent('checkout/cart/index')).toHaveLength(1)
    expect(switches()).toEqual([])
    vi.advanceTimersByTime(2000)
    expect(switches()).toEqual(['/pages/user/user1'])
  })

  it('a cancelled payment leaves the page; paying again pays the same order without a second one', async () => {
    vi.useFakeTimers()
    script()
    fake().payment.results.splice(0, 1, { ok: false, reason: 'cancel' }, { ok: true })
    fake().http.on('checkout/onepage/submitorder', { code: 200, data: 'order-42' })
    const page = await open()
    await payButton(page).trigger('click')
    await settle()
    vi.advanceTimersByTime(3000)
    expect(switches()).toEqual([])
    expect(page.text()).not.toContain('支付成功')
    expect(payButton(page).text()).toBe('去支付')

    await payButton(page).trigger('click')
    await settle()
    expect(fake().http.sent('checkout/onepage/submitorder')).toHaveLength(1)
    expect(fake().callsOf('payment', 'alipay').map((c) => c.args[0])).toEqual(['order-42', 'order-42'])
    vi.advanceTimersByTime(2000)
    expect(switches()).toEqual(['/pages/user/user1'])
  })

  it('repeated taps while the order is being placed make one order', async () => {
    vi.useFakeTimers()
    script()
    fake().http.on('checkout/onepage/submitorder', { code: 200, data: 'order-1', delay: 500 })
    const page = await open()
    await payButton(page).trigger('click')
    await payButton(page).trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    await payButton(page).trigger('click')
    await settle()
    expect(fake().http.sent('checkout/onepage/submitorder')).toHaveLength(1)
    expect(fake().callsOf('payment', 'alipay')).toHaveLength(1)
  })

  it('shows a refusal, and with code "1700001" the notice too', async () => {
    script()
    fake().http.once('checkout/onepage/submitorder', { code: 400, message: '库存不足' })
    fake().http.on('checkout/onepage/submitorder', { code: '1700001', message: '请先开通会员' })
    const page = await open()
    await payButton(page).trigger('click')
    await settle()
    const toast = page.find('[data-test="top"]')
    const notice = page.find('[data-test="modal"]')
    expect(displayed(toast) && toast.text()).toBe('库存不足')
    expect(displayed(notice)).toBe(false)
    await payButton(page).trigger('click')
    await settle()
    expect(toast.text()).toBe('请先开通会员')
    expect(displayed(notice)).toBe(true)
    expect(notice.html()).toContain('<b>会员</b>')
    await notice.find('[data-test="confirm"]').trigger('click')
    expect(displayed(notice)).toBe(false)
    expect(fake().callsOf('payment')).toHaveLength(0)
  })

  it('order type 2 shows 0.00 without a payment row and still pays with Alipay', async () => {
    script({ cart: { order_type: 2 } })
    fake().http.on('checkout/onepage/submitorder', { code: 200, data: 'order-2' })
    const page = await open()
    expect(page.findAll('.sum .total').map((t) => t.text())).toEqual(['¥0.00', '¥0.00'])
    expect(page.find('.pay-row').exists()).toBe(false)
    await payButton(page).trigger('click')
    await settle()
    expect(fake().http.last('checkout/onepage/submitorder')!.data.payment_method).toBe('alipay_standard')
  })
})

describe('checkout: pick-up from the cloud warehouse (order type 3)', () => {
  it('confirms in the layer, submits balancepay_standard and goes to Mine 1000 ms after the message', async () => {
    vi.useFakeTimers()
    script({ cart: { order_type: 3 } })
    fake().http.on('checkout/onepage/submitorder', { code: 200, data: '', message: '提货成功' })
    const page = await open()
    expect(page.findAll('.sum .total')[1].text()).toBe('¥0.00')
    expect(page.find('.pay-row').exists()).toBe(false)
    expect(payButton(page).text()).toBe('确定')
    await payButton(page).trigger('click')
    await nextTick()
    const layer = layerByTitle(page, '是否提货')!
    expect(displayed(layer)).toBe(true)
    await layer.findAll('button')[1].trigger('click')
    await settle()
    expect(fake().http.last('checkout/onepage/submitorder')!.data.payment_method).toBe('balancepay_standard')
    expect(page.text()).toContain('提货成功')
    vi.advanceTimersByTime(999)
    expect(switches()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(switches()).toEqual(['/pages/user/user1'])
    expect(fake().callsOf('payment')).toHaveLength(0)
  })

  it('an empty reply without message shows "配货成功" and switches at once', async () => {
    script({ cart: { order_type: 3 } })
    fake().http.on('checkout/onepage/submitorder', { code: 200, data: null, message: '' })
    const page = await open()
    await payButton(page).trigger('click')
    await nextTick()
    await layerByTitle(page, '是否提货')!.findAll('button')[1].trigger('click')
    await settle()
    expect(fake().ui.lastToast()).toMatchObject({ title: '配货成功', duration: 4000 })
    expect(switches()).toEqual(['/pages/user/user1'])
  })

  it('cancel closes the layer without submitting', async () => {
    script({ cart: { order_type: 3 } })
    const page = await open()
    await payButton(page).trigger('click')
    await nextTick()
    await layerByTitle(page, '是否提货')!.findAll('button')[0].trigger('click')
    await nextTick()
    expect(displayed(layerByTitle(page, '是否提货'))).toBe(false)
    expect(fake().http.sent('checkout/onepage/submitorder')).toHaveLength(0)
  })
})

describe('checkout: inviter and bound mobile first', () => {
  it('asks a customer without inviter for one, searching on the eleventh digit', async () => {
    script({ profile: { hasInviter: 0, mobile: '' } })
    fake().http.on('customer/service/search-customer-by-mobile', { code: 200, data: { nickname: '禾苗', avatar: '' } })
    fake().http.on('customer/service/set-invitor', { code: 200, message: '绑定成功' })
    const page = await open()
    const inviter = layerByTitle(page, '请绑定邀请人')!
    expect(displayed(inviter)).toBe(true)
    expect(displayed(layerByTitle(page, '绑定手机号码'))).toBe(false)

    const input = inviter.find('input')
    await input.setValue('1380000000')
    await settle()
    expect(fake().http.sent('customer/service/search-customer-by-mobile')).toHaveLength(0)
    await input.setValue('13800000001')
    await settle()
    expect(fake().http.last('customer/service/search-customer-by-mobile')!.data).toEqual({ mobile: '13800000001' })
    expect(inviter.find('.found').text()).toBe('禾苗')
    expect(inviter.find('.found-avatar').attributes('src')).toBe(avatarDefault)

    await inviter.find('.layer-buttons button').trigger('click')
    await settle()
    expect(fake().http.last('customer/service/set-invitor')!.data).toEqual({ mobile: '13800000001' })
    expect(fake().ui.lastToast()?.title).toBe('绑定成功')
    expect(displayed(layerByTitle(page, '请绑定邀请人'))).toBe(false)
    // No number bound yet: the bind-mobile layer follows.
    expect(displayed(layerByTitle(page, '绑定手机号码'))).toBe(true)
  })

  it.each([
    ['', '请填写手机号码'],
    ['13900000009', '手机号码错误'],
  ])('refuses to bind with %j typed: %s', async (typed, toast) => {
    script({ profile: { hasInviter: 0 } })
    fake().http.on('customer/service/search-customer-by-mobile', { code: 400, message: '没有该用户' })
    const page = await open()
    const inviter = layerByTitle(page, '请绑定邀请人')!
    if (typed) await inviter.find('input').setValue(typed)
    await settle()
    await inviter.find('.layer-buttons button').trigger('click')
    await settle()
    expect(fake().ui.lastToast()?.title).toBe(toast)
    expect(fake().http.sent('customer/service/set-invitor')).toHaveLength(0)
  })

  it('binds a mobile number with an SMS code; the layer cannot be cancelled meanwhile', async () => {
    vi.useFakeTimers()
    let mobile = ''
    script({ profile: { hasInviter: 1, mobile: '' } })
    fake().http.on('customer/service/get-customer-info', () => ({
      code: 200,
      data: { customerInfo: { hasInviter: 1, mobile, level: 'member' } },
    }))
    fake().http.on('customer/service/send-sms', { code: 200 })
    fake().http.on('customer/service/change-mobile', (req) => {
      mobile = String(req.data.mobile)
      return { code: 200 }
    })
    const page = await open()
    const layer = () => layerByTitle(page, '绑定手机号码')!
    expect(displayed(layer())).toBe(true)

    const codeBtn = () => layer().find('.code-btn')
    await codeBtn().trigger('click')
    expect(fake().http.sent('customer/service/send-sms')).toHaveLength(0)
    expect(codeBtn().text()).toBe('获取验证码')

    const [numberInput, codeInput] = layer().findAll('input')
    await numberInput.setValue('13911112222')
    await codeBtn().trigger('click')
    await codeBtn().trigger('click')
    expect(codeBtn().text()).toBe('60 s')
    expect(fake().http.sent('customer/service/send-sms').map((r) => r.data)).toEqual([{ mobile: '13911112222', type: 3 }])
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(codeBtn().text()).toBe('59 s')
    expect(codeBtn().attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(59000)
    await nextTick()
    expect(codeBtn().text()).toBe('获取验证码')

    await layer().findAll('.layer-buttons button')[0].trigger('click')
    await nextTick()
    expect(displayed(layer())).toBe(true)

    await codeInput.setValue('123456')
    await layer().findAll('.layer-buttons button')[1].trigger('click')
    await settle()
    expect(fake().http.last('customer/service/change-mobile')!.data).toEqual({ mobile: '13911112222', captcha: '123456' })
    expect(fake().ui.lastToast()?.title).toBe('绑定成功')
    expect(displayed(layer())).toBe(false)
    expect(fake().store.get('customerInfo')).toMatchObject({ mobile: '13911112222' })
  })
})

describe('checkout: the back button with a layer open', () => {
  it('cancels the pick-up question and stays; with no layer open it is not taken', async () => {
    backHandlers.length = 0
    script({ cart: { order_type: 3 } })
    const page = await open()
    expect(backHandlers).toHaveLength(0)
    await payButton(page).trigger('click')
    await nextTick()
    expect(backHandlers).toHaveLength(1)
    await pressBack()
    expect(displayed(layerByTitle(page, '是否提货'))).toBe(false)
    expect(fake().http.sent('checkout/onepage/submitorder')).toHaveLength(0)
    expect(fake().callsOf('navigation', 'navigateBack')).toHaveLength(0)
    expect(backHandlers).toHaveLength(0)
  })

  it('leaves checkout from the inviter gate instead of just closing it', async () => {
    backHandlers.length = 0
    script({ profile: { hasInviter: 0, mobile: '' } })
    const page = await open()
    expect(displayed(layerByTitle(page, '请绑定邀请人'))).toBe(true)
    expect(backHandlers).toHaveLength(1)
    await pressBack()
    expect(fake().callsOf('navigation', 'navigateBack')).toHaveLength(1)
    expect(backHandlers).toHaveLength(0)
  })
})
