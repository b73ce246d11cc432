import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../tests/fakePlatform'
import { BIND_PATH, NOT_FOUND, useInviterBinding, type BindingVariant } from './inviterBinding'
import { LOOKUP_PATH } from '@/composables/customerLookup'

function binding(variant: BindingVariant) {
  const said: string[] = []
  const b = useInviterBinding({
    variant,
    onBound: (m) => said.push('bound ' + m),
    onRefused: (m) => said.push('refused ' + m),
  })
  return { b, said }
}

describe('inviter binding', () => {
  it('page: an answer for a number no longer typed shows neither card nor notice', async () => {
    fake().http.on(LOOKUP_PATH, { code: 200, data: { nickname: '甲', avatar: '' }, delay: 20 })
    const { b } = binding('page')
    b.type('13800000003')
    b.type('138000000031')
    await new Promise((done) => setTimeout(done, 40))
    await flushPromises()
    expect([b.cardShown, b.notice, b.lookup.searching]).toEqual([false, '', false])
  })

  it.each([
    ['page', false, NOT_FOUND, 0],
    ['sheet', true, '', 1],
  ] as const)('%s: after a customer was found, a number nobody has keeps the card %s', async (variant, kept, notice, toasts) => {
    fake().http.once(LOOKUP_PATH, { code: 200, data: { nickname: '甲', avatar: '' } })
    fake().http.on(LOOKUP_PATH, { code: 400, message: '没有查到该用户' })
    const { b } = binding(variant)
    b.type('13800000003')
    await flushPromises()
    b.type('13800000009')
    await flushPromises()
    expect(variant === 'page' ? b.cardShown : b.lookup.found !== null).toBe(kept)
    expect(b.notice).toBe(notice)
    expect(fake().ui.toasts.map((t) => t.title)).toEqual(toasts ? ['没有查到该用户'] : [])
  })

  it('sheet: one bind at a time with the number as typed; the outcome goes to the host', async () => {
    fake().http.on(LOOKUP_PATH, { code: 200, data: { nickname: '甲', avatar: '' } })
    fake().http.once(BIND_PATH, { code: 400, message: '不能绑定自己为邀请人', delay: 10 })
    fake().http.on(BIND_PATH, { code: 200, message: '绑定成功' })
    const { b, said } = binding('sheet')
    b.type('13800000003')
    await flushPromises()
    b.bind()
    b.bind()
    await new Promise((done) => setTimeout(done, 20))
    await flushPromises()
    b.bind()
    await flushPromises()
    expect(fake().http.sent(BIND_PATH).map((r) => r.data)).toEqual([{ mobile: '13800000003' }, { mobile: '13800000003' }])
    expect(said).toEqual(['refused 不能绑定自己为邀请人', 'bound 绑定成功'])
  })
})
