// The entry HTML's inline script sends the requests ahead before the app runs; the app's
// transport then takes their replies. These hold the script to the app: for every address and
// stored sign-in, it sends exactly the requests (method, URL, body, headers) the app's start-up
// sends for it, in the same order, and no others.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake } from '../../tests/fakePlatform'
import { SENT_AHEAD_SCRIPT } from '../../scripts/vitePlugins'
import { pages, tabBar } from '@/data/pages'
import { settings } from '@/data/settings'
import { globalData } from '@/api/globalData'
import { getCustomerInfo } from '@/api/client'
import { session } from '@/api/session'
import { configurePages } from '@/platform/stack/stack'
import { initialUrl } from '@/platform/stack/browser'
import { resolveUrl } from '@/platform/stack/url'
import { headerKey, webHttp } from '@/platform/web/http'
import type { HttpRequest } from '@/platform/types'
import { resetSentAhead } from '@/api/sentAhead'
import { SENT_AHEAD, PROFILE_REQUEST, SIGN_IN_KEYS } from '@/api/sentAheadTable'
import { planFirstScreen, sendAheadRequests } from './firstScreen'

type Sent = [method: string, url: string, body: string | undefined, headers: string]

/** A reply by endpoint, the same for the script and for the app. */
type Replies = Record<string, unknown>

const endpoint = (url: string) => url.slice(settings.apiBaseUrl.length).split('?')[0]

/** What the inline script fetches, with `stored` in localStorage (as JSON values) and the address `hash`. */
async function scriptSends(stored: Record<string, unknown>, hash: string, replies: Replies): Promise<Sent[]> {
  const fetched: Sent[] = []
  const storage = { getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null) }
  const fetchStub = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
    fetched.push([init.method, url, init.body, headerKey(init.headers)])
    const body = JSON.stringify(replies[endpoint(url)] ?? { code: 200, data: {} })
    return Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }))
  }
  const code = SENT_AHEAD_SCRIPT(
    { apiBase: settings.apiBaseUrl, home: 'pages/home/home', keys: SIGN_IN_KEYS, profile: PROFILE_REQUEST, routes: SENT_AHEAD },
    pages.map((p) => p.path),
  )
  const win: { __sentAhead?: { reply: Promise<unknown> }[] } = {}
  new Function('window', 'localStorage', 'location', 'fetch', code)(win, storage, { hash }, fetchStub)
  // Follow-ups leave once their first reply came.
  for (let i = 0; i < 3; i++) await Promise.all((win.__sentAhead ?? []).map((s) => s.reply))
  return fetched
}

/** What the app sends at start-up for the same storage and address, as its transport puts it on the wire. */
async function appSends(stored: Record<string, unknown>, hash: string, replies: Replies): Promise<Sent[]> {
  for (const [k, v] of Object.entries(stored)) fake().store.set(k, v)
  // As the script's stub: a plain success unless told.
  for (const r of [PROFILE_REQUEST, ...Object.values(SENT_AHEAD).flat()]) {
    fake().http.on(r.path, { code: 200, data: {} })
    if (r.then) fake().http.on(r.then.path, { code: 200, data: {} })
  }
  for (const [path, reply] of Object.entries(replies)) fake().http.on(path, reply as never)
  configurePages(pages, tabBar)
  // As the launch (app/launch.ts): the sign-in test and the page of the address.
  const signedIn = session.accessToken.get() !== ''
  const first = resolveUrl(initialUrl(hash), null)
  const plan = planFirstScreen(signedIn, first.route, first.query)
  getCustomerInfo()
  await sendAheadRequests(plan.ahead)
  await flushPromises()
  const wire: Sent[] = []
  const http = webHttp((url, init) => {
    const i = init as { method: string; headers: Record<string, string>; body?: string }
    wire.push([i.method, String(url), i.body, headerKey(i.headers)])
    return Promise.resolve(new Response('{}'))
  }, () => undefined)
  for (const r of fake().http.requests) {
    const req: HttpRequest = { url: r.url, method: r.method, headers: r.headers, data: r.data }
    await http.request(req)
  }
  resetSentAhead()
  return signedIn ? wire : []
}

const RENEWAL = 'customer/login/mobile-uuid'
const signIn = { [SIGN_IN_KEYS.token]: 'tok-1', [SIGN_IN_KEYS.uuid]: 'uuid-1' }
const friendsReplies = { 'customer/service/get-customer-info': { code: 200, data: { customerInfo: { sn: 'S9' } } } }

