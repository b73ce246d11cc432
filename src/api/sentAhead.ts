// Requests sent ahead: those of the page the app opens on, sent by start-up while the page's code is still on its
// way; the page takes their replies instead of asking again.
import { request, type ApiReply, type FailHandler, type Fields, type Method, type ReplyHandler } from '@/api/client'

/** A request a page starts with; `then` names the one it sends once this one's reply came. */
export interface AheadRequest {
  method: Method
  path: string
  data: Fields
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any reply, as the API client's
  then?: (reply: ApiReply<any>) => AheadRequest | null
}

interface SentAhead {
  replies: ApiReply[]
  failed: boolean
  onReply: ReplyHandler | null
  onFail: FailHandler | null
}

// The same request may be sent twice by a page (and so sent ahead twice): one taker each.
const sent = new Map<string, SentAhead[]>()

function keyOf(method: Method, path: string, data: Fields): string {
  const fields = data ?? {}
  const sorted = Object.keys(fields)
    .sort()
    .map((k) => [k, String(fields[k])])
  return `${method} ${path} ${JSON.stringify(sorted)}`
}

/**
 * Sends a request now and keeps every reply (a lost sign-in may bring two) for the page; the
 * request of its `then` leaves as soon as the first reply came, before the page sees it.
 * Resolves when this request and those following it have their first reply or have failed.
 */
export function sendAhead(r: AheadRequest): Promise<void> {
  const key = keyOf(r.method, r.path, r.data)
  const ahead: SentAhead = { replies: [], failed: false, onReply: null, onFail: null }
  const queue = sent.get(key) ?? []
  queue.push(ahead)
  sent.set(key, queue)
  return new Promise((settled) => {
    let first = true
    request(
      r.method,
      r.path,
      r.data,
      (reply) => {
        let next: Promise<void> = Promise.resolve()
        if (first && r.then) {
          const follow = r.then(reply)
          if (follow) next = sendAhead(follow)
        }
        first = false
        if (ahead.onReply) ahead.onReply(reply)
        else ahead.replies.push(reply)
        void next.then(settled)
      },
      () => {
        if (ahead.onFail) ahead.onFail()
        else ahead.failed = true
        settled()
      },
    )
  })
}

/** Sends a GET now (see sendAhead). */
export function sendAheadGet(path: string, data: Fields): Promise<void> {
  return sendAhead({ method: 'GET', path, data })
}

/**
 * The page's request: the replies of the same request sent ahead, if there is one nobody has
 * taken yet (those that came already are handed over at once), else a request of its own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as request
export function takeOrRequest<T = any>(method: Method, path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): void {
  const key = keyOf(method, path, data)
  const ahead = sent.get(key)?.shift()
  if (sent.get(key)?.length === 0) sent.delete(key)
  if (!ahead) {
    request(method, path, data, onReply, onFail)
    return
  }
  ahead.onReply = onReply as ReplyHandler
  ahead.onFail = onFail ?? null
  for (const reply of ahead.replies.splice(0)) onReply(reply as ApiReply<T>)
  if (ahead.failed) onFail?.()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as requestGet
export function takeOrRequestGet<T = any>(path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): void {
  takeOrRequest('GET', path, data, onReply, onFail)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as requestPost
export function takeOrRequestPost<T = any>(path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): void {
  takeOrRequest('POST', path, data, onReply, onFail)
}

/** Forgets requests sent ahead that nobody took (tests). */
export function resetSentAhead(): void {
  sent.clear()
}
