/*
 * Exercises the built-client handler end to end: a throwaway build folder is written to the temp
 * directory, one app is started over it, and requests are injected without a network port. The
 * tests share that app and only read from the folder, so they can run in any order. They check
 * caching headers, content types, compression, revalidation and that paths leading out of the
 * folder reveal nothing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from './testing.ts'

let dir: string
let app: FastifyInstance
/**
 * Each line is 23 bytes in UTF-8, so the bundle is 4600 bytes, well above the 1024 below which the
 * handler sends a body uncompressed. The non-ASCII text would show a decoding mistake.
 */
const bundle = 'console.log("悦禾");\n'.repeat(200)

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>朗集优选</title><div id="app"></div>')
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), bundle)
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"朗集优选"}')
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // Sits beside the client folder, not in it, so one step up from the root would reach it.
  fs.writeFileSync(path.join(os.tmpdir(), 'outside-secret.txt'), 'secret')
  app = await testApp({ clientDir: dir })
})
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
  fs.rmSync(path.join(os.tmpdir(), 'outside-secret.txt'), { force: true })
})

describe('built client', () => {
  it('serves index.html uncached and hashed assets cached for a year', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('朗集优选')

    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-type']).toMatch(/javascript/)
    expect(asset.body).toBe(bundle)
  })

  it('compresses with brotli or gzip as the browser accepts', async () => {
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['', undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      // Injected responses are not decompressed, so the raw bytes are decoded here and compared
      // with the whole bundle.
      expect(decode(res.rawPayload).toString()).toBe(bundle)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(bundle))
    }
  })

  it('answers a revalidation with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/' })
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
    // A service worker served from the HTTP cache would hold back every later build.
    ['the service worker', '/sw.js', /^text\/javascript/],
  ])('serves %s with its type, revalidated on every load', async (_what, url, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('never serves files outside the client folder', async () => {
    for (const url of ['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets/%2e%2e/%2e%2e/outside-secret.txt', '/%E0%A4%A']) {
      const res = await app.inject({ method: 'GET', url })
      // Only the body is checked, so a refusal may use whatever status it likes. The last URL is
      // not valid percent-encoding.
      expect(res.body, url).not.toContain('secret')
    }
    // A missing path with an extension must be a 404; only extension-less paths fall back to
    // index.html.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
  })
})
