// A small multipart/form-data reader for picture uploads: the whole body arrives as one buffer
// (its size capped by the content-type parser), text parts become fields, file parts files.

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

const MAX_PARTS = 20
const CRLF = Buffer.from('\r\n')
const HEAD_END = Buffer.from('\r\n\r\n')

function malformed(): Error {
  return Object.assign(new Error('malformed multipart body'), { statusCode: 400 })
}

export function isMultipartBody(value: unknown): value is MultipartBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as MultipartBody).files) &&
    typeof (value as MultipartBody).fields === 'object'
  )
}

function param(header: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|;)\\s*${name}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i').exec(header)
  if (!m) return undefined
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2].trim()
}

/** Parses a body of the given content type; throws an error with statusCode 400 when it is not one. */
export function parseMultipart(body: Buffer, contentType: string): MultipartBody {
  const boundaryText = param(contentType, 'boundary')
  if (!boundaryText || boundaryText.length > 200) throw malformed()
  const boundary = Buffer.from(`--${boundaryText}`)
  const separator = Buffer.concat([CRLF, boundary])
  const fields: Record<string, string> = Object.create(null)
  const files: UploadedFile[] = []

  let pos = body.indexOf(boundary)
  if (pos < 0) throw malformed()
  for (let parts = 0; ; parts++) {
    pos += boundary.length
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return { fields, files }
    if (parts >= MAX_PARTS || body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw malformed()
    pos += 2
    const headEnd = body.indexOf(HEAD_END, pos)
    if (headEnd < 0) throw malformed()
    const next = body.indexOf(separator, headEnd + HEAD_END.length)
    if (next < 0) throw malformed()

    const headers = new Map<string, string>()
    for (const line of body.subarray(pos, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
    }
    const disposition = headers.get('content-disposition') ?? ''
    const name = param(disposition, 'name')
    if (!/^form-data\b/i.test(disposition) || !name) throw malformed()
    const data = body.subarray(headEnd + HEAD_END.length, next)
    const filename = param(disposition, 'filename')
    if (filename !== undefined) {
      files.push({ field: name, filename, contentType: headers.get('content-type') ?? 'application/octet-stream', data })
    } else {
      fields[name] = data.toString('utf8')
    }
    pos = next + CRLF.length
  }
}
