import { describe, expect, it } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { fake, type SentRequest } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import Detail from './detail.vue'
import type { Member } from './detail'

const record = { id: 3, avatar: '', nickname: '李明', mobile: '13800000002', title: '悦禾先锋队', member_total: 12, wechat_group_qr_code: '/files/qr.png' }
const member = (n: number): Member => ({ avatar: '', nickname: `队员${n}`, today_member: n % 3, total_member: 100 - n })
const members = (from: number, n: number) => Array.from({ length: n }, (_, i) => member(from + i))

/** `pages[pageNum - 1]` members per page. */
function serve(pages: number[], opts: { comments?: { avatar: string; nickname: string; content: string }[] } = {}): void {
  fake().http.on('pk/friends-contest/view', { code: 200, data: record })
  fake().http.on('pk/member/get-member', (req: SentRequest) => {
    const p = Number(req.data.pageNum)
    return { code: '200', data: { page: { count: 4 }, list: members((p - 1) * 20 + 1, pages[p - 1] ?? 0) } }
  })
  fake().http.on('pk/comment/list', { code: 200, data: { list: opts.comments ?? [] } })
}

async function open(id = '3'): Promise<MountedPage> {
  const page = mountPage(Detail, { route: 'pages/pk/detail', query: { id } })
  await flushPromises()
  return page
}

/** Scrolls the member area to its bottom (or away from it). */
async function scrollMembers(page: MountedPage, toBottom = true): Promise<void> {
  const el = page.find('[data-test=member-scroll]').element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 300, configurable: true })
  el.scrollTop = toBottom ? 700 : 0
  await page.find('[data-test=member-scroll]').trigger('scroll')
  await flushPromises()
}

const footer = (page: MountedPage) => page.find('[data-test=member-footer]').text()
const memberPages = () => fake().http.sent('pk/member/get-member').map((r) => r.data.pageNum)

describe('squad detail: loading', () => {
  it('sends the three requests with the query\'s id and draws the squad, members and board', async () => {
    serve([4], { comments: [{ avatar: '', nickname: '王小芳', content: '加油！' }] })
    const page = await open()
    expect(fake().http.requests.map((r) => [r.path, r.data])).toEqual([
      ['pk/friends-contest/view', { id: '3' }],
      ['pk/member/get-member', { pk_id: '3', pageNum: 1, numPerPage: 20 }],
      ['pk/comment/list', { pk_id: '3', pageNum: 1, numPerPage: 100 }],
    ])
    const top = page.find('[data-test=top-card]')
    expect(top.find('.title').text()).toBe('悦禾先锋队')
    expect(top.find('[data-test=count]').text()).toBe('4人')
    expect(top.find('[data-test=total]').text()).toBe('12人')
    const rows = page.findAll('[data-test=member]')
    expect(rows.map((r) => [r.find('.c-place').text(), r.find('.member-name').text()])).toEqual([
      ['1', '队员1'],
      ['2', '队员2'],
      ['3', '队员3'],
      ['4', '队员4'],
    ])
    expect(rows.map((r) => r.find('.place').classes().includes('prize'))).toEqual([true, true, true, false])
    expect(rows[1].find('.c-today').text()).toBe('2人')
    expect(rows[1].find('.c-total').text()).toBe('98人')
    expect(footer(page)).toBe('没有更多数据了！')
    expect(page.findAll('[data-test=comment]').map((c) => c.text())).toEqual(['王小芳加油！'])
  })

  it('a full first page keeps the plain footer; a refused member page still gives its list, not its count', async () => {
    serve([20])
    fake().http.on('pk/member/get-member', { code: 500, data: { page: { count: 99 }, list: members(1, 9) } })
    const page = await open()
    expect(page.find('[data-test=count]').text()).toBe('0人')
    expect(page.findAll('[data-test=member]')).toHaveLength(9)
    expect(footer(page)).toBe('没有更多数据了')
  })

  it('rows after the 500th carry no place number', async () => {
    fake().http.on('pk/member/get-member', { code: '200', data: { page: { count: 501 }, list: members(1, 501) } })
    const page = await open()
    const rows = page.findAll('[data-test=member]')
    expect(rows[499].find('.place').text()).toBe('500')
    expect(rows[500].find('.place').exists()).toBe(false)
  })
})

