import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, testApp } from './testing.ts'
import { RouteTable } from './api.ts'
import type { Api } from './api.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('protocol', () => {
  it('answers every endpoint with the envelope and HTTP 200', async () => {
    const cases: [string, number][] = [
      ['cms/index/get-static-images', 200],
      ['customer/service/get-customer-info', 1100003],
      ['no/such/endpoint', 404],
      ['customer/service/send-sms', 400],
    ]
    for (const [path, code] of cases) {
      const r = await call(app, path)
      expect(r.status, path).toBe(200)
      expect(r.code, path).toBe(code)
      expect(r).toHaveProperty('data')
      expect(typeof r.message).toBe('string')
    }
  })

  it('refuses an endpoint that needs a sign-in without a valid token', async () => {
    for (const token of [undefined, 'not-a-token', 'x'.repeat(500)]) {
      const r = await call(app, 'customer/service/get-customer-info', {}, { token })
      expect(r.code).toBe(1100003)
      expect(r.message).toBe('登录已失效，请重新登录')
    }
  })

  it('treats doubled and leading slashes as the same endpoint', async () => {
    const token = await signIn(app, '13800000003')
    for (const url of ['/api//customer/service/get-customer-info', '/api/customer//service/get-customer-info', '//api/customer/service/get-customer-info']) {
      const res = await app.inject({ method: 'POST', url, headers: { 'access-token': token } })
      const body = JSON.parse(res.body)
      expect(body.code, url).toBe(200)
      expect(body.data.customerInfo.customer_id).toBe(3)
    }
  })

  it('answers unknown API paths with code 404 "接口不存在", never HTML', async () => {
    for (const url of ['/api/', '/api', '/api-test/nope', '/api/customer/service/get-customer-info/extra']) {
      for (const method of ['GET', 'POST'] as const) {
        const res = await app.inject({ method, url })
        expect(res.statusCode).toBe(200)
        expect(res.headers['content-type']).toMatch(/json/)
        expect(JSON.parse(res.body)).toMatchObject({ code: 404, message: '接口不存在' })
      }
    }
  })

  it('turns malformed or unsupported bodies into refusals', async () => {
    const cases = [
      { 'content-type': 'application/json', payload: '{"mobile":' },
      { 'content-type': 'multipart/form-data; boundary=x', payload: '--x\r\n' },
      { 'content-type': 'application/x-www-form-urlencoded', payload: 'mobile=%E0%A4%A&type=8' },
    ]
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/customer/service/send-sms', headers: { 'content-type': c['content-type'] }, payload: c.payload })
      expect(res.statusCode).toBe(200)
      const body = JSON.parse(res.body)
      expect(body.code).not.toBe(200)
      expect(body.code).not.toBe(500)
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('merges the query string and the form body, the body winning', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/customer/service/send-sms?mobile=13800000009&type=3',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=99',
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, message: '验证码类型不正确' })
  })

  it.each([
    ['no CORS by default', [], 'http://phone.example', undefined],
    ['a listed origin', ['http://phone.example', 'https://m.example'], 'http://phone.example', 'http://phone.example'],
    ['an origin not listed', ['https://m.example'], 'http://phone.example', undefined],
  ])('cross-origin calls: %s', async (_label, corsOrigins, origin, allowed) => {
    const own = await testApp({ corsOrigins })
    try {
      const pre = await own.inject({
        method: 'OPTIONS',
        url: '/api/customer/login/mobile-captcha',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'access-token,fecshop-uuid,content-type' },
      })
      expect(pre.headers['access-control-allow-origin']).toBe(allowed)
      const res = await own.inject({
        method: 'POST',
        url: '/api/customer/login/mobile-captcha',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'mobile=13800000003&captcha=123456&type=8',
      })
      expect(res.headers['access-control-allow-origin']).toBe(allowed)
      if (!allowed) return
      expect(pre.statusCode).toBeLessThan(300)
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toMatch(/access-token.*fecshop-uuid|fecshop-uuid.*access-token/)
      expect(String(res.headers['access-control-expose-headers'])).toMatch(/access-token.*fecshop-uuid/)
    } finally {
      await own.close()
    }
  })

  it('keeps the two mounts on separate databases', async () => {
    const token = await signIn(app, '13900000077', 'api-test')
    expect((await call(app, 'customer/service/get-customer-info', {}, { token, mount: 'api-test' })).code).toBe(200)
    expect((await call(app, 'customer/service/get-customer-info', {}, { token })).code).toBe(1100003)
    const onShop = app.dbs.api.prepare('SELECT COUNT(*) AS n FROM customers WHERE mobile = ?').get('13900000077') as { n: number }
    expect(onShop.n).toBe(0)
  })
})

describe('junk input', () => {
  it('never makes any endpoint answer 500 or leave the envelope', async () => {
    const { routeModules } = await import('./routes/index.ts')
    const table = new RouteTable()
    for (const register of routeModules) register(table)
    expect(table.routes.size).toBeGreaterThan(5)
    const names = ['mobile', 'captcha', 'type', 'id', 'page', 'pageNum', 'numPerPage', 'number', 'customer_sn', 'sn',
      'amount', 'remark', 'product_id', 'qty', 'item_id', 'address_id', 'order_id', 'content', 'log_type', 'toLevel',
      'be_agent_money', 'deviceUuid', 'hash', 'version', 'exchange_mobile', 'comment', 'case_id', 'status']
    const junk = ['-1e309', 'x'.repeat(5000), '{"a":[1]}', '0x1F', ' ']
    const token = await signIn(app, '13800000001')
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
    }
    routes.routeModules.push(extra)
    const local = await buildApp({ memory: true, logLevel: 'silent' })
    try {
      const expectations: [string, 'GET' | 'POST', object][] = [
        ['t/plain', 'POST', { code: 200, data: { a: 1 }, message: '' }],
        ['t/nothing', 'POST', { code: 200, data: '', message: '' }],
        ['t/ok', 'POST', { code: 200, data: [1], message: '已保存' }],
        ['t/refuse', 'POST', { code: 3001, message: '余额不足' }],
        ['t/crash', 'POST', { code: 500, message: '服务器繁忙，请稍后再试' }],
        ['t/get-only', 'GET', { code: 200, data: 'g' }],
        ['t/get-only', 'POST', { code: 405 }],
      ]
      for (const [path, method, expected] of expectations) {
        const r = await call(local, path, {}, { method })
        expect(r, `${method} ${path}`).toMatchObject(expected)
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
    expect(() => t.all('/a//b', { auth: false }, () => 2)).toThrow(/declared twice/)
  })
})
