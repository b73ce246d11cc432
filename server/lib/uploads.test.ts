import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Ctx } from '../api.ts'
import { testApp } from '../testing.ts'
import { savePicture } from './uploads.ts'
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
    expect(a.name).not.toBe(b.name)
    expect(a.url).toBe(`http://shop.test/files/uploads/${a.name}`)
    const res = await app.inject({ method: 'GET', url: `/files/uploads/${a.name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(Buffer.from(PNG, 'base64'))).toBe(true)
  })

  it('refuses anything that is not a picture data URL, writing nothing', () => {
    const before = fs.readdirSync(app.uploadDir).length
    for (const text of ['', 'hello', `data:text/html;base64,${PNG}`, 'data:image/svg+xml;base64,PHN2Zy8+', 'data:image/png;base64,', `data:image/png;base64,${PNG}"<x>`]) {
      expect(() => savePicture(ctx, text), text).toThrow('图片格式不正确')
    }
    expect(fs.readdirSync(app.uploadDir)).toHaveLength(before)
  })
})
