import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../../tests/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/mountPage'
import Edit from './edit.vue'
import warningIcon from '@/static/images/warning.svg'

async function open(query: Record<string, string> = { id: '30' }): Promise<MountedPage> {
  const page = mountPage(Edit, { route: 'pages/pk/edit', query })
  await flushPromises()
  return page
}

const deletes = () => fake().http.sent('pk/friends-contest/delete').map((r) => r.data)

describe('edit screen', () => {
  it('shows the stored squad\'s QR code; with nothing stored, no picture', async () => {
    fake().store.set('pkDetail', { id: 30, wechat_group_qr_code: '/files/uploads/qr.png' })
    const page = await open()
    expect(page.find('.heading').text()).toBe('编辑战队详情')
    expect(page.find('[data-test=picture]').attributes('src')).toBe('/files/uploads/qr.png')
    fake().store.delete('pkDetail')
    const bare = await open()
    expect(bare.find('[data-test=picture]').exists()).toBe(false)
    expect(bare.find('.picture-box img').exists()).toBe(false)
    expect(bare.find('.card').text()).toBe('编辑战队详情删除PK')
  })

  it('asks first; a cancel sends nothing', async () => {
    const page = await open()
    fake().ui.answerModal(false)
    await page.find('[data-test=delete]').trigger('click')
    await flushPromises()
    expect(fake().ui.modals[0].opts).toMatchObject({ title: '温馨提示', content: '确定要删除这个PK吗？' })
    expect(deletes()).toEqual([])
  })

  it('deletes by the query\'s id even with no stored row, then opens the list 1500 ms later', async () => {
    fake().http.on('pk/friends-contest/delete', { code: 200, message: '删除成功' })
    const page = await open({ id: '31' })
    vi.useFakeTimers()
    fake().ui.answerModal(true)
    await page.find('[data-test=delete]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(deletes()).toEqual([{ id: '31' }])
    expect(fake().ui.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake().callsOf('navigation', 'navigateTo')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/pk/list'])
  })

  it('a refusal shows the server\'s message with the warning icon and stays', async () => {
    fake().http.on('pk/friends-contest/delete', { code: 400, message: '只有发起人可以删除这个PK' })
    const page = await open()
    fake().ui.answerModal(true)
    await page.find('[data-test=delete]').trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 1600))
    expect(fake().ui.lastToast()).toMatchObject({ title: '只有发起人可以删除这个PK', image: warningIcon })
    expect(fake().callsOf('navigation', 'navigateTo')).toHaveLength(0)
  })
})
