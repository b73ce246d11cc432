// The one client of the shop's API server: sign-in headers from storage, silent renewal of a
// lost sign-in, the debug dialog, and a few small shared operations.
import {
  configurePlatform,
  httpRequest,
  setApiContext,
  showModal,
  showToast as platformToast,
  reLaunch,
  getCurrentPages,
  setTabBarBadge,
  removeTabBarBadge,
  device,
  phone,
} from '@/platform'
import type { HttpResponse, ToastOptions } from '@/platform/types'
import { toRaw } from 'vue'
import { globalData } from '@/api/globalData'
import { replyToken, session, storeSignIn } from '@/api/session'
import { setCartLen } from '@/stores/cart'
import { CART_TAB } from '@/data/pages'
import { settings } from '@/data/settings'
import type { CartIndexPayload } from '@/api/payloads'
import type { CustomerInfo } from '@/data/customer'
import { levelWord } from '@domain/levels'
import { CUSTOMER_INFO_PATH, DEVICE_HASH_PATH, RENEW_SIGN_IN_PATH, SIGN_OUT_PATH } from '@domain/paths'
import { LOST_SIGN_IN, OK_CODE } from '@domain/protocol'
import warningIcon from '@/static/images/warning.svg'
import crossIcon from '@/static/images/cross.svg'

/**
 * The reply envelope. `T` is what the caller expects in `data` (see payloads.ts): the server's word,
 * not a checked fact, so its fields are optional and pages narrow what they read. Without a named
 * payload, `data` is unknown.
 */
export type Envelope<T = unknown> = { code: number | string; data: T; message: string }
export type ApiReply<T = unknown> = { data: Envelope<T>; header: Record<string, string>; statusCode: number }
export type ReplyHandler<T = unknown> = (reply: ApiReply<T>) => void
export type FailHandler = () => void
export type Method = 'GET' | 'POST'
export type Fields = Record<string, unknown> | null | undefined

export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试'
/** Failures closer together than this are one burst and get one toast. */
const FAILURE_BURST_MS = 3000
const LOCK_MS = 2000
const POLL_MS = 1500
const FORM = 'application/x-www-form-urlencoded'

// Client state for the app's run.
let accessToken = ''
let shopUuid = ''
let signInRunning = false
/** Outcome of the last finished silent sign-in, read by requests that waited for it. */
let signInOk = false
/** The silent sign-in running, if one is. */
let renewal: Promise<boolean> | null = null
let requestLock = false
let lockTimer: ReturnType<typeof setTimeout> | undefined
let lastDeviceUuid = ''
let lastMobile = ''
let lastHash = ''
let lastFailureAt = Number.NEGATIVE_INFINITY
/** Counts sign-outs: a renewal that was running when one happened keeps nothing. */
let signOuts = 0

/** Fresh client state (tests). */
export function resetClientState(): void {
  accessToken = ''
  shopUuid = ''
  signInRunning = false
  renewal = null
  signInOk = false
  requestLock = false
  if (lockTimer !== undefined) clearTimeout(lockTimer)
  lockTimer = undefined
  lastDeviceUuid = ''
  lastMobile = ''
  lastHash = ''
  lastFailureAt = Number.NEGATIVE_INFINITY
  profileRefresh = null
  signOuts = 0
}

/**
 * A request got no reply (server down, no network): one system toast for a burst of such
 * failures, so the screen that keeps its state does not look dead.
 */
function noReply(onFail: FailHandler | undefined): void {
  const now = Date.now()
  if (now - lastFailureAt > FAILURE_BURST_MS) platformToast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
  lastFailureAt = now
  if (onFail) onFail()
}

export function isOk(reply: { data?: unknown } | null | undefined): boolean {
  const code = codeOf(reply)
  return code === OK_CODE || code === String(OK_CODE)
}

function codeOf(reply: { data?: unknown } | null | undefined): unknown {
  const body = reply?.data
  return body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
}

