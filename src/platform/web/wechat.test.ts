import { afterEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { sandboxUploadUrl, uploadPicture } from './wechat'

afterEach(() => {
  vi.useRealTimers()
})

const reply = (body: unknown) => async () => new Response(JSON.stringify(body))

describe('sandbox picture upload', () => {
  it('goes to the server of this run, the test server once switched to', () => {
    expect(sandboxUploadUrl()).toBe(`${globalData.serverUrl}wechat/sandbox/upload`)
    globalData.serverUrl = '/api-test/'
    expect(sandboxUploadUrl()).toBe('/api-test/wechat/sandbox/upload')
  })

  it.each([
    ['a media id', reply({ code: 200, data: { media_id: 'm1', url: '/files/uploads/a.png' } }), { mediaId: 'm1', url: '/files/uploads/a.png' }],
    ['code as text', reply({ code: '200', data: { media_id: 7 } }), { mediaId: '7', url: '' }],
    ['a refusal', reply({ code: 400, message: '图片过大' }), null],
    ['no media id', reply({ code: 200, data: {} }), null],
    ['a body that is not JSON', async () => new Response('<html>'), null],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_name, fetchImpl, expected) => {
    const fetchFn = vi.fn(fetchImpl) as unknown as typeof fetch
    const got = await uploadPicture(new Blob(['x']), 'a.png', { url: '/api-test/wechat/sandbox/upload', headers: { 'Access-Token': 't' }, fetchFn })
    expect(got).toEqual(expected)
    const [url, init] = (fetchFn as unknown as ReturnType<typeof vi.fn>).mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api-test/wechat/sandbox/upload')
    expect(init.headers).toEqual({ 'Access-Token': 't' })
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob)
  })

  it('gives up after the network time-out of 60000 ms', async () => {
    vi.useFakeTimers()
    let aborted = false
    const hanging = ((_u: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true
          reject(new DOMException('aborted', 'AbortError'))
        })
      })) as unknown as typeof fetch
    const got = uploadPicture(new Blob(['x']), 'a.png', { url: '/u', headers: {}, fetchFn: hanging })
    await vi.advanceTimersByTimeAsync(59_999)
    expect(aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await got).toBeNull()
    expect(aborted).toBe(true)
  })
})
