// Serves the built client from clientDir: hashed assets cached for a year, everything else
// revalidated; brotli or gzip made once per file version and kept in memory.
import type { FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs/promises'
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import { inlineScriptSources } from './contentPolicy.ts'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}
/**
 * Extensions missing here are image and font formats that are already compressed, so brotli or
 * gzip would cost time for little gain.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map'])

/**
 * One version of a file, identified by its mtime and size. br and gz hold promises rather than
 * finished buffers, so requests arriving during a compression wait for the same run instead of
 * starting another.
 */
interface Entry {
  mtimeMs: number
  size: number
  body: Buffer
  etag: string
  br?: Promise<Buffer>
  gz?: Promise<Buffer>
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>朗集优选</title>
<p>客户端尚未构建，请先运行 <code>npm run build</code>（或 <code>npm start</code>）。</p>`

/**
 * The content security policy's sources for the inline scripts of the built index.html (the map
 * of each page's files, written by the build): their SHA-256 hashes, read again when the file
 * changes. Nothing else inline may run.
 */
export function inlineScriptHashes(clientDir: string): () => string {
  const file = path.join(path.resolve(clientDir), 'index.html')
  let seen = ''
  let sources = ''
  // Works synchronously, so the caller gets a plain string; an unchanged file costs one stat per
  // call.
  return () => {
    let stamp: string
    try {
      const st = statSync(file)
      stamp = `${st.mtimeMs}:${st.size}`
    } catch {
      // With no index.html to read there are no inline scripts to hash, so only the page's own
      // origin is named.
      return "'self'"
    }
    // The empty initial value never equals a stamp, which contains a colon, so the first
    // successful stat leads to a read. The stamp is stored after the read, so a failed read is
    // tried again on the next call.
    if (stamp !== seen) {
      sources = inlineScriptSources(readFileSync(file, 'utf8'))
      seen = stamp
    }
    return sources
  }
}

/**
 * serve and warm share one cache, so what warm compresses is what serve later sends.
 */
export function createClientHandler(clientDir: string) {
  const root = path.resolve(clientDir)
  const cache = new Map<string, Entry>()

  async function load(file: string): Promise<Entry | undefined> {
    let stat
    try {
      stat = await fs.stat(file)
    } catch {
      return undefined
    }
    if (!stat.isFile()) return undefined
    const hit = cache.get(file)
    // The stat runs on every load, so a rebuilt file replaces its entry, compressed forms
    // included, without a restart.
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit
    const body = await fs.readFile(file)
    // The ETag is size and whole milliseconds of mtime in hex: 4096 bytes modified at 255.7 ms
    // gives W/"1000-ff".
    const entry: Entry = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      body,
      etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    }
    cache.set(file, entry)
    return entry
  }

  function compressed(entry: Entry, kind: 'br' | 'gz'): Promise<Buffer> {
    if (kind === 'br') return (entry.br ??= brotli(entry.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }))
    return (entry.gz ??= gzip(entry.body, { level: 9 }))
  }

  /** Compresses every file ahead of the first visit, off the event loop. */
  async function warm(): Promise<void> {
    let names: string[]
    try {
      names = (await fs.readdir(root, { recursive: true })) as string[]
    } catch {
      return
    }
    for (const name of names) {
      if (!COMPRESSIBLE.has(path.extname(name).toLowerCase())) continue
      const entry = await load(path.join(root, name))
      // The 1024-byte limit matches the one in serve; change both together, or warm prepares forms
      // that are never sent.
      if (entry && entry.body.length > 1024) await Promise.all([compressed(entry, 'br'), compressed(entry, 'gz')])
    }
  }

  async function serve(req: FastifyRequest, reply: FastifyReply) {
    let rel: string
    try {
      rel = decodeURIComponent(req.url.split('?')[0])
    } catch {
      return reply.status(404).send('Not Found')
    }
    // Drops empty segments: "//assets//a.js" becomes "assets/a.js", and "/" becomes "index.html".
    rel = rel.split('/').filter(Boolean).join('/') || 'index.html'
    const file = path.resolve(root, rel)
    // Checked after decoding and resolving, when ".." segments are already collapsed. The
    // separator matters: with root /srv/app, a bare prefix test would also accept /srv/app-old.
    if (rel.includes('\0') || (file !== root && !file.startsWith(root + path.sep))) {
      return reply.status(404).send('Not Found')
    }
    let ext = path.extname(file).toLowerCase()
    let entry = await load(file)
    if (!entry && ext === '') {
      // Page routes live in the location hash; any other extension-less path gets the app.
      entry = await load(path.join(root, 'index.html'))
      // The type and compression checks below must follow the page sent, not the extension-less
      // path; a missing "/x.js" still gets a 404.
      ext = '.html'
    }
    if (!entry) {
      if (rel === 'index.html') return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT)
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
    }

    const immutable = rel.startsWith('assets/')
    reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('etag', entry.etag)
      .header('vary', 'accept-encoding')
    // Compared after the headers are set, so the 304 carries the caching headers too.
    if (req.headers['if-none-match'] === entry.etag) return reply.status(304).send()

    if (COMPRESSIBLE.has(ext) && entry.body.length > 1024) {
      const accepted = String(req.headers['accept-encoding'] ?? '')
      // Brotli wins when both encodings are accepted.
      if (/\bbr\b/.test(accepted)) {
        return reply.header('content-encoding', 'br').send(await compressed(entry, 'br'))
      }
      if (/\bgzip\b/.test(accepted)) {
        return reply.header('content-encoding', 'gzip').send(await compressed(entry, 'gz'))
      }
    }
    return reply.send(entry.body)
  }

  return { serve, warm }
}
