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
  const bytes = Buffer.from(m[2], 'base64')
  if (bytes.length === 0) throw new ApiError('图片格式不正确')
  if (bytes.length > MAX_BYTES) throw new ApiError('图片不能超过8MB')
  const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(ctx.uploadDir, name), bytes)
  return { url: `${ctx.origin}/files/uploads/${name}`, name }
}