/** A reply that only says the sign-in was lost: the client renews it and the same request answers again. */
export function awaitsResend(reply: { data?: unknown } | null | undefined): boolean {
  const code = codeOf(reply)
  return code === LOST_SIGN_IN || code === String(LOST_SIGN_IN)
}

/** A missing key (or the empty text the storage gives for one) keeps the previous value. */
function orPrevious(stored: string, previous: string): string {
  return stored === '' ? previous : stored
}

// The platform takes the build's settings from here: it reads nothing of the app.
configurePlatform({
  apiBaseUrl: settings.apiBaseUrl,
  paymentProvider: settings.paymentProvider,
  appVersion: settings.appVersion,
  defaultTitle: settings.defaultTitle,
})
// The platform's own uploads (the WeChat sandbox) go to the server of this run with its sign-in.
setApiContext({
  baseUrl: () => globalData.serverUrl,
  authHeaders: () => ({ 'Access-Token': session.accessToken.get(), 'Fecshop-Uuid': session.shopUuid.get() }),
})

/** The reply as handed to handlers; a body that is not JSON stays as its text (it has no code). */
function toReply(res: HttpResponse): ApiReply {
  const body = res.data === null || res.data === undefined ? '' : res.data
  return { data: body as ApiReply['data'], header: res.header ?? {}, statusCode: res.statusCode }
}

/** The one place where a reply is taken for the payload its caller expects. */
function send<T>(method: Method, url: string, headers: Record<string, string>, data: Fields): Promise<ApiReply<T>> {
  return httpRequest({ url, method, headers, data: data ?? {} }).then((res) => toReply(res) as ApiReply<T>)
}

export function request<T = unknown>(method: Method, path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): void {
  accessToken = orPrevious(session.accessToken.get(), accessToken)
  shopUuid = orPrevious(session.shopUuid.get(), shopUuid)
  const url = globalData.serverUrl + path
  const headers = { 'content-type': FORM, 'Access-Token': accessToken, 'Fecshop-Uuid': shopUuid }
  send<T>(method, url, headers, data).then(
    (reply) => {
      if (awaitsResend(reply)) {
        void lostSignIn(method, path, data, onReply, onFail, headers['Access-Token'])
      }
      if (!isOk(reply) && globalData.debug) showDebugDialog(url, reply)
      onReply(reply)
    },
    () => noReply(onFail),
  )
}

export function requestPost<T = unknown>(path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): void {
  request('POST', path, data, onReply, onFail)
}

export function requestGet<T = unknown>(path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): void {
  request('GET', path, data, onReply, onFail)
}

/**
 * One lock for the whole app: a lock-post within 2000 ms of the previous one does nothing at all.
 * False when it was dropped so (then neither handler will run).
 */
export function requestLockPost<T = unknown>(path: string, data: Fields, onReply: ReplyHandler<T>, onFail?: FailHandler): boolean {
  if (requestLock) return false
  requestLock = true
  lockTimer = setTimeout(() => {
    requestLock = false
    lockTimer = undefined
  }, LOCK_MS)
  requestPost(path, data, onReply, onFail)
  return true
}

/** A plain POST: no sign-in headers, no renewal, no debug dialog. */
export function requestLogin(path: string, data: Fields, onReply: ReplyHandler, onFail?: FailHandler): void {
  send('POST', globalData.serverUrl + path, { 'content-type': FORM }, data).then(onReply, () => noReply(onFail))
}

function waitForSignIn(): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      if (signInRunning) setTimeout(look, POLL_MS)
      else resolve()
    }
    setTimeout(look, POLL_MS)
  })
}