describe('requests sent ahead by the entry HTML', () => {
  // `carried`: what the page's own requests carry of the address (its query read by the table).
  it.each<[string, Record<string, unknown>, string, Replies, string?]>([
    ['home, no address', signIn, '', {}],
    ['home by its address', signIn, '#/pages/home/home', {}],
    ['an unknown page opens home', signIn, '#/pages/nowhere/nowhere?x=1', {}],
    ['a case with its query', signIn, '#/pages/ymxq/ymxq?cases_id=7&from=%E5%88%86', {}, 'cases_id=7'],
    ['a case without its query', signIn, '#/pages/ymxq/ymxq', {}],
    ['a case by a path with dots', signIn, '#/pages/./ymxq//ymxq?cases_id=8', {}, 'cases_id=8'],
    ['the wallet and its follow-up', signIn, '#/pages/userPages/money/money', {}],
    ['the friends after the profile gave the key', signIn, '#/pages/userPages/friend/friend', friendsReplies],
    ['no friends request without the key in the reply', signIn, '#/pages/userPages/friend/friend', { 'customer/service/get-customer-info': { code: 200, data: { customerInfo: {} } } }],
    ['the ranking, twice', signIn, '#/pages/pk/rank', {}],
    ['the report', signIn, '#/pages/user/report', {}],
    ['a page without requests sent ahead', signIn, '#/pages/user/user1', {}],
    ['a number stored as the token: nothing sent ahead', { [SIGN_IN_KEYS.token]: 12345, [SIGN_IN_KEYS.uuid]: '' }, '', {}],
    ['a JSON null stored as the token: nothing sent ahead', { [SIGN_IN_KEYS.token]: null, [SIGN_IN_KEYS.uuid]: 'uuid-1' }, '', {}],
    ['a token without the device key', { [SIGN_IN_KEYS.token]: 'tok-2' }, '#/pages/user/report', {}],
    ['nothing stored: nothing sent ahead', {}, '#/pages/user/report', {}],
    ['an empty token: nothing sent ahead', { [SIGN_IN_KEYS.token]: '' }, '', {}],
  ])('%s', async (name, stored, hash, replies, carried) => {
    const script = await scriptSends(stored, hash, replies)
    const app = await appSends(stored, hash, replies)
    expect(script).toEqual(app)
    expect(script.length === 0).toBe(name.endsWith('nothing sent ahead'))
    const own = script.filter(([, url]) => endpoint(url) !== PROFILE_REQUEST.path)
    if (carried) expect(own.map(([, url, body]) => `${url} ${body ?? ''}`)).toEqual(own.map(() => expect.stringContaining(carried)))
  })

  it('leaves a lost sign-in to the app: its renewal is the app\'s own, and no follow-up goes without the key', async () => {
    const lost = { 'customer/service/get-customer-info': { code: 1100003, data: null } }
    const hash = '#/pages/userPages/friend/friend'
    const script = await scriptSends(signIn, hash, lost)
    const app = await appSends(signIn, hash, lost)
    expect(app.filter(([, url]) => endpoint(url) !== RENEWAL)).toEqual(script)
    expect(app.map(([, url]) => endpoint(url))).toContain(RENEWAL)
    expect(script.map(([, url]) => endpoint(url))).not.toContain('customer/service/get-first-layer-friends')
  })

  it('sends the profile request first, then the page requests with their follow-ups', async () => {
    const sent = await scriptSends(signIn, '#/pages/userPages/friend/friend', friendsReplies)
    expect(sent.map(([m, u, b]) => `${m} ${endpoint(u)} ${b ?? ''}`)).toEqual([
      'POST customer/service/get-customer-info ',
      'GET customer/service/get-customer-info ',
      'POST customer/service/get-first-layer-friends page=1&number=10&sn=S9',
    ])
  })

  it.each(['', '#/pages/userPages/friend/friend'])('matches the same way with the API on an origin of its own (%j)', async (hash) => {
    const base = { settings: settings.apiBaseUrl, app: globalData.serverUrl }
    settings.apiBaseUrl = globalData.serverUrl = 'https://api.shop.example/api/'
    try {
      const script = await scriptSends(signIn, hash, friendsReplies)
      expect(script.length).toBeGreaterThan(1)
      expect(script.every(([, url]) => url.startsWith('https://api.shop.example/api/'))).toBe(true)
      expect(script).toEqual(await appSends(signIn, hash, friendsReplies))
    } finally {
      settings.apiBaseUrl = base.settings
      globalData.serverUrl = base.app
    }
  })

})
