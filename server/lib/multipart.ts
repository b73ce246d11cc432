// Multipart form bodies (the picture upload) through @fastify/multipart, whose busboy parser reads
// the body as it arrives: text parts become fields, file parts files. Nothing past the route's
// body limit is read, and the parser's limits on parts, fields and file sizes refuse a form early.
import type { FastifyRequest } from 'fastify'
import { RequestRefusal } from '../plugins/envelope.ts'

export interface UploadedFile {
  /** The form field name. */
  field: string
  filename: string
  contentType: string
  data: Buffer
}

export interface MultipartBody {
  fields: Record<string, string>
  files: UploadedFile[]
}

/** Parts of one form; the upload sends one file and a few fields. */
export const MULTIPART_LIMITS = { parts: 20, fields: 19, files: 1, headerPairs: 20, fieldNameSize: 100 } as const

const TOO_LARGE = '请求内容过大'
const TOO_MANY = `表单内容不能超过${MULTIPART_LIMITS.parts}项`

function refusalOf(err: unknown): RequestRefusal {
  if (err instanceof RequestRefusal) return err
  const code = (err as { code?: unknown }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new RequestRefusal(413, TOO_LARGE, 413)
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new RequestRefusal(413, TOO_MANY, 413)
  }
  // Busboy's own complaints: no boundary, a form cut off, a malformed part.
  return new RequestRefusal(400, '请求格式错误')
}

/**
 * Reads a multipart body of at most `limit` bytes. A declared length over it is refused before a
 * byte is read; a body sent without one is cut off at the limit.
 */
export async function readMultipart(req: FastifyRequest, limit: number): Promise<MultipartBody> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) throw new RequestRefusal(413, TOO_LARGE, 413)
  const fields: Record<string, string> = Object.create(null)
  const files: UploadedFile[] = []
  const raw = req.raw
  let seen = 0
  let overrun: (err: RequestRefusal) => void = () => {}
  const cutOff = new Promise<never>((_resolve, reject) => (overrun = reject))
  cutOff.catch(() => {})
  const count = (chunk: Buffer): void => {
    seen += chunk.length
    if (seen <= limit) return
    // Stop taking the rest in; the refusal closes the connection.
    raw.off('data', count)
    raw.unpipe()
    raw.pause()
    overrun(new RequestRefusal(413, TOO_LARGE, 413))
  }
  raw.on('data', count)
  const read = async (): Promise<MultipartBody> => {
    // A file over fileSize is refused (the plugin's throwFileSizeLimit, on by default).
    const parts = req.parts({ limits: { ...MULTIPART_LIMITS, fileSize: limit, fieldSize: limit } })
    for await (const part of parts) {
      if (part.type === 'file') {
        files.push({ field: part.fieldname, filename: part.filename, contentType: part.mimetype || 'application/octet-stream',
          data: await part.toBuffer() })
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : JSON.stringify(part.value)
      }
    }
    return { fields, files }
  }
  try {
    return await Promise.race([read(), cutOff])
  } catch (err) {
    throw refusalOf(err)
  } finally {
    raw.off('data', count)
  }
}
