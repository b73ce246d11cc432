// Uploaded pictures: stored under ctx.uploadDir with a random name, served at /files/uploads/.
// A picture is known by its first bytes, never by its name or declared type, and each customer's
// stored pictures are counted against a quota.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../api.ts'
import { ApiError } from '../api.ts'
import { prep } from '../db/index.ts'
import { nowSeconds } from './time.ts'

const DECLARED = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp'])
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024
/** Bytes of pictures one customer may keep stored. */
export const MAX_STORED_BYTES = 50 * 1024 * 1024

/**
 * Saves a picture sent as a data URL ("data:image/png;base64,...") and returns its public URL
 * and stored name. Other content is refused, also a picture type whose bytes are something else.
 */
export function savePicture(ctx: Ctx, dataUrl: string): { url: string; name: string } {
  const m = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl.trim())
  if (!m || !DECLARED.has(m[1])) throw new ApiError('图片格式不正确')
  return savePictureFile(ctx, Buffer.from(m[2], 'base64'))
}

/** The customer who uploaded the stored picture `name`, or undefined when there is none. */
export function uploadOwner(ctx: Ctx, name: string): number | undefined {
  return prep<[string], { customer_id: number }>(ctx.db, 'SELECT customer_id FROM uploads WHERE name = ?').get(name)?.customer_id
}

/** The picture kind of a file by its first bytes (the name and the browser's type are not trusted). */
export function pictureKind(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

/** Saves an uploaded file that is a PNG, JPEG, GIF or WebP picture; anything else is refused. */
export function savePictureFile(ctx: Ctx, bytes: Buffer): { url: string; name: string } {
  const ext = pictureKind(bytes)
  if (!ext) throw new ApiError('图片格式不正确')
  return store(ctx, bytes, ext)
}

function store(ctx: Ctx, bytes: Buffer, ext: string): { url: string; name: string } {
  const me = ctx.me()
  if (bytes.length === 0) throw new ApiError('图片格式不正确')
  if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError('图片不能超过8MB')
  const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`
  // Counted and recorded in one step, so concurrent uploads cannot pass the quota together.
  ctx.db.transaction(() => {
    const used = prep<[number], { n: number }>(ctx.db, 'SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE customer_id = ?')
      .get(me.id)?.n ?? 0
    if (used + bytes.length > MAX_STORED_BYTES) throw new ApiError('图片存储空间已满，无法继续上传')
    prep(ctx.db, 'INSERT INTO uploads (name, customer_id, bytes, kind, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, me.id, bytes.length, ext, nowSeconds())
  })()
  try {
    fs.writeFileSync(path.join(ctx.uploadDir, name), bytes, { flag: 'wx' })
  } catch (err) {
    prep(ctx.db, 'DELETE FROM uploads WHERE name = ?').run(name)
    throw err
  }
  return { url: `${ctx.origin}/files/uploads/${name}`, name }
}
