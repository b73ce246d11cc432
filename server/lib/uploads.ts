// Uploaded pictures: stored under ctx.uploadDir with a random name, served at /files/uploads/.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../api.ts'
import { ApiError } from '../api.ts'

const KINDS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
}
const MAX_BYTES = 8 * 1024 * 1024

/**
 * Saves a picture sent as a data URL ("data:image/png;base64,...") and returns its public URL
 * and stored name. Other content is refused.
 */
export function savePicture(ctx: Ctx, dataUrl: string): { url: string; name: string } {
  const m = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl.trim())
  const ext = m ? KINDS[m[1]] : undefined
  if (!m || !ext) throw new ApiError('图片格式不正确')
  return store(ctx, Buffer.from(m[2], 'base64'), ext)
}

/** The picture kind of a file by its first bytes (the name and the browser's type are not trusted). */
export function pictureKind(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif'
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
  if (bytes.length === 0) throw new ApiError('图片格式不正确')
  if (bytes.length > MAX_BYTES) throw new ApiError('图片不能超过8MB')
  const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(ctx.uploadDir, name), bytes)
  return { url: `${ctx.origin}/files/uploads/${name}`, name }
}
