/*
 * Checks the URL, request and outcome of a sandbox picture upload. The upload takes its URL,
 * headers and fetch function as arguments, so a test can pass a mock and inspect the call.
 * Refusals, unreadable bodies, failed requests and time-outs have to come back as ok false with a
 * message instead of a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setApiContext } from '../services'
import { UPLOAD_FAILED, sandboxUploadUrl, uploadPicture } from './wechat'

afterEach(() => {
  // Done here and not in the test, so real timers return even when it fails.
  vi.useRealTimers()
})

/**
 * Builds a new Response per call, since a body can be read once.
 */
const reply = (body: unknown) => async () => new Response(JSON.stringify(body))

describe('sandbox picture upload', () => {
  it('goes to the server of this run, the test server once switched to', () => {
    let base = '/api/'
    setApiContext({ baseUrl: () => base, authHeaders: () => ({}) })
    expect(sandboxUploadUrl()).toBe('/api/wechat/sandbox/upload')
    // Changing base without a new setApiContext shows that the URL is worked out at each call.
    base = '/api-test/'
    expect(sandboxUploadUrl()).toBe('/api-test/wechat/sandbox/upload')
  })

  // A numeric media_id becomes text, 7 to '7', and a missing url becomes an empty string.
  it.each([
    ['a media id', reply({ code: 200, data: { media_id: 'm1', url: '/files/uploads/a.png' } }), { ok: true, image: { mediaId: 'm1', url: '/files/uploads/a.png' } }],
    ['code as text', reply({ code: '200', data: { media_id: 7 } }), { ok: true, image: { mediaId: '7', url: '' } }],
    ['a refusal', reply({ code: 400, message: '图片格式不正确' }), { ok: false, message: '图片格式不正确' }],
    ['a refusal without a message', reply({ code: 400 }), { ok: false, message: UPLOAD_FAILED }],
    ['no media id', reply({ code: 200, data: {} }), { ok: false, message: UPLOAD_FAILED }],
    ['a body that is not JSON', async () => new Response('<html>'), { ok: false, message: UPLOAD_FAILED }],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, message: UPLOAD_FAILED }],
  ])('%s', async (_name, fetchImpl, expected) => {
    const fetchFn = vi.fn(fetchImpl) as unknown as typeof fetch
    const got = await uploadPicture(new Blob(['x']), 'a.png', { url: '/api-test/wechat/sandbox/upload', headers: { 'Access-Token': 't' }, fetchFn })
    expect(got).toEqual(expected)
    const [url, init] = (fetchFn as unknown as ReturnType<typeof vi.fn>).mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api-test/wechat/sandbox/upload')
    // Nothing is added to the given headers: a content type set by hand would lack the multipart
    // boundary.
    expect(init.headers).toEqual({ 'Access-Token': 't' })
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob)
  })

  it('gives up after the network time-out of 60000 ms', async () => {
    // Must come before the upload, so that its timer runs on the fake clock.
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
    expect(await got).toEqual({ ok: false, message: UPLOAD_FAILED })
    expect(aborted).toBe(true)
  })
})
