/*
 * Runs savePicture against a test app with its own upload directory and database, covering what is
 * stored, what is refused and the quota per customer. One app and one context, acting as customer
 * 3, serve all the tests, so files and upload rows pile up from test to test. That is why the
 * cases compare counts taken before and after a call instead of fixed numbers.
 */
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Ctx } from '../api.ts'
import { testApp } from '../testing.ts'
import { MAX_STORED_BYTES, savePicture } from './uploads.ts'
import { findById } from './customers.ts'

let app: FastifyInstance
let ctx: Ctx
// A 1×1 transparent PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='

beforeAll(async () => {
  app = await testApp()
  const customer = findById(app.dbs.api, 3)!
  ctx = { uploadDir: app.uploadDir, origin: 'http://shop.test', db: app.dbs.api, customer, me: () => customer } as Ctx
})
afterAll(() => app.close())

describe('savePicture', () => {
  it('stores a picture under a random name and serves it', async () => {
    const a = savePicture(ctx, `data:image/png;base64,${PNG}`)
    const b = savePicture(ctx, `data:image/png;base64,${PNG}`)
    // Both calls carry the same bytes, so differing names show that a name does not follow from
    // the content alone.
    expect(a.name).not.toBe(b.name)
    expect(a.url).toBe(`http://shop.test/files/uploads/${a.name}`)
    const res = await app.inject({ method: 'GET', url: `/files/uploads/${a.name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(Buffer.from(PNG, 'base64'))).toBe(true)
  })

  it('refuses anything that is not a picture data URL, writing nothing', () => {
    const before = fs.readdirSync(app.uploadDir).length
    // The last text is a valid picture followed by stray characters; a check that matched just the
    // start of the text would let it through.
    for (const text of ['', 'hello', `data:text/html;base64,${PNG}`, 'data:image/svg+xml;base64,PHN2Zy8+', 'data:image/png;base64,', `data:image/png;base64,${PNG}"<x>`]) {
      expect(() => savePicture(ctx, text), text).toThrow('图片格式不正确')
    }
    expect(fs.readdirSync(app.uploadDir)).toHaveLength(before)
  })
})

describe('upload guards', () => {
  const HTML = Buffer.from('<html><script>alert(1)</script></html>').toString('base64')

  // The first case declares png, a type accepted elsewhere here, so only its bytes can give it
  // away. The second stops four bytes into the six-byte signature, GIF87a or GIF89a.
  it.each([
    ['html declared as png', `data:image/png;base64,${HTML}`],
    ['gif header cut short', `data:image/gif;base64,${Buffer.from('GIF8').toString('base64')}`],
    ['svg, which can carry script', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
  ])('checks the bytes of a data URL: refuses %s', (_label, dataUrl) => {
    const before = fs.readdirSync(app.uploadDir).length
    expect(() => savePicture(ctx, dataUrl)).toThrow('图片格式不正确')
    expect(fs.readdirSync(app.uploadDir)).toHaveLength(before)
  })

  it('stores the detected kind, whatever the data URL declared', () => {
    expect(savePicture(ctx, `data:image/jpeg;base64,${PNG}`).name).toMatch(/\.png$/)
  })

  it('keeps each customer within 50 MB of stored pictures', () => {
    const db = app.dbs.api
    const usedBy = (id: number) => (db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE customer_id = ?').get(id) as { n: number }).n
    const bytes = Buffer.from(PNG, 'base64').length
    // One row stands in for a nearly full quota without a file of that size. Bytes stored by
    // earlier tests are subtracted as well, leaving room for exactly one more PNG: used +
    // (MAX_STORED_BYTES - used - bytes) + bytes = MAX_STORED_BYTES.
    db.prepare("INSERT INTO uploads (name, customer_id, bytes, kind, created_at) VALUES ('old.png', 3, ?, 'png', 0)")
      .run(MAX_STORED_BYTES - usedBy(3) - bytes)
    // Exactly up to the quota is fine; one more picture is not.
    savePicture(ctx, `data:image/png;base64,${PNG}`)
    expect(usedBy(3)).toBe(MAX_STORED_BYTES)
    const files = fs.readdirSync(app.uploadDir).length
    expect(() => savePicture(ctx, `data:image/png;base64,${PNG}`)).toThrow('图片存储空间已满，无法继续上传')
    expect(fs.readdirSync(app.uploadDir)).toHaveLength(files)
    expect(usedBy(3)).toBe(MAX_STORED_BYTES)
    // Another customer still has room.
    const other = findById(db, 4)!
    // Both customer and me are replaced, so the picture counts for customer 4 whichever of them is
    // read.
    expect(savePicture({ ...ctx, customer: other, me: () => other }, `data:image/png;base64,${PNG}`).name).toMatch(/\.png$/)
  })
})
