import { describe, expect, it, vi } from 'vitest'
import { formEncode, headerKey, webHttp, type SentAhead } from './http'

type Call = { url: string; init: RequestInit }

/** A fetch stub answering with `reply`; it honours the abort signal like the real one. */
function stubFetch(reply: (call: Call) => Response | Promise<Response> | 'hang') {
  const calls: Call[] = []
  const fn = ((url: string, init: RequestInit = {}) => {
    const call = { url, init }
    calls.push(call)
    const r = reply(call)
    if (r !== 'hang') return Promise.resolve(r)
    return new Promise((_res, rej) => {
      init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))
    })
  }) as typeof fetch
  return { fn, calls }
}

describe('web http service', () => {
  it('posts the fields form-encoded with the given headers', async () => {
    const f = stubFetch(() => new Response('{"code":200,"data":{"n":1},"message":""}', { status: 200 }))
    const res = await webHttp(f.fn).request({
      url: '/api/customer/login/mobile-captcha',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'Access-Token': 't1' },
      data: { mobile: '13800000001', note: 'a&b=c 中', empty: null, skipped: undefined, n: 5 },
    })
    const { url, init } = f.calls[0]
    expect(url).toBe('/api/customer/login/mobile-captcha')
    expect(init.method).toBe('POST')
    expect(init.headers).toMatchObject({ 'Access-Token': 't1' })
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      mobile: '13800000001',
      note: 'a&b=c 中',
      empty: '',
      n: '5',
    })
    expect(res).toEqual({ statusCode: 200, header: expect.any(Object), data: { code: 200, data: { n: 1 }, message: '' } })
  })

  it('puts GET fields in the query string, after any query already there', async () => {
    const f = stubFetch(() => new Response('{}'))
    await webHttp(f.fn).request({ url: '/api/x?a=1', method: 'GET', data: { b: '2 3' } })
    await webHttp(f.fn).request({ url: '/api/y', method: 'GET', data: {} })
    expect(f.calls.map((c) => c.url)).toEqual(['/api/x?a=1&b=2+3', '/api/y'])
    expect(f.calls[0].init.body).toBeUndefined()
  })

  it('gives any status, lower-case response headers and a text body that is not JSON', async () => {
    const f = stubFetch(
      () => new Response('var districts = {};', { status: 502, headers: { 'Access-Token': 'abc', 'X-Two': 'b' } }),
    )
    const res = await webHttp(f.fn).request({ url: '/files/districts.js', method: 'GET' })
    expect(res.statusCode).toBe(502)
    expect(res.header['access-token']).toBe('abc')
    expect(res.header['x-two']).toBe('b')
    expect(res.data).toBe('var districts = {};')
  })

  it('rejects after 60000 ms without a reply, not before', async () => {
    vi.useFakeTimers()
    const f = stubFetch(() => 'hang')
    const p = webHttp(f.fn).request({ url: '/api/slow', method: 'POST', data: {} })
    const outcome = vi.fn()
    p.then(() => outcome('resolved'), (e: Error) => outcome(e.message))
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.stringContaining('timeout'))
  })

  it('rejects on a transport failure', async () => {
    const f = stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(webHttp(f.fn).request({ url: '/api/x', method: 'POST' })).rejects.toMatchObject({ reason: 'network' })
  })

  it('downloads with progress and returns an object URL', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(300))
        c.enqueue(new Uint8Array(700))
        c.close()
      },
    })
    const f = stubFetch(() => new Response(body, { headers: { 'content-length': '1000' } }))
    const progress: number[] = []
    const res = await webHttp(f.fn).download('/files/app.apk', (p) => progress.push(p.progress))
    expect(progress).toEqual([30, 100])
    expect(res.statusCode).toBe(200)
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it.each([
    [{ a: 1, b: true }, 'a=1&b=true'],
    [{ list: [1, 2], obj: { k: 'v' } }, 'list=%5B1%2C2%5D&obj=%7B%22k%22%3A%22v%22%7D'],
    [null, ''],
  ])('form-encodes %j', (data, text) => {
    expect(formEncode(data as Record<string, unknown> | null)).toBe(text)
  })
})

describe('requests sent ahead by the entry HTML', () => {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'Access-Token': 't1', 'Fecshop-Uuid': 'u1' }
  const ahead = (over: Partial<SentAhead> = {}, reply: SentAhead['reply'] = Promise.resolve({ statusCode: 200, header: { 'access-token': 'n' }, text: '{"code":200,"data":7}' })): SentAhead => ({
    method: 'POST',
    url: '/api/a',
    body: 'x=1',
    headers: headerKey(headers),
    reply,
    ...over,
  })
  const fetched = () => vi.fn(async () => new Response('{"code":200,"data":"own"}'))

  it('takes the reply of the very same request once, and sends any other itself', async () => {
    const fetchFn = fetched()
    const list = [ahead()]
    const http = webHttp(fetchFn as unknown as typeof fetch, () => list)
    const req = { url: '/api/a', method: 'POST' as const, headers, data: { x: 1 } }
    await expect(http.request(req)).resolves.toEqual({ statusCode: 200, header: { 'access-token': 'n' }, data: { code: 200, data: 7 } })
    expect(fetchFn).not.toHaveBeenCalled()
    // Taken: the same request again goes out.
    await expect(http.request(req)).resolves.toMatchObject({ data: { data: 'own' } })
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it.each<[string, Partial<SentAhead>]>([
    ['another token', { headers: headerKey({ ...headers, 'Access-Token': 'old' }) }],
    ['other fields', { body: 'x=2' }],
    ['another method', { method: 'GET' }],
    ['another address', { url: '/api-test/a' }],
  ])('is not taken for %s', async (_name, over) => {
    const fetchFn = fetched()
    const list = [ahead(over)]
    await webHttp(fetchFn as unknown as typeof fetch, () => list).request({ url: '/api/a', method: 'POST', headers, data: { x: 1 } })
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(list).toHaveLength(1)
  })

  it('fails as a lost network when the request sent ahead failed', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    failed.catch(() => undefined)
    const http = webHttp(fetched() as unknown as typeof fetch, () => [ahead({}, failed)])
    await expect(http.request({ url: '/api/a', method: 'POST', headers, data: { x: 1 } })).rejects.toMatchObject({ reason: 'network' })
  })
})
