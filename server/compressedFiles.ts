// The districts file and the pictures under /files/: each body compressed once (brotli and gzip)
// and kept, served with an ETag and a Last-Modified, so a launch that has them asks again and
// gets a 304 instead of the whole file.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
}
/** Formats that are compressed already gain nothing from it. */
const COMPRESSIBLE = new Set(['.js', '.json', '.svg', '.txt'])

export interface Asset {
  type: string
  body: Buffer
  br: Buffer | null
  gz: Buffer | null
  etag: string
  /** HTTP date, whole seconds. */
  lastModified: string
}

export async function makeAsset(body: Buffer, type: string, modified: Date, compress: boolean): Promise<Asset> {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`
  const [br, gz] = compress
    ? await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: 9 }),
      ])
    : [null, null]
  // A compressed form only when it is actually smaller (tiny pictures are not).
  const smaller = (b: Buffer | null) => (b && b.length < body.length ? b : null)
  return { type, body, br: smaller(br), gz: smaller(gz), etag, lastModified: modified.toUTCString() }
}

/** The encodings the request accepts, by name; a q of 0 refuses one. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>()
  for (const part of String(Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    out.add(name)
  }
  return out
}

/** Whether the request's validators match: If-None-Match decides when present, else If-Modified-Since. */
export function notModified(req: FastifyRequest, asset: Asset): boolean {
  const inm = req.headers['if-none-match']
  if (inm !== undefined) {
    const tags = String(inm)
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''))
    return tags.includes('*') || tags.includes(asset.etag)
  }
  const ims = req.headers['if-modified-since']
  if (ims === undefined) return false
  const since = Date.parse(String(ims))
  return !Number.isNaN(since) && Date.parse(asset.lastModified) <= since
}

export function sendAsset(req: FastifyRequest, reply: FastifyReply, asset: Asset, cacheControl: string): FastifyReply {
  reply
    .header('cache-control', cacheControl)
    .header('etag', asset.etag)
    .header('last-modified', asset.lastModified)
    .header('vary', 'accept-encoding')
    .type(asset.type)
  if (notModified(req, asset)) return reply.status(304).send()
  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  if (asset.br && accepted.has('br')) return reply.header('content-encoding', 'br').send(asset.br)
  if (asset.gz && (accepted.has('gzip') || accepted.has('x-gzip'))) return reply.header('content-encoding', 'gzip').send(asset.gz)
  return reply.send(asset.body)
}

// Kept for the process: tests build many apps over the same files.
const districtAssets = new Map<string, Promise<Asset>>()
const folderAssets = new Map<string, Promise<Map<string, Asset>>>()

/**
 * The districts file at `url`, made once by `make`. It is revalidated at every launch (no-cache):
 * the table rarely changes, and then the next launch has it.
 */
export function serveDistricts(app: FastifyInstance, url: string, make: () => Promise<string>): void {
  const asset = (): Promise<Asset> => {
    let p = districtAssets.get(url)
    if (!p) {
      // The ETag is the content's hash, so it stays the same across restarts; Last-Modified is
      // when this process made the file.
      p = make().then((text) => makeAsset(Buffer.from(text, 'utf8'), TYPES['.js'], new Date(), true))
      p.catch(() => districtAssets.delete(url))
      districtAssets.set(url, p)
    }
    return p
  }
  app.get(url, async (req, reply) => sendAsset(req, reply, await asset(), 'no-cache'))
  app.addHook('onListen', async () => {
    void asset().catch((err) => app.log.warn({ err }, 'preparing the districts file failed'))
  })
}

async function walk(dir: string, rel = ''): Promise<string[]> {
  const out: string[] = []
  for (const entry of await fs.readdir(path.join(dir, rel), { withFileTypes: true })) {
    const name = rel ? `${rel}/${entry.name}` : entry.name
    if (entry.isDirectory()) out.push(...(await walk(dir, name)))
    else if (entry.isFile()) out.push(name)
  }
  return out
}

async function loadFolder(dir: string): Promise<Map<string, Asset>> {
  const files = new Map<string, Asset>()
  for (const name of await walk(dir)) {
    const ext = path.extname(name).toLowerCase()
    const type = TYPES[ext]
    if (!type) continue
    const file = path.join(dir, name)
    const [body, stat] = await Promise.all([fs.readFile(file), fs.stat(file)])
    files.set(name, await makeAsset(body, type, stat.mtime, COMPRESSIBLE.has(ext)))
  }
  return files
}

/**
 * The files of `dir` under `prefix` ("/files/"). Only the files found there are served, looked
 * up by name, so no request can reach outside it. Cached for an hour, then revalidated.
 */
export function serveFolder(app: FastifyInstance, prefix: string, dir: string): void {
  const root = path.resolve(dir)
  const assets = (): Promise<Map<string, Asset>> => {
    let p = folderAssets.get(root)
    if (!p) {
      p = loadFolder(root)
      p.catch(() => folderAssets.delete(root))
      folderAssets.set(root, p)
    }
    return p
  }
  app.get(`${prefix}*`, async (req, reply) => {
    let name: string
    try {
      name = decodeURIComponent((req.params as Record<string, string>)['*'] ?? '')
    } catch {
      name = ''
    }
    const asset = (await assets()).get(name)
    if (!asset) return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendAsset(req, reply, asset, 'public, max-age=3600')
  })
  app.addHook('onListen', async () => {
    void assets().catch((err) => app.log.warn({ err }, `preparing ${prefix} failed`))
  })
}
