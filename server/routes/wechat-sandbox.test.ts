/*
 * Exercises the picture upload route end to end, from the raw request body to the JSON envelope
 * and the stored file. The tests share one app on in-memory databases and one access token, both
 * made before the first test, so pictures stored by one test are still there in the next. Bodies
 * are assembled byte by byte in multipart(), which lets a test cut them short or leave parts of
 * them out, and mostly go through upload(), which injects them without a network. The size limit
 * test instead starts a server of its own and talks to it over a raw socket, because it has to see
 * when the server stops reading.
 */
import type { FastifyInstance } from 'fastify'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, testApp } from '../testing.ts'
import { startServer } from '../app.ts'
import { MULTIPART_LIMITS } from '../lib/multipart.ts'

let app: FastifyInstance
let token: string
// A 1×1 transparent PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * The header carries this text as it stands. In the body each delimiter has two more dashes in
 * front, and the closing one has two behind as well.
 */
const BOUNDARY = '----shopTestBoundary7MA4YWxk'

beforeAll(async () => {
  app = await testApp()
  token = await signIn(app, '13800000003')
})
afterAll(() => app.close())

/** A multipart body as a browser's FormData sends it. */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Compared with undefined rather than by truth, so an empty filename would still be written
    // out. A part without a filename is a plain form field.
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    // Buffers go in untouched, since turning PNG bytes into a string and back would change them.
    // Strings become UTF-8.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * Posts a body and returns the parsed envelope. Leaving opts.token out sends the shared token,
 * while '' drops the header altogether, which is why '' is tested for separately.
 */
async function upload(payload: Buffer | string, opts: { token?: string; type?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/wechat/sandbox/upload',
    headers: {
      'content-type': opts.type ?? `multipart/form-data; boundary=${BOUNDARY}`,
      ...(opts.token === '' ? {} : { 'access-token': opts.token ?? token }),
    },
    payload,
  })
  // Refusals come back with HTTP status 200 too; the outcome is in the envelope's code, which is
  // what callers check.
  expect(res.statusCode).toBe(200)
  return JSON.parse(res.body)
}

