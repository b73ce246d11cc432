import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Modal from './modal.vue'
import warningIcon from '@/static/images/warning.svg'
import successIcon from '@/static/images/success.svg'

// The back button reaches the modal through the framework's interceptor; capture what it registers.
const backHandlers = vi.hoisted(() => [] as Array<() => void>)
const announced = vi.hoisted(() => [] as string[])
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  announce: (text: string) => announced.push(text),
  interceptBack: (close: () => void) => {
    backHandlers.push(close)
    return () => {
      const i = backHandlers.indexOf(close)
      if (i >= 0) backHandlers.splice(i, 1)
    }
  },
}))

beforeEach(() => {
  vi.useFakeTimers()
  backHandlers.length = 0
  announced.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

type Props = Record<string, unknown>
const make = (props: Props) => mount(Modal, { props })
const visible = (w: ReturnType<typeof make>, sel: string) => (w.find(sel).element as HTMLElement).style.display !== 'none'

describe('modal: auto-close', () => {
  it('a toast created shown hides itself after the timer and emits confirm "" once', async () => {
    const w = make({ value: true, pType: 'top', type: 'toast', text: '已保存', timer: 2000 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(visible(w, '[data-test=top]')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('confirm')).toEqual([['']])
    expect(w.emitted('input')).toEqual([[false]])
    expect(w.emitted('event')).toBeUndefined()
    expect(visible(w, '[data-test=top]')).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('is armed again on each show from the page, and not twice while one is pending', async () => {
    const w = make({ value: false, pType: 'bottom', type: 'bottomTip', text: 'x', timer: 2000 })
    await w.setProps({ value: true })
    expect(w.emitted('input')).toEqual([[true]])
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.emitted('confirm')).toEqual([['']])
    // The page clears its flag in its confirm handler and shows it again.
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(1000)
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('confirm')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('confirm')).toHaveLength(2)
  })

  it('with timer 0 a notice stays until 确定, which emits the confirm record', async () => {
    // Markup is rendered (sanitising is DOMPurify's, which happy-dom cannot exercise faithfully).
    const w = make({ value: true, pType: 'modal', type: 'notice', text: '<p>本周<span>公告</span></p>' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.find('.m-notice').text()).toBe('本周公告')
    await w.find('[data-test=confirm]').trigger('click')
    const payload = { from: 'confirm', confirm: true }
    expect(w.emitted('confirm')).toEqual([[payload]])
    expect(w.emitted('event')).toEqual([[payload]])
    expect(w.emitted('input')).toEqual([[false]])
    expect(visible(w, '[data-test=modal]')).toBe(false)
  })
})

describe('modal: forms', () => {
  it.each([
    ['warn', warningIcon],
    ['success', successIcon],
    ['plain', null],
  ])('toast with toastType %s', (toastType, icon) => {
    const w = make({ value: true, pType: 'top', type: 'toast', toastType, text: '提示文字' })
    const img = w.find('.m-toast img')
    expect(img.exists()).toBe(icon !== null)
    if (icon) expect(img.attributes('src')).toBe(icon)
    expect(w.find('.m-toast').text()).toBe('提示文字')
  })

  it('draws only the form of its placement and type', () => {
    const w = make({ value: true, pType: 'modal', type: 'withdraw', title: '100.00', text: '支付宝 a@b.cn' })
    expect(w.find('[data-test=top]').exists()).toBe(false)
    expect(w.find('.m-withdraw').text()).toBe('确认提现100.00元到支付宝 a@b.cn吗?')
    expect(w.find('.m-red').text()).toBe('100.00')
    expect(w.findAll('.m-box')).toHaveLength(1)
  })

  it('withdraw cancel emits the cancel record and closes', async () => {
    const w = make({ value: true, pType: 'modal', type: 'withdraw', title: '1', text: 'x' })
    await w.find('[data-test=cancel]').trigger('click')
    const payload = { from: 'cancel', cancel: true }
    expect(w.emitted('cancel')).toEqual([[payload]])
    expect(w.emitted('event')).toEqual([[payload]])
    expect(w.emitted('input')).toEqual([[false]])
  })

  it.each([
    ['12.80', 13, 'm-grey'],
    ['12.80', 12, 'm-black'],
    [13, 13, 'm-black'],
    ['0.99', 1, 'm-grey'],
  ])('pay form: balance %s against fees %s is %s', (balance, fees, cls) => {
    const w = make({ value: true, pType: 'modal', type: 'pay', balance, fees })
    const line = w.find('[data-test=balance]')
    expect(line.classes()).toContain(cls)
    expect(line.text()).toContain('余额支付￥(' + balance + ')')
    expect(w.find('.m-amount').text()).toBe('￥' + fees + '元')
  })

  it('pay form lines emit confirmBalance and confirmPay 0 without closing', async () => {
    const w = make({ value: true, pType: 'modal', type: 'pay', balance: '50', fees: 13 })
    await w.find('[data-test=balance]').trigger('click')
    await w.find('[data-test=alipay]').trigger('click')
    expect(w.emitted('confirmBalance')).toEqual([['']])
    expect(w.emitted('confirmPay')).toEqual([[{ useBalance: 0 }]])
    expect(w.emitted('event')).toEqual([[{ useBalance: 0 }]])
    expect(w.emitted('input')).toBeUndefined()
  })

  it('payCheck confirm emits confirmPay 1', async () => {
    const w = make({ value: true, pType: 'modal', type: 'payCheck', fees: 39.8 })
    expect(w.find('.m-amount-large').text()).toBe('￥39.8')
    await w.find('[data-test=confirm]').trigger('click')
    expect(w.emitted('confirmPay')).toEqual([[{ useBalance: 1 }]])
    expect(w.emitted('input')).toBeUndefined()
  })

  it('attention shows its mark and styles its button', async () => {
    const w = make({ value: true, pType: 'modal', type: 'attention', text: '满五盒赠两盒', confirmStyle: { background: 'rgb(0, 128, 0)' } })
    expect(w.find('.m-attention-mark').text()).toBe('买·五·送·二')
    const btn = w.find('[data-test=confirm]')
    expect((btn.element as HTMLElement).style.background).toBe('rgb(0, 128, 0)')
    await btn.trigger('click')
    expect(w.emitted('confirm')).toEqual([[{ from: 'confirm', confirm: true }]])
  })

  it('a mask tap cancels only when prevent is false', async () => {
    const w = make({ value: true, pType: 'modal', type: 'notice', text: 'x' })
    await w.find('[data-test=modal]').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.setProps({ prevent: false })
    await w.find('[data-test=modal]').trigger('click')
    expect(w.emitted('cancel')).toEqual([[{ from: 'mask', mask: true }]])
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('blocks touch-move on the modal placement', () => {
    const w = make({ value: true, pType: 'modal', type: 'notice', text: 'x' })
    const ev = new Event('touchmove', { cancelable: true, bubbles: true })
    w.find('[data-test=modal]').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
  })
})

describe('modal: open form and code countdown', () => {
  const open = () => make({ value: true, pType: 'modal', type: 'open', title: 'VIP', mobile: '138****5678' })
  const codeText = (w: ReturnType<typeof make>) => w.find('[data-test=code]').text()

  it('counts down once a second and ignores taps until it is back after 60 s', async () => {
    const w = open()
    expect(w.find('.m-heading').text()).toBe('开通VIP')
    expect(codeText(w)).toBe('|\t获取验证码')
    await w.find('[data-test=code]').trigger('click')
    expect(w.emitted('sendsms')).toEqual([['']])
    expect(w.emitted('event')).toEqual([['']])
    await w.find('[data-test=code]').trigger('click') // within the first second
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeText(w)).toBe('|\t59秒后重新发送')
    await w.find('[data-test=code]').trigger('click')
    await vi.advanceTimersByTimeAsync(57000)
    expect(codeText(w)).toBe('|\t2秒后重新发送')
    expect(w.emitted('sendsms')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(codeText(w)).toBe('|\t获取验证码')
    await w.find('[data-test=code]').trigger('click')
    expect(w.emitted('sendsms')).toHaveLength(2)
  })

  it('the countdown runs on while hidden', async () => {
    const w = open()
    await w.find('[data-test=code]').trigger('click')
    await w.setProps({ value: false })
    await vi.advanceTimersByTimeAsync(10000)
    expect(codeText(w)).toBe('|\t50秒后重新发送')
  })

  it('confirmsms sends the typed code and does not close; cancel closes', async () => {
    const w = open()
    const input = w.find('[data-test=identify]')
    expect(input.attributes('placeholder')).toBe('请输入验证码')
    await input.setValue('12')
    await input.setValue('123456')
    await w.find('[data-test=confirm]').trigger('click')
    expect(w.emitted('confirmsms')).toEqual([[{ identify: '123456' }]])
    expect(w.emitted('event')).toEqual([[{ identify: '123456' }]])
    expect(w.emitted('input')).toBeUndefined()
    await w.find('[data-test=cancel]').trigger('click')
    expect(w.emitted('input')).toEqual([[false]])
  })
})

describe('modal: two-way binding', () => {
  it('a page binding value and input follows its own flag', async () => {
    const Page = defineComponent({
      setup() {
        const shown = ref(true)
        return () =>
          h('div', [
            h('span', { class: 'flag' }, String(shown.value)),
            h(Modal, {
              value: shown.value,
              pType: 'top',
              type: 'toast',
              text: 't',
              timer: 2000,
              onInput: (v: boolean) => (shown.value = v),
            }),
          ])
      },
    })
    const w = mount(Page)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.flag').text()).toBe('false')
  })
})

describe('modal: the back button', () => {
  it.each([
    ['withdraw', 'cancel', { from: 'cancel', cancel: true }],
    ['pay', 'cancel', { from: 'cancel', cancel: true }],
    ['notice', 'confirm', { from: 'confirm', confirm: true }],
    ['attention', 'confirm', { from: 'confirm', confirm: true }],
  ])('closes a shown %s form with %s', async (type, event, payload) => {
    const w = make({ value: true, pType: 'modal', type, text: 'x' })
    expect(backHandlers).toHaveLength(1)
    backHandlers.pop()!() // as the framework does on a back press
    await w.vm.$nextTick()
    expect(w.emitted(event)).toEqual([[payload]])
    expect(w.emitted('input')).toEqual([[false]])
    expect(backHandlers).toHaveLength(0)
  })

  it('is not taken by toasts, and is given back when the page hides the form', async () => {
    make({ value: true, pType: 'top', type: 'toast', text: 't', timer: 2000 })
    expect(backHandlers).toHaveLength(0)
    const w = make({ value: true, pType: 'modal', type: 'notice', text: 'n' })
    expect(backHandlers).toHaveLength(1)
    await w.setProps({ value: false })
    expect(backHandlers).toHaveLength(0)
    await w.setProps({ value: true })
    expect(backHandlers).toHaveLength(1)
    w.unmount()
    expect(backHandlers).toHaveLength(0)
  })
})

describe('modal: heard as well as seen', () => {
  it.each([
    ['withdraw', {}, '确认提现'],
    ['open', { title: '会员' }, '开通会员'],
    ['pay', {}, '支付'],
    ['notice', {}, '提示'],
  ])('the %s form is a modal dialog named %j', (type, extra, name) => {
    const w = make({ value: true, pType: 'modal', type, ...extra })
    const box = w.find('[data-test=modal]')
    expect(box.attributes('role')).toBe('dialog')
    expect(box.attributes('aria-modal')).toBe('true')
    expect(box.attributes('aria-label')).toBe(name)
  })

  it('a toast and a bottom tip are read out each time they show, a hidden one is not', async () => {
    const w = make({ value: false, pType: 'top', type: 'toast', text: '请先同意隐私政策' })
    expect(announced).toEqual([])
    await w.setProps({ value: true })
    await w.setProps({ value: false })
    await w.setProps({ value: true })
    make({ value: true, pType: 'bottom', type: 'bottomTip', text: '已复制' })
    expect(announced).toEqual(['请先同意隐私政策', '请先同意隐私政策', '已复制'])
  })

  it('the pay lines are reached by Tab and chosen by Enter', async () => {
    const w = make({ value: true, pType: 'modal', type: 'pay', fees: 13, balance: '20' })
    const line = w.find('[data-test=alipay]')
    expect(line.attributes('tabindex')).toBe('0')
    await line.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirmPay')).toEqual([[{ useBalance: 0 }]])
  })
})
