import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import avatarDefault from '@/static/images/avatar.svg'
import Case from './ymxq.vue'
import { nameLine, replyTargetOf } from './ymxq'

/** Lets scripted replies reach their handlers; works under fake timers too. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

const ME = 3

function caseRecord(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    title: '<p>三个月的<b>变化</b></p>',
    content: '每天早晚各一袋',
    image: ['/files/a.svg', '/files/b.svg'],
    created_at: '2024-05-01 10:00:00',
    comment_num: 4,
    thumbs_up_num: 12,
    is_thumps_up: 0,
    collection_num: 5,
    is_collection: 0,
    customer_info: { avatar: '', nickname: '李明', customer_id: 2 },
    ...over,
  }
}

const thread = [
  {
    id: 31,
    content: '写得&lt;真好&gt;',
    created_at: '2024-05-02 09:00:00',
    user_info: { avatar: '/files/u5.svg', nickname: '陈静', customer_id: 5 },
    children: [
      { content: '谢谢', created_at: 't1', user_info: { nickname: '李明', customer_id: 2 }, to_user_info: null },
      { content: '不客气', created_at: 't2', user_info: { nickname: '王小芳', customer_id: ME }, to_user_info: { nickname: '李明' } },
      { content: '无名', created_at: 't3', user_info: { nickname: '赵磊', customer_id: 6 }, to_user_info: '' },
    ],
  },
  { id: 32, content: '第二条', created_at: 't4', user_info: { avatar: '', nickname: '周强', customer_id: 8 }, children: [] },
]

function script(opts: { record?: Record<string, unknown>; profile?: boolean } = {}) {
  const http = fake().http
  let current = caseRecord(opts.record)
  http.on('cases/cases/info', () => ({ code: '200', data: current }))
  http.on('cases/comment/list', { code: '200', data: thread })
  http.on('cases/thumbs-up/post', (req) => {
    current = { ...current, is_thumps_up: req.data.type === 1 ? 1 : 0, thumbs_up_num: current.thumbs_up_num + (req.data.type === 1 ? 1 : -1) }
    return { code: '200', data: '' }
  })
  http.on('cases/collection-info/post', (req) => {
    current = { ...current, is_collection: req.data.type === 1 ? 1 : 0, collection_num: current.collection_num + (req.data.type === 1 ? 1 : -1) }
    return { code: '200', data: '' }
  })
  http.on('cases/comment/post', { code: '200', data: '' })
  http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { customer_id: ME, nickname: '王小芳' } } })
  if (opts.profile !== false) fake().storage.set('customerInfo', { customer_id: ME, nickname: '王小芳' })
}

async function open(): Promise<MountedPage> {
  const page = mountPage(Case, { route: 'pages/ymxq/ymxq', query: { cases_id: '7' }, attach: true })
  await settle()
  return page
}

async function typeAndSend(page: MountedPage, text: string): Promise<void> {
  const input = page.find('.bar-input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
  await page.find('form.bar').trigger('submit')
  await settle()
}

describe('case detail: showing the case', () => {
  it('loads the case and the thread by cases_id and draws every part', async () => {
    script()
    const page = await open()
    expect(fake().http.requests.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', 'cases/cases/info', { cases_id: '7' }],
      ['GET', 'cases/comment/list', { cases_id: '7' }],
    ])
    expect(page.find('.head .nickname').text()).toBe('李明')
    expect(page.find('.head .time').text()).toBe('2024-05-01 10:00:00')
    expect(page.find('.head .avatar').attributes('src')).toBe(avatarDefault)
    expect(page.find('.head .comment-count').text()).toBe('4')
    expect(page.find('.head .like-count').text()).toBe('12')
    expect(page.find('.title b').text()).toBe('变化')
    expect(page.find('.title').text()).toBe('三个月的变化')
    expect(page.find('.content').text()).toBe('每天早晚各一袋')
    expect(page.findAll('.picture').map((p) => p.attributes('src'))).toEqual(['/files/a.svg', '/files/b.svg'])
    expect(page.find('.comments-title').text()).toBe('评论（4）')
    expect(page.find('.bar-input').attributes('placeholder')).toBe('有爱评论，快来发表意见吧~')
    expect(page.find('.collect-count').text()).toBe('5')

    const first = page.findAll('.comment')[0]
    expect(first.find('.c-name').text()).toBe('陈静')
    // Escaped markup in a comment is shown as its characters.
    expect(first.find('.c-text').text()).toBe('写得<真好>')
    expect(page.findAll('.comment')[1].find('.c-avatar').attributes('src')).toBe(avatarDefault)
    expect(first.findAll('.reply').map((r) => (r.find('.r-name').exists() ? r.find('.r-name').text() : null))).toEqual([
      '李明',
      '王小芳回复"李明"',
      null,
    ])
  })

  it('asks for the profile only when it is not stored, and stores it', async () => {
    script({ profile: false })
    fake().http.on('customer/service/get-customer-info', { code: 400, message: '' })
    const first = await open()
    // A like reloads the case, not the profile.
    await first.find('.head-like').trigger('click')
    await settle()
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(1)
    expect(fake().storage.get('customerInfo')).toBe('')

    fake().http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { customer_id: ME, nickname: '王小芳' } } })
    fake().http.requests.length = 0
    await open()
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(1)
    expect(fake().storage.get('customerInfo')).toEqual({ customer_id: ME, nickname: '王小芳' })

    fake().http.requests.length = 0
    await open()
    expect(fake().http.sent('customer/service/get-customer-info')).toHaveLength(0)
  })

  it('a case without comments shows "评论（0）" and nothing of its own under it', async () => {
    script({ record: { comment_num: 0 } })
    fake().http.on('cases/comment/list', { code: '200', data: [] })
    const page = await open()
    expect(page.find('.comments').text()).toBe('评论（0）')
  })

  it('a refused case leaves the loading state and shows nothing else', async () => {
    script()
    fake().http.on('cases/cases/info', { code: 400, message: '案例不存在' })
    const page = await open()
    expect(page.find('.skeleton').exists()).toBe(true)
    expect(page.find('.head').exists()).toBe(false)
    expect(fake().ui.toasts).toEqual([])
  })
})

describe('case detail: likes and collections', () => {
  it('likes and takes the like back, showing the reloaded counts and icons', async () => {
    script()
    const page = await open()
    await page.find('.head-like').trigger('click')
    await settle()
    expect(fake().http.sent('cases/thumbs-up/post').map((r) => r.data)).toEqual([{ type: 1, cases_id: 7 }])
    expect(fake().http.sent('cases/cases/info')).toHaveLength(2)
    expect(page.findAll('.like-count').map((c) => c.text())).toEqual(['13', '13'])
    expect(page.find('.bar-like').attributes('aria-pressed')).toBe('true')

    await page.find('.bar-like').trigger('click')
    await settle()
    expect(fake().http.sent('cases/thumbs-up/post')[1].data).toEqual({ type: 2, cases_id: 7 })
    expect(page.find('.head .like-count').text()).toBe('12')
  })

  it('a refused like reloads nothing', async () => {
    script()
    fake().http.on('cases/thumbs-up/post', { code: 400, message: '请先登录' })
    const page = await open()
    await page.find('.head-like').trigger('click')
    await settle()
    expect(fake().http.sent('cases/cases/info')).toHaveLength(1)
  })

  it('two collect taps within 200 ms send one request; a later tap takes the collection back', async () => {
    vi.useFakeTimers()
    script()
    const page = await open()
    await page.find('.bar-collect').trigger('click')
    await page.find('.bar-collect').trigger('click')
    await settle()
    expect(fake().http.sent('cases/collection-info/post').map((r) => r.data.type)).toEqual([1])
    expect(page.find('.collect-count').text()).toBe('6')
    vi.advanceTimersByTime(200)
    await page.find('.bar-collect').trigger('click')
    await settle()
    expect(fake().http.sent('cases/collection-info/post').map((r) => r.data.type)).toEqual([1, 2])
    expect(page.find('.collect-count').text()).toBe('5')
  })
})

describe('case detail: comments and replies', () => {
  type Step = { tap?: 'comment' | 'reply-other' | 'reply-own'; blur?: boolean }
  it.each<[string, Step[], Record<string, unknown>]>([
    ['a new comment', [], { cases_id: '7', content: '你好', to: 0 }],
    ['a reply to a comment', [{ tap: 'comment' }], { cases_id: '7', content: '你好', parent_id: 31, to: 0 }],
    ['a reply to someone’s reply', [{ tap: 'reply-other' }], { cases_id: '7', content: '你好', parent_id: 31, to: 2 }],
    ['a reply to one’s own reply', [{ tap: 'reply-own' }], { cases_id: '7', content: '你好', parent_id: 31, to: 0 }],
    ['a comment tapped after a reply', [{ tap: 'reply-other' }, { tap: 'comment' }], { cases_id: '7', content: '你好', parent_id: 31, to: 0 }],
    ['a comment tapped, then the input left', [{ tap: 'comment', blur: true }], { cases_id: '7', content: '你好', to: 0 }],
  ])('%s', async (_name, steps, fields) => {
    script()
    const page = await open()
    const replies = page.findAll('.comment')[0].findAll('.reply')
    for (const step of steps) {
      if (step.tap === 'comment') await page.find('.c-block').trigger('click')
      if (step.tap === 'reply-other') await replies[0].trigger('click')
      if (step.tap === 'reply-own') await replies[1].trigger('click')
      await nextTick()
      if (step.tap) expect(document.activeElement).toBe(page.find('.bar-input').element)
      if (step.blur) await page.find('.bar-input').trigger('blur')
    }
    await typeAndSend(page, '你好')
    expect(fake().http.sent('cases/comment/post').map((r) => r.data)).toEqual([fields])
  })

  it('after a send: input emptied, keyboard hidden, thread reloaded and the count raised by one', async () => {
    vi.useFakeTimers()
    script()
    const page = await open()
    await page.find('.c-block').trigger('click')
    await typeAndSend(page, '说得好')
    expect((page.find('.bar-input').element as HTMLInputElement).value).toBe('')
    expect(fake().callsOf('phone', 'hideKeyboard')).toHaveLength(1)
    expect(fake().http.sent('cases/comment/list')).toHaveLength(2)
    expect(page.find('.comments-title').text()).toBe('评论（5）')
    expect(page.find('.head .comment-count').text()).toBe('5')
    // The target went with the send: the next one is a comment on the case.
    vi.advanceTimersByTime(400)
    await typeAndSend(page, '再来一条')
    expect(fake().http.sent('cases/comment/post')[1].data).toEqual({ cases_id: '7', content: '再来一条', to: 0 })
  })

  it('sends nothing for an empty input, and nothing twice within 400 ms', async () => {
    vi.useFakeTimers()
    script()
    const page = await open()
    await page.find('form.bar').trigger('submit')
    vi.advanceTimersByTime(400)
    await typeAndSend(page, '一')
    await typeAndSend(page, '二')
    expect(fake().http.sent('cases/comment/post').map((r) => r.data.content)).toEqual(['一'])
    vi.advanceTimersByTime(400)
    await typeAndSend(page, '三')
    expect(fake().http.sent('cases/comment/post').map((r) => r.data.content)).toEqual(['一', '三'])
  })

  it('a refused comment keeps the count', async () => {
    script()
    fake().http.on('cases/comment/post', { code: 400, message: '评论太频繁，请稍后再试' })
    const page = await open()
    await typeAndSend(page, '你好')
    expect(page.find('.comments-title').text()).toBe('评论（4）')
    expect(fake().http.sent('cases/comment/list')).toHaveLength(1)
  })

  it('stops the input at 50 characters', async () => {
    script()
    const page = await open()
    const input = page.find('.bar-input')
    expect(input.attributes('maxlength')).toBe('50')
    ;(input.element as HTMLInputElement).value = '字'.repeat(51)
    await input.trigger('input')
    await page.find('form.bar').trigger('submit')
    await settle()
    expect(fake().http.sent('cases/comment/post')[0].data.content).toBe('字'.repeat(50))
  })
})

describe('reply rules', () => {
  it.each([
    [{ to_user_info: '' as const }, null],
    [{}, { name: 'A' }],
    [{ to_user_info: null }, { name: 'A' }],
    [{ to_user_info: { nickname: 'B' } }, { name: 'A', to: 'B' }],
  ])('name line of %o', (extra, line) => {
    expect(nameLine({ user_info: { nickname: 'A' }, ...extra })).toEqual(line)
  })

  it.each([
    [null, 3, { commentId: 1, to: null }],
    [{ user_info: { customer_id: 2 } }, 3, { commentId: 1, to: 2 }],
    [{ user_info: { customer_id: 3 } }, '3', { commentId: 1, to: 0 }],
    [{ user_info: { customer_id: 2 } }, undefined, { commentId: 1, to: 2 }],
  ])('target of reply %o for customer %s', (reply, me, target) => {
    expect(replyTargetOf({ id: 1 }, reply, me)).toEqual(target)
  })
})
