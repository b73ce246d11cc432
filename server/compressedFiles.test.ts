/*
 * Checks the compressed, revalidated delivery of the districts file and a folder of pictures,
 * first on a bare Fastify app built here and then through the full test app. The first app serves
 * small generated files from a temp folder, and responses are decoded by hand to prove that they
 * survive the round trip. The header parser is also tested directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { acceptedEncodings, serveDistricts, serveFolder } from './compressedFiles.ts'
import { testApp } from './testing.ts'

// A table large enough to compress, with text that must survive the round trip.
const TABLE = { districts: Array.from({ length: 400 }, (_, i) => ({ name: `区${i}`, value: String(i + 1), parent: '0' })) }
const DISTRICTS = 'var districts =' + JSON.stringify(TABLE) + ';'
/**
 * Eighty identical circles make the picture shrink clearly, so a compressed form is kept; one that
 * is not smaller than the original is dropped.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle cx="1" cy="1" r="1"/>'.repeat(80)}</svg>`
/**
 * The server goes by the extension and never parses the picture, so a few bytes are enough.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'))
  fs.mkdirSync(path.join(dir, 'shop'))
  fs.writeFileSync(path.join(dir, 'shop', 'case.svg'), SVG)
  fs.writeFileSync(path.join(dir, 'dot.png'), PNG)
  // This extension has no entry in the type table, so the folder loader skips the file and a
  // request for it gets a 404.
  fs.writeFileSync(path.join(dir, 'notes.exe'), 'MZ')
  app = Fastify()
  // Prepared districts files are kept per URL for the whole process. A URL of its own keeps this
  // text apart from the one the full test app serves at /files/districts.js. The fixed route also
  // wins over the folder's wildcard.
  serveDistricts(app, '/files/districts-test.js', async () => DISTRICTS)
  serveFolder(app, '/files/', dir)
  // ready() does not listen, so the onListen preparation does not run and the first request makes
  // the files. The folder is read once and kept, so its contents must be written before that.
  await app.ready()
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

/**
 * Undoes whatever encoding the response names, since injected responses arrive as sent.
 */
function decoded(res: LightMyRequestResponse): string {
  const raw = res.rawPayload
  const enc = res.headers['content-encoding']
  if (enc === 'br') return zlib.brotliDecompressSync(raw).toString('utf8')
  if (enc === 'gzip') return zlib.gunzipSync(raw).toString('utf8')
  return raw.toString('utf8')
}

describe('districts file', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" is sent as %s and reads back whole', async (accept, encoding) => {
    // For the empty case the header is left out altogether, which must give the plain body.
    const res = await get('/files/districts-test.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toBe('accept-encoding')
    expect(decoded(res)).toBe(DISTRICTS)
    // The string length counts characters, fewer than the UTF-8 bytes here, so this limit is a
    // little stricter than a third of the file.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(DISTRICTS.length / 3)
  })

  it('revalidates at each launch: its ETag or its date gives a 304 without a body', async () => {
    const first = await get('/files/districts-test.js', { 'accept-encoding': 'br' })
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers.etag)
    const modified = String(first.headers['last-modified'])
    // A strong tag, without W/, in the base64url alphabet of the content hash.
    expect(etag).toMatch(/^"[\w-]+"$/)
    // The second validator is a weakened tag inside a list: the server splits at commas and strips
    // W/ before comparing. The third has no tag, so the date alone decides.
    const validators: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-none-match': `W/${etag}, "other"` }, { 'if-modified-since': modified }]
    for (const headers of validators) {
      const again = await get('/files/districts-test.js', headers)
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
      expect(again.headers.etag).toBe(etag)
    }
    // A different tag wins over a matching date: the file changed since.
    const changed = await get('/files/districts-test.js', { 'if-none-match': '"old"', 'if-modified-since': modified })
    expect(changed.statusCode).toBe(200)
    // HTTP dates hold whole seconds, so one second is the smallest step back. A file dated
    // 10:00:05 asked about with 10:00:04 is newer, so the full body is sent.
    const older = await get('/files/districts-test.js', { 'if-modified-since': new Date(Date.parse(modified) - 1000).toUTCString() })
    expect(older.statusCode).toBe(200)
  })
})

describe('files folder', () => {
  it('sends a picture compressed, with validators, cached for an hour', async () => {
    const res = await get('/files/shop/case.svg', { 'accept-encoding': 'gzip, br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    // Brotli is chosen although gzip comes first in the header; the order of names does not count.
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
    expect(decoded(res)).toBe(SVG)
    const again = await get('/files/shop/case.svg', { 'if-none-match': String(res.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it('sends formats that are compressed already as they are', async () => {
    const res = await get('/files/dot.png', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    // For a .png no compressed form is made, so the original bytes go out even though both
    // encodings are accepted.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['/files/missing.svg', 404],
    ['/files/notes.exe', 404],
    ['/files/../compressedFiles.ts', 404],
    ['/files/%2e%2e/compressedFiles.ts', 404],
    ['/files/shop/%E0', 400],
  ])('%s is refused with %i', async (url, status) => {
    const res = await get(url)
    // The folder handler turns a name it cannot decode into a 404, so the 400 for the broken
    // escape comes from Fastify's routing before the handler runs.
    expect(res.statusCode).toBe(status)
    // The source file named in two of the URLs contains import statements, so the word would
    // appear if it leaked.
    expect(res.body).not.toContain('import')
  })
})

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0.5, gzip;q=0', ['br']],
    ['BR , Gzip;q=1.0', ['br', 'gzip']],
    [undefined, []],
  ])('%s → %j', (header, names) => {
    // A Set keeps insertion order, so this checks the order of names too. In "br;q=0.5, gzip;q=0"
    // the 0.5 is above zero and keeps br, while the 0 drops gzip.
    expect([...acceptedEncodings(header)]).toEqual(names)
  })
})

describe('in the stand-in server', () => {
  it('serves the districts file and the seeded pictures compressed, the uploads beside them', async () => {
    const shop = await testApp()
    try {
      const districts = await shop.inject({ method: 'GET', url: '/files/districts.js', headers: { 'accept-encoding': 'br' } })
      expect(districts.statusCode).toBe(200)
      expect(districts.headers['content-encoding']).toBe('br')
      expect(decoded(districts).startsWith('var districts =')).toBe(true)
      const picture = await shop.inject({ method: 'GET', url: '/files/core/banner1.svg', headers: { 'accept-encoding': 'gzip' } })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-encoding']).toBe('gzip')
      // The tag came with a gzip response but is sent back without Accept-Encoding. It still
      // matches, because it is the hash of the uncompressed body and the same for all forms.
      const notModified = await shop.inject({ method: 'GET', url: '/files/core/banner1.svg', headers: { 'if-none-match': String(picture.headers.etag) } })
      expect(notModified.statusCode).toBe(304)
      const upload = await shop.inject({ method: 'GET', url: '/files/uploads/none.png' })
      expect(upload.statusCode).toBe(404)
    } finally {
      // Closed in finally, so a failed expectation does not leave the app open.
      await shop.close()
    }
  })
})