describe('squad detail: paging the members', () => {
  it('20 members ask page 2 with the record\'s id; an empty page 2 keeps 20, so the next arrival asks page 3', async () => {
    serve([20, 0])
    const page = await open()
    await scrollMembers(page)
    expect(fake().http.last('pk/member/get-member')?.data).toEqual({ pk_id: 3, pageNum: 2, numPerPage: 20 })
    expect(page.findAll('[data-test=member]')).toHaveLength(20)
    // Scrolling on at the bottom asks nothing more; leaving and coming back does.
    await scrollMembers(page)
    expect(memberPages()).toEqual([1, 2])
    await scrollMembers(page, false)
    await scrollMembers(page)
    expect(memberPages()).toEqual([1, 2, 3])
  })

  it('21 members after paging only say 没有数据了！', async () => {
    serve([20, 1])
    const page = await open()
    await scrollMembers(page)
    expect(page.findAll('[data-test=member]')).toHaveLength(21)
    await scrollMembers(page, false)
    await scrollMembers(page)
    expect(memberPages()).toEqual([1, 2])
    expect(footer(page)).toBe('没有数据了！')
  })

  it('no members: the footer ends the list, yet the bottom asks page 2 (0 is a whole number of pages)', async () => {
    serve([0])
    const page = await open()
    expect(footer(page)).toBe('没有更多数据了！')
    await scrollMembers(page)
    expect(memberPages()).toEqual([1, 2])
  })
})

describe('squad detail: message board', () => {
  async function openForm(page: MountedPage): Promise<DOMWrapper<Element>> {
    await page.find('[data-test=open-form]').trigger('click')
    await flushPromises()
    return page.find('[data-test=comment-input]')
  }

  it('sends the comment, empties the input at once, reloads the board and keeps the form open', async () => {
    serve([3], { comments: [{ avatar: '', nickname: '王小芳', content: '旧留言' }] })
    const page = mountPage(Detail, { route: 'pages/pk/detail', query: { id: '3' }, attach: true })
    await flushPromises()
    const input = await openForm(page)
    const send = page.find('[data-test=send]')
    expect(send.classes()).not.toContain('active')
    await send.trigger('click')
    expect(fake().http.sent('pk/comment/publish')).toHaveLength(0)

    await input.setValue('大家加油')
    expect(send.classes()).toContain('active')
    fake().http.on('pk/comment/publish', { code: 200, message: '留言成功' })
    fake().http.on('pk/comment/list', { code: 200, data: { list: [{ avatar: '', nickname: '王小芳', content: '大家加油' }, { avatar: '', nickname: '王小芳', content: '旧留言' }] } })
    await send.trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(send.classes()).not.toContain('active')
    await flushPromises()
    expect(fake().http.sent('pk/comment/publish').map((r) => r.data)).toEqual([{ pk_id: 3, content: '大家加油' }])
    expect(fake().http.last('pk/comment/list')?.data).toEqual({ pk_id: 3, pageNum: 1, numPerPage: 100 })
    expect(page.findAll('[data-test=comment] .comment-text').map((c) => c.text())).toEqual(['大家加油', '旧留言'])
    expect(page.find('[data-test=comment-input]').exists()).toBe(true)
  })

  it('an empty board shows only its fixed end text', async () => {
    serve([0], { comments: [] })
    const page = await open()
    expect(page.find('.board').text()).toBe('留言区我要留言没有数据了')
  })

  it('takes 50 characters and not the 51st', async () => {
    serve([0])
    const page = await open()
    const input = await openForm(page)
    expect(input.attributes('maxlength')).toBe('50')
  })

  it('shows markup in a comment as text and runs nothing', async () => {
    const text = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>粗</b>'
    serve([0], { comments: [{ avatar: '', nickname: '<i>某人</i>', content: text }] })
    const page = mountPage(Detail, { route: 'pages/pk/detail', query: { id: '3' }, attach: true })
    await flushPromises()
    const comment = page.find('[data-test=comment]')
    expect(comment.find('.comment-text').text()).toBe(text)
    expect(comment.find('.comment-name').text()).toBe('<i>某人</i>')
    expect(comment.findAll('script, b, i, .comment-text img')).toHaveLength(0)
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('a refused comment shows nothing, and the board is reloaded as it is', async () => {
    serve([0], { comments: [{ avatar: '', nickname: '王小芳', content: '旧留言' }] })
    fake().http.on('pk/comment/publish', { code: 400, message: '留言太频繁，请稍后再试' })
    const page = await open()
    const input = await openForm(page)
    await input.setValue('第十一条')
    await page.find('[data-test=send]').trigger('click')
    await flushPromises()
    expect(fake().ui.toasts).toHaveLength(0)
    expect(document.body.textContent).not.toContain('留言太频繁')
    expect(fake().http.sent('pk/comment/list')).toHaveLength(2)
    expect(page.findAll('[data-test=comment]')).toHaveLength(1)
  })
})