async function lostSignIn<T>(
  method: Method,
  path: string,
  data: Fields,
  onReply: ReplyHandler<T>,
  onFail: FailHandler | undefined,
  sentToken: string,
): Promise<void> {
  // Sent before a renewal (or a sign-in) that has ended since: the token stored is newer than
  // the one it carried, so it is sent again, not renewed a second time.
  const current = session.accessToken.get()
  if (!signInRunning && current !== '' && current !== sentToken) {
    request(method, path, data, onReply, onFail)
    return
  }
  accessToken = ''
  globalData.debug = false
  let renewed: boolean
  if (signInRunning) {
    await waitForSignIn()
    renewed = signInOk
  } else {
    renewed = await hashLogin('')
  }
  // A sign-in on the login page while this request waited (its token differs from the one
  // the request carried) counts as a renewal: resend rather than open the login page again.
  const stored = session.accessToken.get()
  const signedInMeanwhile = stored !== '' && stored !== sentToken
  if (renewed || signedInMeanwhile) {
    request(method, path, data, onReply, onFail)
    return
  }
  if (globalData.navigateToLogin) return
  globalData.navigateToLogin = true
  session.loginState.set(false)
  // A first visit shows the login page already: opening it afresh would only lose what was typed.
  const pages = getCurrentPages()
  if (pages.length === 1 && pages[0].route === 'pages/login/login') return
  void reLaunch('/pages/login/login')
}

/**
 * Silent sign-in with the device hash. Resolves true when a new access token was set.
 * A renewal that gets no reply, or a 200 without a token, counts as failed so that nobody
 * waits on it for ever and a request is never resent without a token.
 */
export function hashLogin(expectedToken: string): Promise<boolean> {
  if (expectedToken !== accessToken) return Promise.resolve(false)
  signInRunning = true
  lastDeviceUuid = orPrevious(session.deviceUuid.get(), lastDeviceUuid)
  lastMobile = orPrevious(session.mobile.get(), lastMobile)
  lastHash = orPrevious(session.deviceHash.get(), lastHash)
  const outs = signOuts
  renewal = new Promise((resolve) => {
    const finish = (ok: boolean): void => {
      signInOk = ok
      signInRunning = false
      renewal = null
      resolve(ok)
    }
    requestPost(
      RENEW_SIGN_IN_PATH,
      { mobile: lastMobile, deviceUuid: lastDeviceUuid, hash: lastHash },
      (reply) => {
        if (!isOk(reply) || outs !== signOuts) return finish(false)
        if (!replyToken(reply.header)) return finish(false)
        accessToken = storeSignIn(reply.header)
        const hash = (reply.data.data as { hash?: unknown } | null)?.hash
        if (hash !== undefined && hash !== null) session.deviceHash.set(String(hash))
        finish(true)
      },
      () => finish(false),
    )
  })
  return renewal
}

/**
 * Ends the sign-in on this phone ("重新登录"): the token, the shop uuid and the device hash leave
 * storage and this client's memory, so neither a request nor a silent renewal signs the same
 * customer in again, and the server is asked to revoke the token and the hash. A server without
 * that endpoint answers otherwise or not at all; the removal here stands either way. The mobile
 * stays for the login's prefill.
 */
export function signOut(): void {
  const token = session.accessToken.get() || accessToken
  const uuid = session.shopUuid.get() || shopUuid
  const deviceUuid = session.deviceUuid.get() || lastDeviceUuid
  const hash = session.deviceHash.get() || lastHash
  signOuts++
  session.accessToken.remove()
  session.shopUuid.remove()
  session.deviceHash.remove()
  accessToken = ''
  shopUuid = ''
  lastHash = ''
  const headers = { 'content-type': FORM, 'Access-Token': token, 'Fecshop-Uuid': uuid }
  send('POST', globalData.serverUrl + SIGN_OUT_PATH, headers, { deviceUuid, hash }).catch(() => undefined)
}

/** Stores the device identifier (its part before the first comma) and fetches its login hash. */
export async function getHash(): Promise<void> {
  const id = (await device.identifier()).split(',')[0] ?? ''
  session.deviceUuid.set(id)
  await new Promise<void>((resolve) => {
    requestPost(
      DEVICE_HASH_PATH,
      { deviceUuid: id },
      (reply) => {
        const hash = (reply.data?.data as { hash?: unknown } | null | undefined)?.hash
        if (isOk(reply) && hash !== undefined && hash !== null) session.deviceHash.set(String(hash))
        resolve()
      },
      () => resolve(),
    )
  })
}

