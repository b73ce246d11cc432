import { headerKey, type AheadGlobals, type SentAhead } from '../aheadGlobals'
import type { DownloadProgress, DownloadResult, HttpRequest, HttpResponse, HttpService } from '../types'

export { headerKey, type SentAhead }

export const DEFAULT_TIMEOUT = 60000

/** Form-encodes fields: absent values are left out, records are sent as JSON text. */
export function formEncode(data: Record<string, unknown> | null | undefined): string {
  const params = new URLSearchParams()
  if (data) {
    for (const [k, v] of Object.entries(data)) {
      if (v === undefined) continue
      params.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
  }
  return params.toString()
}

export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

function contentType(headers: Record<string, string>): string {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === 'content-type') return v
  return ''
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network',
  ) {
    super(message)
  }
}

/** The first request sent ahead that is this very one (taken: each serves once), else null. */
export function takeSentAhead(list: SentAhead[] | undefined, method: string, url: string, body: string | undefined, headers: Record<string, string>): SentAhead | null {
  if (!list?.length) return null
  const key = headerKey(headers)
  const i = list.findIndex((s) => s.method === method && s.url === url && s.body === body && s.headers === key)
  return i < 0 ? null : list.splice(i, 1)[0]
}

const pageSentAhead = (): SentAhead[] | undefined => (globalThis as AheadGlobals).__sentAhead

export function webHttp(fetchFn: typeof fetch = (...a) => fetch(...a), sentAhead: () => SentAhead[] | undefined = pageSentAhead): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = req.url
      let body: string | undefined
      if (req.method === 'GET') {
        const qs = formEncode(req.data)
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else {
        const type = contentType(headers)
        if (!type) headers['content-type'] = 'application/x-www-form-urlencoded'
        body = type.includes('json') ? JSON.stringify(req.data ?? {}) : formEncode(req.data)
      }
      const ctrl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctrl.abort()
      }, req.timeout ?? DEFAULT_TIMEOUT)
      try {
        // The same request sent by the entry HTML: its reply, not a second request.
        const ahead = takeSentAhead(sentAhead(), req.method, url, body, headers)
        if (ahead) {
          const aborted = new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(new Error('aborted'))))
          const r = await Promise.race([ahead.reply, aborted])
          return { statusCode: r.statusCode, header: r.header, data: parseBody(r.text) }
        }
        const res = await fetchFn(url, { method: req.method, headers, body, signal: ctrl.signal })
        const text = await res.text()
        return { statusCode: res.status, header: headerRecord(res.headers), data: parseBody(text) }
      } catch (err) {
        if (timedOut) throw new HttpError('request:fail timeout', 'timeout')
        throw new HttpError(`request:fail ${(err as Error)?.message ?? ''}`.trim(), 'network')
      } finally {
        clearTimeout(timer)
      }
    },

    // The update page's download is the only one: its code comes with it.
    download: (url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult> =>
      import('./download').then((m) => m.download(fetchFn, url, onProgress)),
  }
}
