// The client's address behind a reverse proxy that appends the address it saw to X-Forwarded-For,
// as nginx's $proxy_add_x_forwarded_for does: whatever a client writes there itself changes nothing.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app.ts'
import { RATE_LIMITS } from './routes/sign-in.ts'

/**
 * Kept outside the test so that afterEach can close both even when an assertion fails halfway.
 */
let server: RunningServer | undefined
let proxy: http.Server | undefined
afterEach(async () => {
  // The proxy closes first, while the server it forwards to is still up. Without a proxy the
  // promise resolves at once.
  await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)))
  await server?.close()
  proxy = server = undefined
})

function appendingProxy(target: number): Promise<number> {
  proxy = http.createServer((req, res) => {
    const seen = req.socket.remoteAddress ?? ''
    const before = req.headers['x-forwarded-for']
    const up = http.request({
      host: '127.0.0.1', port: target, method: req.method, path: req.url,
      headers: { ...req.headers, 'x-forwarded-for': before ? `${String(before)}, ${seen}` : seen },
    }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    // Dropping the connection makes the caller's request fail, where it would otherwise wait for
    // an answer that never comes.
    up.on('error', () => res.destroy())
    req.pipe(up)
  })
  return new Promise((resolve) => proxy!.listen(0, '127.0.0.1', () => resolve((proxy!.address() as AddressInfo).port)))
}

/** Asks for an SMS code through the proxy from the loopback address `from`, with a forged first hop. */
function askCode(port: number, from: string, mobile: string, forged: string): Promise<{ code: number }> {
  const body = new URLSearchParams({ mobile, type: '8' }).toString()
  return new Promise((resolve, reject) => {
    // localAddress lets one machine play several clients. It needs the other 127.x.x.x addresses
    // to be usable, as they are on Linux.
    const req = http.request({
      host: '127.0.0.1', port, localAddress: from, method: 'POST', path: '/api/customer/service/send-sms',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forged, 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve(JSON.parse(text) as { code: number }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('behind a proxy that appends the client address', () => {
  it.each([
    ['the proxy\'s address', '127.0.0.1'],
    ['a hop count', 1],
  ] as const)('with %s, a client spends its own budget whatever first hop it writes; another client keeps its own', async (_what, trustProxy) => {
    server = await startServer({ memory: true, port: 0, host: '127.0.0.1', logLevel: 'silent', trustProxy })
    const port = await appendingProxy(Number(new URL(server.url).port))
    const limit = RATE_LIMITS.smsCodes
    // The mobile number and the forged address change with each request, so the sender's real
    // address is the only thing the requests share.
    for (let i = 0; i < limit.max; i++) {
      const r = await askCode(port, '127.0.0.2', `1390000${String(i).padStart(4, '0')}`, `203.0.113.${i + 1}`)
      expect(r.code).toBe(200)
    }
    expect((await askCode(port, '127.0.0.2', '13900009998', '198.51.100.1')).code).toBe(429)
    // This client forges the address whose budget is spent. Were the first hop believed, the
    // answer would be 429.
    expect((await askCode(port, '127.0.0.3', '13900009999', '127.0.0.2')).code).toBe(200)
  })
})
