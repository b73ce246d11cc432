/*
 * Sends requests to the server and compares the replies with the contract: HTTP 200 with an
 * envelope on the API, plus the headers, limits and sign-in rules around it. One app is built
 * before the tests and shared by those that need no settings of their own, so the sign-ins one
 * test makes are still there for the next. Tests that need other settings, extra routes or a
 * client folder build their own app and close it when done. Injected requests reach the app
 * without a socket, so the two cases about header parsing and streamed bodies start a listening
 * server instead. Inside a test, order matters wherever the server counts something, as with rate
 * limits and kept tokens.
 */
import type { FastifyInstance } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from './testing.ts'
import { startServer } from './app.ts'
import { RouteTable } from './api.ts'
import type { Api, RateLimit } from './api.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
// Returning the promise of `close()` makes the runner wait until the shared app has shut down.
afterAll(() => app.close())

describe('protocol', () => {
  it('answers every endpoint with the envelope and HTTP 200', async () => {
    // One endpoint for each kind of outcome: a success, a lost sign-in, an unknown path, and a
    // handler refusing because no fields were sent. The HTTP status stays 200 in all four, so only
    // `code` tells them apart.
    const cases: [string, number][] = [
      ['cms/index/get-static-images', 200],
      ['customer/service/get-customer-info', 1100003],
      ['no/such/endpoint', 404],
      ['customer/service/send-sms', 400],
    ]
    for (const [path, code] of cases) {
      const r = await call(app, path)
      // The second argument of `expect` labels a failure with the path, since all the cases share
      // this one assertion.
      expect(r.status, path).toBe(200)
      expect(r.code, path).toBe(code)
      expect(r).toHaveProperty('data')
      expect(typeof r.message).toBe('string')
    }
  })

  it('refuses an endpoint that needs a sign-in without a valid token', async () => {
    // No token, an unknown one and one of 500 characters must be answered alike: an overlong value
    // may not surface as a different error.
    for (const token of [undefined, 'not-a-token', 'x'.repeat(500)]) {
      const r = await call(app, 'customer/service/get-customer-info', {}, { token })
      expect(r.code).toBe(1100003)
      expect(r.message).toBe('登录已失效，请重新登录')
    }
  })

  it('treats doubled and leading slashes as the same endpoint', async () => {
    const token = await signIn(app, '13800000003')
    // The doubled slash stands behind the mount, inside the endpoint path, and before the mount,
    // because the mount prefix has to be recognised as well as the route's own path.
    for (const url of ['/api//customer/service/get-customer-info', '/api/customer//service/get-customer-info', '//api/customer/service/get-customer-info']) {
      const res = await app.inject({ method: 'POST', url, headers: { 'access-token': token } })
      const body = JSON.parse(res.body)
      expect(body.code, url).toBe(200)
      // Checking the customer, not only the code, shows that the token was honoured on the odd
      // spelling too: this mobile belongs to customer 3.
      expect(body.data.customerInfo.customer_id).toBe(3)
    }
  })

  it('answers unknown API paths with code 404 "接口不存在", never HTML', async () => {
    // Covers the bare mount with and without its slash, the other mount, and a real endpoint with
    // one more segment, which must not match by its beginning.
    for (const url of ['/api/', '/api', '/api-test/nope', '/api/customer/service/get-customer-info/extra']) {
      // Both methods expect 404: an unknown path is reported as unknown, not as a method that is
      // not supported (405).
      for (const method of ['GET', 'POST'] as const) {
        const res = await app.inject({ method, url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/json/)
        expect(JSON.parse(res.body)).toMatchObject({ code: 404, message: '接口不存在' })
      }
    }
  })

  it('turns malformed or unsupported bodies into refusals', async () => {
    // In order: JSON cut off in the middle, a multipart body whose first part never ends, and a
    // percent escape that breaks off inside a UTF-8 character.
    const cases = [
      { 'content-type': 'application/json', payload: '{"mobile":' },
      { 'content-type': 'multipart/form-data; boundary=x', payload: '--x\r\n' },
      { 'content-type': 'application/x-www-form-urlencoded', payload: 'mobile=%E0%A4%A&type=8' },
    ]
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/customer/service/send-sms', headers: { 'content-type': c['content-type'] }, payload: c.payload })
      expect(res.statusCode).toBe(200)
      const body = JSON.parse(res.body)
      // Which refusal code comes back is left open here. What counts is that the client's mistake
      // is neither accepted nor reported as a server error, and that the message has Chinese text
      // to show the user.
      expect(body.code).not.toBe(200)
      expect(body.code).not.toBe(500)
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('merges the query string and the form body, the body winning', async () => {
    // `type` is sent twice, 3 in the query string and 99 in the body, while `mobile` is in the
    // query string alone. The refusal about the type is taken as the sign that the handler saw 99.
    const res = await app.inject({
      method: 'POST',
      url: '/api/customer/service/send-sms?mobile=13800000009&type=3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=99',
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, message: '验证码类型不正确' })
  })

  // The last column is the expected `Access-Control-Allow-Origin`; undefined means the header must
  // be missing altogether, which is how a browser learns that the origin may not read the reply.
  it.each([
    ['no CORS by default', [], 'http://phone.example', undefined],
    ['a listed origin', ['http://phone.example', 'https://m.example'], 'http://phone.example', 'http://phone.example'],
    ['an origin not listed', ['https://m.example'], 'http://phone.example', undefined],
  ])('cross-origin calls: %s', async (_label, corsOrigins, origin, allowed) => {
    // The allowed origins are a setting of the app, so each row builds its own and closes it in
    // `finally`, even when an assertion fails.
    const own = await testApp({ corsOrigins })
    try {
      const pre = await own.inject({
        method: 'OPTIONS',
        url: '/api/customer/login/mobile-captcha',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'access-token,fecshop-uuid,content-type' },
      })
      expect(pre.headers['access-control-allow-origin']).toBe(allowed)
      // The preflight alone is not enough: the browser checks the allowed origin again on the real
      // reply, so an actual sign-in is sent as well.
      const res = await own.inject({
        method: 'POST',
        url: '/api/customer/login/mobile-captcha',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=13800000003&captcha=123456&type=8',
      })
      expect(res.headers['access-control-allow-origin']).toBe(allowed)
      // A refused origin has nothing more to check. The rest concerns the preflight's success and
      // the header lists that only a listed origin needs.
      if (!allowed) return
      expect(pre.statusCode).toBeLessThan(300)
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toMatch(/access-token.*fecshop-uuid|fecshop-uuid.*access-token/)
      // A script on another origin can read custom response headers only when they are exposed, so
      // both names must be listed here in addition to the request headers allowed above.
      expect(String(res.headers['access-control-expose-headers'])).toMatch(/access-token.*fecshop-uuid/)
    } finally {
      await own.close()
    }
  })

  it('keeps the two mounts on separate databases', async () => {
    // Signs in on the test mount only. The same token must then work there and count as lost on
    // the shop's mount.
    const token = await signIn(app, '13900000077', 'api-test')
    expect((await call(app, 'customer/service/get-customer-info', {}, { token, mount: 'api-test' })).code).toBe(200)
    expect((await call(app, 'customer/service/get-customer-info', {}, { token })).code).toBe(1100003)
    // Looks into the shop's database directly: the sign-in on the other mount must not have left a
    // customer row here either.
    const onShop = app.dbs.api.prepare('SELECT COUNT(*) AS n FROM customers WHERE mobile = ?').get('13900000077') as { n: number }
    expect(onShop.n).toBe(0)
  })
})

describe('junk input', () => {
  it('never makes any endpoint answer 500 or leave the envelope', async () => {
    const { routeModules } = await import('./routes/index.ts')
    // Registering the real route modules into a table of its own yields the list of endpoints to
    // try, so a newly added endpoint is covered without touching this test.
    const table = new RouteTable()
    for (const register of routeModules) register(table)
    // Without this check an empty table would let the loops below run zero times and the test
    // pass.
    expect(table.routes.size).toBeGreaterThan(5)
    // Every request carries all these fields at once, set to the same junk value; a field name
    // that is not in this list is not exercised.
    const names = ['mobile', 'captcha', 'type', 'id', 'page', 'pageNum', 'numPerPage', 'number', 'customer_sn', 'sn',
      'amount', 'remark', 'product_id', 'qty', 'item_id', 'address_id', 'order_id', 'content', 'log_type', 'toLevel',
      'be_agent_money', 'deviceUuid', 'hash', 'version', 'exchange_mobile', 'comment', 'case_id', 'status']
    // Each value is awkward in its own way: as a number `-1e309` becomes -Infinity, `0x1F` becomes
    // 31 and a single space becomes 0; the others are very long text and JSON where plain text is
    // expected.
    const junk = ['-1e309', 'x'.repeat(5000), '{"a":[1]}', '0x1F', ' ']
    // Signed in, so that endpoints declared with `auth: true` get past the sign-in check and their
    // handlers see the junk.
    const token = await signIn(app, '13800000001')
    // Failures are collected rather than asserted one by one, so a single run names every endpoint
    // that breaks. Refusals such as 400 or 429 are fine; only a 500, another HTTP status or a
    // message that is not text counts.
    const failures: string[] = []
    for (const [path, byMethod] of table.routes) {
      for (const method of byMethod.keys()) {
        for (const value of junk) {
          const r = await call(app, path, Object.fromEntries(names.map((n) => [n, value])), { token, method })
          if (r.status !== 200 || r.code === 500 || typeof r.message !== 'string') {
            failures.push(`${method} ${path} with ${value.slice(0, 12)}: ${r.code} ${r.message}`)
          }
        }
      }
    }
    expect(failures).toEqual([])
  })
})

describe('handler outcomes', () => {
  it('maps returns, ok(), ApiError and unexpected errors to envelopes', async () => {
    const { ApiError, ok } = await import('./api.ts')
    const { buildApp } = await import('./app.ts')
    const routes = await import('./routes/index.ts')
    // Allows one request a minute. The same object is declared with a route and passed to
    // `withinLimit`, because the object itself identifies the count.
    const counted: RateLimit = { max: 1, timeWindow: 60_000, per: 'address', message: '操作太频繁' }
    const extra = (api: Api) => {
      api.post('t/plain', { auth: false }, () => ({ a: 1 }))
      api.post('t/nothing', { auth: false }, () => undefined)
      api.post('t/ok', { auth: false }, () => ok([1], '已保存'))
      api.post('t/refuse', { auth: false }, () => {
        throw new ApiError('余额不足', 3001)
      })
      api.post('t/crash', { auth: false }, async () => {
        throw new Error('secret detail')
      })
      api.get('t/get-only', { auth: false }, () => 'g')
      // A limit the handler counts itself must be declared with the route.
      api.post('t/counted', { auth: false, handlerLimits: [counted] }, async (ctx) => {
        await ctx.withinLimit(counted)
        return 'c'
      })
      // Uses the same limit but leaves it out of the route's options. `withinLimit` must then fail
      // as a programming error, seen below as 500, instead of quietly counting.
      api.post('t/undeclared', { auth: false }, async (ctx) => {
        await ctx.withinLimit(counted)
        return 'u'
      })
    }
    // `routeModules` is a shared array, so the extra module has to be in it before `buildApp`
    // runs, and the `finally` below takes it out again so that apps built later do not get the
    // `t/` routes.
    routes.routeModules.push(extra)
    const local = await buildApp({ memory: true, logLevel: 'silent' })
    try {
      // The order matters for `t/counted`: the first call uses up the one allowed request and the
      // second gets 429. Where a row leaves out `data` or `message`, that part is not compared.
      const expectations: [string, 'GET' | 'POST', object][] = [
        ['t/plain', 'POST', { code: 200, data: { a: 1 }, message: '' }],
        ['t/nothing', 'POST', { code: 200, data: '', message: '' }],
        ['t/ok', 'POST', { code: 200, data: [1], message: '已保存' }],
        ['t/refuse', 'POST', { code: 3001, message: '余额不足' }],
        ['t/crash', 'POST', { code: 500, message: '服务器繁忙，请稍后再试' }],
        ['t/get-only', 'GET', { code: 200, data: 'g' }],
        ['t/get-only', 'POST', { code: 405 }],
        ['t/counted', 'POST', { code: 200, data: 'c' }],
        ['t/counted', 'POST', { code: 429, message: '操作太频繁' }],
        ['t/undeclared', 'POST', { code: 500, message: '服务器繁忙，请稍后再试' }],
      ]
      for (const [path, method, expected] of expectations) {
        const r = await call(local, path, {}, { method })
        expect(r, `${method} ${path}`).toMatchObject(expected)
        // The thrown error's own text must stay on the server; the client sees only the general
        // message.
        expect(JSON.stringify(r)).not.toContain('secret detail')
      }
    } finally {
      routes.routeModules.splice(routes.routeModules.indexOf(extra), 1)
      await local.close()
    }
  })

  it('refuses an endpoint declared twice', () => {
    const t = new RouteTable()
    t.post('a/b', { auth: false }, () => 1)
    // `/a//b` normalizes to `a/b`. `all` adds GET first, which is free, and then meets the POST
    // already declared, so the throw comes from the second method.
    expect(() => t.all('/a//b', { auth: false }, () => 2)).toThrow(/declared twice/)
  })
})

describe('request limits', () => {
  // `form(3)` gives `f0=1&f1=1&f2=1`. With 1,001 fields the body is only about 7 KB, so it is the
  // number of fields that trips, not the 64 KB size limit.
  const form = (n: number) => Array.from({ length: n }, (_, i) => `f${i}=1`).join('&')
  // Valid JSON, 5,000 objects deep. It must get the same 415 as the flat JSON body, whatever its
  // depth.
  const nested = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)

  it.each([
    ['a form body over 64 KB', 'POST', '/api/customer/service/send-sms', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(70 * 1024)}`, 413, '请求内容过大'],
    ['1,001 form fields', 'POST', '/api/cms/index/get-static-images', 'application/x-www-form-urlencoded', form(1001), 413, '请求字段不能超过1000个'],
    ['a JSON body', 'POST', '/api/customer/service/send-sms', 'application/json', '{"mobile":"13800000003","type":8}', 415, '不支持的请求格式，请以表单提交'],
    ['a deeply nested body', 'POST', '/api/customer/service/send-sms', 'application/json', nested, 415, '不支持的请求格式，请以表单提交'],
    ['a malformed URL', 'GET', '/api/%', undefined, undefined, 400, '请求地址格式错误'],
    ['a malformed URL deeper down', 'POST', '/api/customer/%E0%A4%A', undefined, undefined, 400, '请求地址格式错误'],
    ['an unknown method', 'PUT', '/api/customer/service/get-customer-info', undefined, undefined, 405, '请求方式不支持'],
    ['another unknown method', 'DELETE', '/api-test/cms/index/get-static-images', undefined, undefined, 405, '请求方式不支持'],
  ] as const)('%s gets the envelope with a message', async (_label, method, url, type, payload, code, message) => {
    const res = await app.inject({ method, url, headers: type ? { 'content-type': type } : {}, payload })
    expect(res.statusCode).toBe(200)
    // Compares the whole envelope: a refusal made before any handler runs still carries an empty
    // `data` and a message.
    expect(JSON.parse(res.body)).toEqual({ code, data: '', message })
  })

  it('takes 1,000 fields, and large bodies only on the upload route', async () => {
    // Exactly 1,000 fields is the last accepted count; the table above has 1,001 refused.
    expect(JSON.parse((await app.inject({ method: 'POST', url: '/api/cms/index/get-static-images',
      headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(1000) })).body).code).toBe(200)
    const token = await signIn(app, '13800000003')
    // A 600 KB picture as a data URL: too big for any form but the upload's.
    const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(600 * 1024)])
    // The encoding is needed because base64 may contain `+`, which form decoding would turn into a
    // space.
    const payload = `file=${encodeURIComponent(`data:image/png;base64,${png.toString('base64')}`)}`
    const post = async (path: string) => JSON.parse((await app.inject({ method: 'POST', url: `/api/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token }, payload })).body)
    // Token and payload are the same in both calls, so the route alone decides between 200 and
    // 413.
    expect((await post('wechat/sandbox/upload')).code).toBe(200)
    expect((await post('customer/service/get-customer-info')).code).toBe(413)
  })

  it('what the HTTP parser refuses (a query string over 16 KB) gets the envelope on the API, plain text elsewhere', async () => {
    // A listening server is needed because injected requests never pass through Node's HTTP
    // parser, which is what refuses here. Port 0 lets the system pick a free port.
    const server = await startServer({ memory: true, port: 0, host: '127.0.0.1', logLevel: 'silent' })
    try {
      const long = 'a'.repeat(17 * 1024)
      // 17 KB is just over the parser's limit and 15 KB just under it, so the last row shows that
      // a long query string is still served. Outside the API the real status 431 is kept instead
      // of the envelope.
      const cases: [string, number, string, RegExp][] = [
        [`/api/catalog/product/index?x=${long}`, 200, 'application/json', /^\{"code":431,"data":"","message":"请求地址或请求头过长"\}$/],
        [`/api-test/cms/index/get-static-images?x=${long}`, 200, 'application/json', /"code":431/],
        [`/files/logo.png?x=${long}`, 431, 'text/plain', /^Request Header Fields Too Large$/],
        [`/api/cms/index/get-static-images?x=${'a'.repeat(15 * 1024)}`, 200, 'application/json', /"code":200/],
      ]
      for (const [url, status, type, body] of cases) {
        const res = await fetch(`${server.url}${url}`)
        expect(res.status).toBe(status)
        expect(res.headers.get('content-type')).toContain(type)
        expect(res.headers.get('x-content-type-options')).toBe('nosniff')
        expect(await res.text()).toMatch(body)
      }
      // A header section too big in any other way, sent in pieces, is answered the same.
      const answer = await new Promise<string>((resolve) => {
        // A raw socket, since `fetch` cannot send a header section in pieces. The filler follows
        // 50 ms later, when the server already holds the request line. The promise settles once
        // the server closes the connection, with whatever text has arrived.
        const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1')
        let text = ''
        socket.on('data', (d) => (text += d.toString()))
        socket.on('close', () => resolve(text))
        socket.on('error', () => resolve(text))
        socket.write('GET /api/cms/index/get-static-images HTTP/1.1\r\nHost: x\r\n')
        setTimeout(() => socket.write(`X-Filler: ${long}\r\n\r\n`), 50)
      })
      expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
      expect(answer).toContain('"code":431')
      expect(answer).toMatch(/\r\nCache-Control: no-store\r\n/)
    } finally {
      await server.close()
    }
  })

  it('a 10 MB body sent without sign-in does not hold up a small request', async () => {
    const server = await startServer({ memory: true, port: 0, host: '127.0.0.1', logLevel: 'silent' })
    try {
      const { port } = new URL(server.url)
      // Times one small request from sending to parsed reply, and checks that it succeeded, so
      // that a quick refusal cannot pass for a quick answer.
      const small = async () => {
        const t0 = performance.now()
        const res = await fetch(`${server.url}/api/cms/index/get-static-images`, { method: 'POST' })
        expect(((await res.json()) as { code: number }).code).toBe(200)
        return performance.now() - t0
      }
      // A warm-up whose time is discarded, so that first-request costs do not raise the baseline.
      // The slower of the next two calls is then the figure to compare with.
      await small()
      const baseline = Math.max(await small(), await small())
      // The upload needs a sign-in and is answered before its body is read; the other route stops
      // reading at 64 KB (its 413 may be lost when the server closes on the unread rest).
      const cases: [string, RegExp][] = [
        ['wechat/sandbox/upload', /"code":1100003/],
        ['customer/service/send-sms', /"code":413|^closed$/],
      ]
      for (const [path, expected] of cases) {
        const big = net.connect(Number(port), '127.0.0.1')
        let answer = ''
        big.on('data', (d) => (answer += d.toString()))
        // A socket error without a listener would be thrown and end the run. The `close` event
        // that follows records the outcome, and `||=` keeps an answer that did arrive.
        big.on('error', () => {})
        big.on('close', () => (answer ||= 'closed'))
        big.write(`POST /api/${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
          `Transfer-Encoding: chunked\r\n\r\n`)
        // Sent as it goes, without a length to refuse up front.
        const chunk = Buffer.alloc(256 * 1024, 0x61)
        let sent = 0
        // Writes one 256 KB chunk about every 2 ms, framed as chunked encoding wants it: the size
        // in hex (`40000`), the data, a line break. Forty chunks make 10 MB. The closing
        // zero-length chunk is never sent, so the server has to answer without seeing the body's
        // end.
        const pump = setInterval(() => {
          if (sent >= 10 * 1024 * 1024 || big.destroyed) return clearInterval(pump)
          big.write(`${chunk.length.toString(16)}\r\n`)
          big.write(chunk)
          big.write('\r\n')
          sent += chunk.length
        }, 2)
        // Gives the upload 20 ms to get going, so that the small request runs while chunks are
        // still coming in.
        await new Promise((r) => setTimeout(r, 20))
        const during = await small()
        clearInterval(pump)
        // The answer arrives through socket events at no fixed moment, so it is polled for up to
        // five seconds.
        await expect.poll(() => answer, { timeout: 5000 }).toMatch(expected)
        big.destroy()
        expect(during - baseline, path).toBeLessThan(100)
      }
    } finally {
      await server.close()
    }
  })
})

describe('headers', () => {
  let dir: string
  let site: FastifyInstance
  // This group needs an app that serves a client, so a minimal `index.html` is written to a
  // temporary folder before the app is built on it.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-headers-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>')
    site = await testApp({ clientDir: dir })
  })
  afterAll(async () => {
    await site.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('lets no cache keep an API reply, signed in or not; the app\'s entry is revalidated', async () => {
    const token = await signIn(site, '13800000003')
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // Gathers replies that come about in different ways: from a handler, from the sign-in check,
    // from refusals of the URL or body, and from the cashier outside `/api/`. Each must carry
    // `no-store`; the keys only label failures.
    const replies = {
      'signed in': await site.inject({ method: 'POST', url: '/api/customer/service/get-customer-info', headers: { ...form, 'access-token': token } }),
      'sign-in': await site.inject({ method: 'POST', url: '/api/customer/login/mobile-captcha', headers: form,
        payload: `mobile=13800000003&captcha=${site.shopSettings.smsDemoCode}&type=8` }),
      'signed out': await site.inject({ method: 'GET', url: '/api/customer/service/server-phone' }),
      'lost sign-in': await site.inject({ method: 'POST', url: '/api/customer/service/get-customer-info', headers: form }),
      'unknown endpoint': await site.inject({ method: 'GET', url: '/api/no/such/endpoint' }),
      'malformed URL': await site.inject({ method: 'GET', url: '/api/%' }),
      'refused body': await site.inject({ method: 'POST', url: '/api/customer/service/server-phone', headers: { 'content-type': 'application/json' }, payload: '{}' }),
      'cashier': await site.inject({ method: 'POST', url: '/sandbox/alipay/pay', headers: form, payload: 'order_string=x' }),
    }
    for (const [what, res] of Object.entries(replies)) {
      expect(res.headers['content-type'], what).toMatch(/^application\/json/)
      expect(res.headers['cache-control'], what).toBe('no-store')
    }
    // `no-cache` lets the browser keep the page but makes it ask the server before each reuse, so
    // a new build is noticed.
    expect((await site.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
  })

  it('gives the app a content security policy that fits it', async () => {
    const res = await site.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    // Splits the policy into directives by name: `img-src 'self' data: blob:` becomes the key
    // `img-src` with the value `'self' data: blob:`. Directives not listed below may exist without
    // failing the test.
    const csp = Object.fromEntries(String(res.headers['content-security-policy']).split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values.join(' ')]
    }))
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'unsafe-hashes' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=' 'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'object-src': "'none'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
    })
    // Plain http on a LAN address must keep working.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it("lets run the built page's own inline scripts, by their hashes, and no other", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inline-'))
    const script = 'window.__pageCode=1'
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script>${script}</script><script type="module" src="./a.js"></script>`)
    const app = await testApp({ clientDir: dir })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      const src = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1] ?? ''
      // The browser hashes the exact text between the script tags, so the expected hash is taken
      // from the same string that was written into the page.
      const hash = crypto.createHash('sha256').update(script).digest('base64')
      expect(src.split(' ')).toContain(`'sha256-${hash}'`)
      expect(src).not.toContain('unsafe-inline')
      // Two hashes in all: the one that the policy of a page without inline scripts already has,
      // and this script's. The module script loads from a file and adds none.
      expect(src.match(/'sha256-/g)).toHaveLength(2)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  // The pattern for the missing file, `/./`, accepts any type, so that row checks the `nosniff`
  // header alone.
  it.each([
    ['the app', 'GET', '/', /text\/html/],
    ['an API reply', 'POST', '/api/cms/index/get-static-images', /application\/json/],
    ['a refused API request', 'POST', '/api/customer/service/get-customer-info', /application\/json/],
    ['an unknown API path', 'GET', '/api/nope', /application\/json/],
    ['a shipped picture', 'GET', '/files/core/avatars/a1.svg', /image\/svg\+xml/],
    ['a missing file', 'GET', '/files/uploads/none.png', /./],
  ] as const)('send nosniff with %s', async (_label, method, url, type) => {
    const res = await site.inject({ method, url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(String(res.headers['content-type'])).toMatch(type)
  })

  it('serve an upload with the type its bytes have, whatever it was called', async () => {
    const token = await signIn(site, '13800000003')
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
    // Assembled from buffers because turning the picture's bytes into text would damage them. The
    // part claims to be a GIF in both its file name and its type, while the bytes are a PNG.
    const body = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="x.gif"\r\nContent-Type: image/gif\r\n\r\n'),
      png,
      Buffer.from('\r\n--b--\r\n'),
    ])
    const r = JSON.parse((await site.inject({ method: 'POST', url: '/api/wechat/sandbox/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=b', 'access-token': token }, payload: body })).body)
    // The stored name keeps nothing of the uploaded one: 24 hex digits, and an extension taken
    // from the content.
    expect(r.data.url).toMatch(/^\/files\/uploads\/[0-9a-f]{24}\.png$/)
    const served = await site.inject({ method: 'GET', url: r.data.url })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['relative without PUBLIC_URL', '', '/files/core/avatars/a3.svg'],
    ['from PUBLIC_URL when set', 'https://shop.example', 'https://shop.example/files/core/avatars/a3.svg'],
  ])('build picture URLs %s, never from the Host header', async (_label, publicUrl, avatar) => {
    const own = await testApp({ publicUrl })
    try {
      const token = await signIn(own, '13800000003')
      // Both host headers name a different site than the setting does, so a URL built from either
      // would differ from the expected one.
      const res = await own.inject({ method: 'POST', url: '/api/customer/service/get-customer-info',
        headers: { 'access-token': token, host: 'evil.example', 'x-forwarded-host': 'evil.example' } })
      expect(JSON.parse(res.body).data.customerInfo.avatar).toBe(avatar)
    } finally {
      await own.close()
    }
  })
})

describe('sign-in tokens', () => {
  it('a customer keeps its 10 newest', async () => {
    const tokens: string[] = []
    // Twelve sign-ins in a row, oldest first. The tokens are tried only after the last one,
    // because each sign-in past the tenth pushes out the oldest: indexes 0 and 1 are lost and 2 to
    // 11 still work.
    for (let i = 0; i < 12; i++) tokens.push(await signIn(app, '13800000004'))
    const codes = []
    for (const token of tokens) codes.push((await call(app, 'customer/service/get-customer-info', {}, { token })).code)
    expect(codes).toEqual([1100003, 1100003, ...Array(10).fill(200)])
    // Another customer's tokens are not touched.
    const other = await signIn(app, '13800000003')
    // The limit counts per customer: after another one signs in, this customer's newest token and
    // the other's both work.
    expect((await call(app, 'customer/service/get-customer-info', {}, { token: tokens[11] })).code).toBe(200)
    expect((await call(app, 'customer/service/get-customer-info', {}, { token: other })).code).toBe(200)
  })
})