function showDebugDialog(url: string, reply: ApiReply): void {
  const text = '出错的请求：' + url + '\n' + JSON.stringify(reply.data)
  void showModal({ title: '错误信息', content: text, showCancel: false })
  void phone.setClipboard(text)
}

/** Cart tab badge and the shared cart count, from the server cart. */
export function updateShopbadge(): void {
  requestGet<CartIndexPayload | null>('checkout/cart/index', {}, (reply) => {
    if (!isOk(reply)) return
    const products = reply.data.data?.cart_info?.products
    const n = Array.isArray(products) ? products.length : 0
    if (n > 0) setTabBarBadge(CART_TAB, String(n))
    else removeTabBarBadge(CART_TAB)
    setCartLen(n)
  })
}

/** The last profile refresh: the sign-in it was sent with, and its record once it arrived. */
let profileRefresh: { token: string; record: CustomerInfo | null } | null = null

/** How a profile read ended: signed in (also after a silent renewal), signed out (the renewal failed), or no answer (no reply, another code). */
export type ProfileOutcome = 'in' | 'out' | 'none'

/**
 * Refreshes the profile into globalData and storage. A call while a refresh with the same sign-in
 * is out is served by that refresh (start-up and the entry page ask at the same moment). With
 * `reuse`, a record that has just arrived for this sign-in, and is still the one in memory,
 * serves the call too, once. `settled` is told how the read ended, once that is known.
 */
export function getCustomerInfo(opts: { reuse?: boolean; settled?: (outcome: ProfileOutcome) => void } = {}): void {
  const token = session.accessToken.get()
  const last = profileRefresh
  if (last && last.token === token) {
    if (last.record === null) return
    if (opts.reuse && toRaw(globalData.customerInfo) === last.record) {
      profileRefresh = null
      return
    }
  }
  const mine: { token: string; record: CustomerInfo | null } = { token, record: null }
  profileRefresh = mine
  const settle = (record: CustomerInfo | null) => {
    if (profileRefresh !== mine) return
    if (record) mine.record = record
    else profileRefresh = null
  }
  requestPost(
    CUSTOMER_INFO_PATH,
    {},
    (reply) => {
      const info = isOk(reply) ? (reply.data.data as { customerInfo?: CustomerInfo } | null)?.customerInfo : undefined
      const lost = Number(codeOf(reply)) === LOST_SIGN_IN
      if (info === undefined) {
        settle(null)
        // A lost sign-in: the renewal's resend brings the outcome, or its failure is the outcome.
        if (!lost) opts.settled?.('none')
        else void renewal?.then((ok) => ok || opts.settled?.('out'))
        return
      }
      globalData.customerInfo = info
      session.profile.set(info)
      settle(info)
      opts.settled?.('in')
    },
    () => {
      settle(null)
      opts.settled?.('none')
    },
  )
}

export function levelToword(level: unknown): string {
  const code = level === undefined || level === null ? '' : String(level)
  return levelWord(code)
}

export function hideMobile(text: unknown): string {
  if (text === undefined || text === null || text === '') return ''
  const s = String(text)
  return /^\d{8}/.test(s) ? s.slice(0, 3) + '****' + s.slice(7) : s
}

/** Pictures the pages name by their old paths, drawn by the app's own icons. */
const TOAST_IMAGES: Record<string, string> = { '/static/cha.png': crossIcon }

/** The platform toast; the cross keeps its icon, any other image becomes the warning icon. */
export function showToast(opts: ToastOptions): void {
  platformToast(opts.image ? { ...opts, image: TOAST_IMAGES[opts.image] ?? warningIcon } : opts)
}

/** Sharing is not offered in this build. */
export function hideWxShare(): void {}
