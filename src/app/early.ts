// Requests of the entry page sent by start-up, while the page's code is still on its way; the
// page takes their replies instead of asking again.
import { requestGet, type ApiReply, type FailHandler, type Fields, type ReplyHandler } from '@/pages/util/api'

interface Early {
  replies: ApiReply[]
  failed: boolean
  onReply: ReplyHandler | null
  onFail: FailHandler | null
}

const sent = new Map<string, Early>()

const keyOf = (path: string, data: Fields) => `GET ${path} ${JSON.stringify(data ?? {})}`

/**
 * Sends a GET now and keeps every reply (a lost sign-in may bring two) for the page.
 * Resolves when the first reply or the failure has come.
 */
export function sendEarlyGet(path: string, data: Fields): Promise<void> {
  const key = keyOf(path, data)
  if (sent.has(key)) return Promise.resolve()
  const early: Early = { replies: [], failed: false, onReply: null, onFail: null }
  sent.set(key, early)
  return new Promise((settled) => {
    requestGet(
      path,
      data,
      (reply) => {
        if (early.onReply) early.onReply(reply)
        else early.replies.push(reply)
        settled()
      },
      () => {
        if (early.onFail) early.onFail()
        else early.failed = true
        settled()
      },
    )
  })
}

/**
 * The page's GET: the replies of the same request sent early, if there is one nobody has
 * taken yet (those that came already are handed over at once), else a request of its own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as requestGet
export function takeOrRequestGet<T = any>(path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): void {
  const key = keyOf(path, data)
  const early = sent.get(key)
  if (!early) {
    requestGet(path, data, onReply, onFail)
    return
  }
  sent.delete(key)
  early.onReply = onReply as ReplyHandler
  early.onFail = onFail ?? null
  for (const reply of early.replies.splice(0)) onReply(reply as ApiReply<T>)
  if (early.failed) onFail?.()
}

/** Forgets early requests nobody took (tests). */
export function resetEarly(): void {
  sent.clear()
}