describe('wechat/sandbox/upload', () => {
  it('stores a picture sent as a file part and serves it at the returned address', async () => {
    const r = await upload(multipart([{ name: 'file', filename: '相册.png', type: 'image/png', data: PNG }]))
    expect(r.code).toBe(200)
    expect(r.data.media_id).toMatch(/^[0-9a-f]{24}\.png$/)
    // The returned address may be relative or absolute, depending on the publicUrl setting. The
    // base host only makes a relative one parseable, and just the path is requested.
    const served = await app.inject({ method: 'GET', url: new URL(r.data.url, 'http://shop.test').pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a data URL in a form field as well', async () => {
    // The encoding matters because base64 may contain a plus sign, which form decoding would turn
    // into a space.
    const r = await upload(`file=${encodeURIComponent(`data:image/png;base64,${PNG.toString('base64')}`)}`, {
      type: 'application/x-www-form-urlencoded',
    })
    expect(r.code).toBe(200)
    expect(r.data.url).toContain('/files/uploads/')
  })

  it('refuses uploads that are not signed in, not pictures, missing or malformed', async () => {
    const html = Buffer.from('<html><script>alert(1)</script></html>')
    // Each row holds a name, body, upload options, expected code and optional message. In the
    // cut-off row the part's head takes 97 bytes, so 120 bytes leave 23 of the picture and no
    // closing delimiter.
    const cases: [string, Buffer | string, { token?: string; type?: string }, number, string?][] = [
      ['no sign-in', multipart([{ name: 'file', filename: 'a.png', data: PNG }]), { token: '' }, 1100003],
      ['html named .png', multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: html }]), {}, 400, '图片格式不正确'],
      ['no file', multipart([{ name: 'note', data: 'hello' }]), {}, 400, '请选择图片'],
      ['cut off', multipart([{ name: 'file', filename: 'a.png', data: PNG }]).subarray(0, 120), {}, 400],
      ['no boundary', multipart([{ name: 'file', filename: 'a.png', data: PNG }]), { type: 'multipart/form-data' }, 400],
      ['too large', multipart([{ name: 'file', filename: 'a.png', data: Buffer.alloc(11 * 1024 * 1024) }]), {}, 413],
    ]
    for (const [name, payload, opts, code, message] of cases) {
      const r = await upload(payload, opts)
      expect(r.code, name).toBe(code)
      if (message) expect(r.message, name).toBe(message)
    }
  })

  it('hands the text parts of a multipart body to handlers as fields', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/customer/service/send-sms',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipart([{ name: 'mobile', data: '13900000123' }, { name: 'type', data: '9' }]),
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, message: '验证码类型不正确' })
  })

  it.each([
    ['too many parts', Array.from({ length: MULTIPART_LIMITS.parts + 1 }, (_, i) => ({ name: `f${i}`, data: 'x' }))],
    ['two files', [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }, { name: 'file2', filename: 'b.png', data: PNG }]],
  ])('refuses %s in the envelope, storing nothing', async (_what, parts) => {
    // Counts rows instead of expecting none, as earlier tests have already stored pictures in the
    // shared app. Both cases get the message about the number of parts, even the one with just two
    // files.
    const stored = () => (app.dbs.api.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const before = stored()
    expect(await upload(multipart(parts))).toMatchObject({ code: 413, message: `表单内容不能超过${MULTIPART_LIMITS.parts}项` })
    expect(stored()).toBe(before)
  })

  it('refuses a form over 8 MB early: by its declared length before a byte of it, without one as it passes the limit', async () => {
    const server = await startServer({ memory: true, port: 0, host: '127.0.0.1', logLevel: 'silent' })
    try {
      // This server has its own in-memory databases, so it needs its own sign-in.
      const t = await signIn(server.app, '13800000003')
      const chunk = Buffer.alloc(256 * 1024, 0x61)
      /** Sends the head, then the form's first part as long as the server reads, framed as chunks or not. */
      const send = (head: string, chunked: boolean) => new Promise<{ answer: string; sent: number }>((resolve) => {
        const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1')
        let answer = ''
        let sent = 0
        socket.on('data', (d) => (answer += d.toString()))
        // Writing to a connection the server has closed raises an error here. Without a listener
        // it would be thrown; the close event that follows settles the promise.
        socket.on('error', () => {})
        socket.on('close', () => resolve({ answer, sent }))
        const write = (data: Buffer) => {
          // A chunk is its length in hexadecimal, a line break, the data and another line break.
          // For 256 KiB the length line reads 40000.
          if (chunked) socket.write(`${data.length.toString(16)}\r\n`)
          socket.write(data)
          if (chunked) socket.write('\r\n')
          sent += data.length
        }
        socket.write(`POST /api/wechat/sandbox/upload HTTP/1.1\r\nHost: x\r\nAccess-Token: ${t}\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${head}\r\n`)
        write(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`))
        // With a declared length nothing follows the part's head, so the answer can rest only on
        // the Content-Length header. The promise still waits for the server to close the
        // connection.
        if (!chunked) return
        // A timer rather than a loop: a loop would queue all the data in one turn, before the
        // socket could report an answer or a close.
        const pump = setInterval(() => {
          if (socket.destroyed || sent > 20 * 1024 * 1024) return clearInterval(pump)
          write(chunk)
        }, 1)
      })
      const declared = await send(`Content-Length: ${9 * 1024 * 1024}\r\n`, false)
      expect(declared.answer).toMatch(/^HTTP\/1\.1 200 OK\r\n[\s\S]*\{"code":413,"data":"","message":"请求内容过大"\}$/)
      const chunked = await send('Transfer-Encoding: chunked\r\n', true)
      // Its refusal may be lost when the connection closes on the unread rest.
      expect(chunked.answer === '' || chunked.answer.includes('{"code":413,"data":"","message":"请求内容过大"}')).toBe(true)
      // Refused near the limit, not after the 20 MB it would have gone on sending.
      expect(chunked.sent).toBeLessThan(12 * 1024 * 1024)
    } finally {
      await server.close()
    }
  })
})
