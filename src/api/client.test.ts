/*
 * Drives the shop's API client against a fake platform, with no network and no real waiting. A
 * test scripts replies by path, fills storage with a sign-in, starts requests, moves the fake
 * clock, and then reads what was sent, stored, navigated to or shown. The client keeps its token,
 * lock, running renewal and last failure time in module variables, so these outlive a test unless
 * they are reset. Requests are callback based: nothing reaches a handler until the clock helper
 * has let the pending promises run. The longest scenarios concern a lost sign-in, where the order
 * of replies, polls and storage changes decides between a resend and the login page.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { globalData, resetGlobalData } from '@/api/globalData'
import { cartLen } from '@/stores/cart'
import {
  getCustomerInfo,
  getHash,
  hashLogin,
  hideMobile,
  isOk,
  levelToword,
  requestGet,
  requestLockPost,
  requestLogin,
  requestPost,
  resetClientState,
  showToast,
  signOut,
  updateShopbadge,
  type ApiReply,
} from './client'
import warningIcon from '@/static/images/warning.svg'
import crossIcon from '@/static/images/cross.svg'
import { getCurrentPages, reLaunch } from '@/platform'
import { apiContext } from '@/platform/services'
import { sandboxUploadUrl } from '@/platform/web/wechat'

let fake: FakePlatform

// The fake clock also replaces `Date`, so the toast burst limit follows the same time as the lock
// and poll timers. The client state has to be reset as well as the platform: a token remembered
// from an earlier test would otherwise stand in for a missing storage key.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  resetGlobalData()
  resetClientState()
  cartLen.value = 0
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Moves the clock by 0 ms: work that is due now and the promise chains behind it finish, while a
 * delayed reply or the 1500 ms sign-in poll stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const codes = (replies: ApiReply[]) => replies.map((r) => r.data.code)

describe('request pipeline', () => {
  it('sends the sign-in headers read from storage before every request', async () => {
    fake.store.set('accessToken', 'tok-1')
    fake.store.set('fecshopUuid', 'uuid-1')
    fake.http.on('cart/x', { code: 200, data: {} })
    requestPost('cart/x', { a: 1 }, () => {})
    // The first request has not been answered yet, but its headers were built inside the call.
    // Changing the token here therefore affects the second request and leaves the first with
    // 'tok-1'.
    fake.store.set('accessToken', 'tok-2')
    requestGet('cart/x', null, () => {})
    await flush()
    const [first, second] = fake.http.sent('cart/x')
    expect(first.url).toBe(globalData.serverUrl + 'cart/x')
    expect(first.method).toBe('POST')
    expect(first.data).toEqual({ a: 1 })
    expect(first.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'Access-Token': 'tok-1',
      'Fecshop-Uuid': 'uuid-1',
    })
    expect(second.method).toBe('GET')
    expect(second.headers['Access-Token']).toBe('tok-2')
    expect(second.headers['Fecshop-Uuid']).toBe('uuid-1')
  })

  // Storage that gives the empty text leaves the client's remembered token in place. The first
  // post has nothing to remember and sends '', the second loads 'kept', and the third still sends
  // 'kept' from memory after the key is deleted.
  it('sends empty headers when nothing is stored, and keeps the last token when the key goes away', async () => {
    fake.http.on('p', { code: 200 })
    requestPost('p', {}, () => {})
    fake.store.set('accessToken', 'kept')
    requestPost('p', {}, () => {})
    fake.store.delete('accessToken')
    requestPost('p', {}, () => {})
    await flush()
    expect(fake.http.sent('p').map((r) => r.headers['Access-Token'])).toEqual(['', 'kept', 'kept'])
    expect(fake.http.sent('p')[0].headers['Fecshop-Uuid']).toBe('')
  })

  it('tells the platform\'s own uploads the server of this run and the stored sign-in', () => {
    fake.store.set('accessToken', 'tok-1')
    fake.store.set('fecshopUuid', 'uuid-1')
    expect(sandboxUploadUrl()).toBe(`${globalData.serverUrl}wechat/sandbox/upload`)
    // The platform holds a function for the base URL, not a copied string, so a server changed
    // during the run must show up in the next upload URL.
    globalData.serverUrl = '/api-test/'
    expect(sandboxUploadUrl()).toBe('/api-test/wechat/sandbox/upload')
    expect(apiContext().authHeaders()).toEqual({ 'Access-Token': 'tok-1', 'Fecshop-Uuid': 'uuid-1' })
  })

  // The URL is a plain concatenation, so the slash that starts the path is neither stripped nor
  // merged with whatever ends the server URL.
  it('appends the path as written, a leading slash included', async () => {
    fake.http.on('x/y', { code: 200 })
    requestPost('/x/y', {}, () => {})
    await flush()
    expect(fake.http.last('x/y')?.url).toBe(globalData.serverUrl + '/x/y')
  })

  // A refusal with code 400 is still a reply and goes to the reply handler. The failure handler is
  // kept for requests whose promise is rejected, which is why `fails` holds 'down' and not
  // 'refused'.
  it('hands every reply to the handler and calls the failure handler only without a reply', async () => {
    fake.http.on('refused', { code: 400, message: '不行' })
    fake.http.on('down', 'network-error')
    const replies: ApiReply[] = []
    const fails: string[] = []
    requestPost('refused', {}, (r) => replies.push(r), () => fails.push('refused'))
    requestPost('down', {}, (r) => replies.push(r), () => fails.push('down'))
    requestPost('down', {}, (r) => replies.push(r)) // no failure handler: nothing happens
    await flush()
    expect(replies).toHaveLength(1)
    expect(replies[0].data).toMatchObject({ code: 400, message: '不行' })
    expect(replies[0].statusCode).toBe(200)
    expect(fails).toEqual(['down'])
  })

  // A text body has no `code`, so the reply cannot count as successful, whatever its HTTP status.
  // With debug on, the same path must also manage to print that text in the dialog.
  it('treats a body that is not JSON as a failed reply without throwing', async () => {
    globalData.debug = true
    fake.http.on('html', { status: 502, body: '<html>Bad gateway</html>' })
    const replies: ApiReply[] = []
    requestPost('html', {}, (r) => replies.push(r))
    await flush()
    expect(replies).toHaveLength(1)
    expect(isOk(replies[0])).toBe(false)
    expect(replies[0].statusCode).toBe(502)
    expect(fake.ui.modals).toHaveLength(1)
  })

  // The code may arrive as a number or as its text, and both forms of 200 count as success. Other
  // 2xx codes do not: 201 is a failure here.
  it.each([
    [200, true],
    ['200', true],
    [201, false],
    ['ok', false],
    [undefined, false],
  ])('isOk(code %s) is %s', (code, ok) => {
    expect(isOk({ data: { code } })).toBe(ok)
  })
})

describe('debug dialog', () => {
  it('shows a failed reply with its URL and body, copies the same text, then calls the handler', async () => {
    globalData.debug = true
    fake.http.on('customer/service/x', { code: 500, data: null, message: 'boom' })
    const seen: unknown[] = []
    // Records how many dialogs were open when the handler ran. The expected '1:500' therefore
    // proves the order, dialog first and handler second, as well as the code.
    requestPost('customer/service/x', {}, (r) => seen.push(fake.ui.modals.length + ':' + r.data.code))
    await flush()
    // The dialog text is compared as one string, so the key order in this object matters:
    // `JSON.stringify` writes the keys in the order they were added.
    const text =
      '出错的请求：' + globalData.serverUrl + 'customer/service/x\n' + JSON.stringify({ data: null, message: 'boom', code: 500 })
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.ui.modals[0].opts).toMatchObject({ title: '错误信息', content: text, showCancel: false })
    expect(fake.clipboard.text).toBe(text)
    expect(seen).toEqual(['1:500'])
  })

  it('stays silent for successes, with debug off, and for plain login requests', async () => {
    fake.http.on('ok', { code: '200' })
    fake.http.on('bad', { code: 500 })
    globalData.debug = true
    requestPost('ok', {}, () => {})
    requestLogin('bad', {}, () => {})
    // The debug flag is read when a reply arrives, not when the request is made, so these two must
    // settle before the flag is switched off.
    await flush()
    globalData.debug = false
    requestPost('bad', {}, () => {})
    await flush()
    expect(fake.ui.modals).toHaveLength(0)
    expect(fake.clipboard.text).toBe('')
  })
})

describe('lost sign-in', () => {
  // Scripts the answer to the silent renewal. The token travels in the reply header and the device
  // hash in the body, so a 200 code with an empty `token` gives a renewal that is accepted but
  // unusable.
  function renewWith(code: number, token = 'new-token') {
    fake.http.on('customer/login/mobile-uuid', {
      status: 200,
      header: { 'Access-Token': token, 'Fecshop-Uuid': 'new-uuid' },
      body: { code, data: { hash: 'new-hash' }, message: '' },
    })
  }
  /** First call answers 1100003, later ones 200 with the token they carried. */
  function lostOnce(path: string) {
    fake.http.once(path, { code: 1100003, message: '登录失效' })
    // Echoing the request's token in the reply lets a test see which token the resend carried.
    fake.http.on(path, (req) => ({ code: 200, data: { token: req.headers['Access-Token'] } }))
  }

  // The stored token equals the one the request carried, so the client has nothing newer to try
  // and must renew. The first handler call gets the bare 1100003 reply, so handlers have to
  // tolerate being called twice for one request.
  it('renews silently and resends: the handler sees the 1100003 reply, then the real one', async () => {
    fake.store.set('accessToken', 'old')
    fake.store.set('deviceUuid', 'dev-1')
    fake.store.set('mobile', '13800000003')
    fake.store.set('hash', 'h-1')
    globalData.debug = true
    renewWith(200)
    lostOnce('cart/a')
    const replies: ApiReply[] = []
    requestPost('cart/a', { q: 1 }, (r) => replies.push(r))
    await flush()
    expect(codes(replies)).toEqual([1100003, 200])
    expect(replies[1].data.data).toEqual({ token: 'new-token' })
    expect(fake.http.sent('cart/a').map((r) => r.data)).toEqual([{ q: 1 }, { q: 1 }])
    expect(fake.http.last('customer/login/mobile-uuid')?.data).toEqual({ mobile: '13800000003', deviceUuid: 'dev-1', hash: 'h-1' })
    expect(fake.store.get('accessToken')).toBe('new-token')
    expect(fake.store.get('fecshopUuid')).toBe('new-uuid')
    expect(fake.store.get('hash')).toBe('new-hash')
    // Handling the lost sign-in turns debug off before the client reaches its dialog check for the
    // same reply. That is why no dialog appears although debug was on at the start.
    expect(globalData.debug).toBe(false)
    expect(fake.ui.modals).toHaveLength(0)
  })

  // Request a starts the renewal and b finds it running. The renewal ends at 1000 ms, so a is
  // resent at once, but b first looks at 1500 ms. Hence b200 is missing after the first advance
  // and present after the second.
  it('runs one renewal for two requests lost at once; the second waits by polling and both are resent', async () => {
    fake.store.set('accessToken', 'old')
    fake.http.on('customer/login/mobile-uuid', {
      status: 200,
      header: { 'access-token': 'fresh' },
      body: { code: 200, data: {}, message: '' },
      delay: 1000,
    })
    lostOnce('a')
    lostOnce('b')
    const seen: string[] = []
    requestPost('a', {}, (r) => seen.push('a' + r.data.code))
    requestPost('b', {}, (r) => seen.push('b' + r.data.code))
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.sent('customer/login/mobile-uuid')).toHaveLength(1)
    expect(seen).toEqual(['a1100003', 'b1100003', 'a200'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(seen).toEqual(['a1100003', 'b1100003', 'a200', 'b200'])
    expect(fake.http.sent('customer/login/mobile-uuid')).toHaveLength(1)
    expect(fake.http.sent('b')[1].headers['Access-Token']).toBe('fresh')
  })

  // Four ways a renewal can fail share one result. Whichever request gets there first sets
  // `navigateToLogin`, and the other sees the mark and stops, so two lost requests open one login
  // page.
  it.each([
    ['refused', () => renewWith(400)],
    ['answered 200 without a token', () => renewWith(200, '')],
    ['without reply', () => fake.http.on('customer/login/mobile-uuid', 'network-error')],
    ['timed out', () => fake.http.on('customer/login/mobile-uuid', 'timeout')],
  ])('a renewal %s re-launches the login page once and resends nothing', async (_name, script) => {
    script()
    fake.http.on('a', { code: 1100003 })
    fake.http.on('b', { code: 1100003 })
    requestPost('a', {}, () => {})
    requestPost('b', {}, () => {})
    // Has to outlast both b's 1500 ms poll and the request in the timed-out row; with a shorter
    // advance that row would be checked while its renewal was still running.
    await vi.advanceTimersByTimeAsync(61000)
    expect(fake.http.sent('a')).toHaveLength(1)
    expect(fake.http.sent('b')).toHaveLength(1)
    expect(fake.callsOf('navigation', 'reLaunch').map((c) => c.args[0])).toEqual(['/pages/login/login'])
    expect(fake.store.get('loginState')).toBe(false)
    expect(globalData.navigateToLogin).toBe(true)
    // The running mark was cleared: a later lost sign-in renews again instead of waiting for ever.
    renewWith(200)
    lostOnce('c')
    const seen: unknown[] = []
    requestPost('c', {}, (r) => seen.push(r.data.code))
    await flush()
    expect(seen).toEqual([1100003, 200])
  })

  // The page stack holds one page and it is the login page, so relaunching is skipped. The sign-in
  // state and the navigation mark are still set, because they are written before the stack is
  // looked at.
  it('a failed renewal leaves a login page that is the only page as it is', async () => {
    await reLaunch('/pages/login/login')
    const shown = getCurrentPages()
    renewWith(400)
    fake.http.on('a', { code: 1100003 })
    requestPost('a', {}, () => {})
    await flush()
    expect(getCurrentPages()).toEqual(shown)
    expect(fake.store.get('loginState')).toBe(false)
    expect(globalData.navigateToLogin).toBe(true)
  })

  it('a request that waited on a failed renewal is resent, not sent to the login page, when the user signed in meanwhile', async () => {
    fake.store.set('accessToken', 'expired')
    fake.http.on('customer/login/mobile-uuid', { status: 200, body: { code: 400, data: null, message: '' }, delay: 1000 })
    fake.http.on('a', { code: 1100003 })
    lostOnce('b')
    requestPost('a', {}, () => {})
    // Offsets b by 10 ms, so that its first look falls at 1510 ms. The renewal fails at 1000 ms
    // and the sign-in below is stored at 1010 ms, in the gap before b looks.
    await vi.advanceTimersByTimeAsync(10)
    const seen: unknown[] = []
    requestPost('b', {}, (r) => seen.push(r.data.code))
    // The renewal fails: the login page opens once, and the user signs in there before b looks again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.callsOf('navigation', 'reLaunch')).toHaveLength(1)
    fake.store.set('accessToken', 'signed-in')
    // Mimics what a finished sign-in leaves behind. Request b decides by comparing tokens:
    // 'signed-in' differs from the 'expired' it was sent with, so it is resent although the
    // renewal it waited for failed.
    globalData.navigateToLogin = undefined
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.callsOf('navigation', 'reLaunch')).toHaveLength(1)
    expect(seen).toEqual([1100003, 200])
    expect(fake.http.sent('b')[1].headers['Access-Token']).toBe('signed-in')
  })

  it('a request lost with the token of before a renewal that has ended is resent with the new one, not renewed again', async () => {
    fake.store.set('deviceUuid', 'dev-1')
    fake.store.set('hash', 'h-1')
    renewWith(200)
    lostOnce('a')
    // b left without a token and meets the lost sign-in only after a's renewal is done.
    fake.http.once('b', { code: 1100003, delay: 3000 })
    fake.http.on('b', (req) => ({ code: 200, data: { token: req.headers['Access-Token'] } }))
    const seen: unknown[] = []
    requestPost('a', {}, () => {})
    requestPost('b', {}, (r) => seen.push(r.data.data))
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.http.sent('customer/login/mobile-uuid')).toHaveLength(1)
    // The first entry is the refusal, whose data is null. The second carries the token from a's
    // renewal: b was sent with '' and now finds 'new-token' in storage, so it goes out again
    // without a second renewal.
    expect(seen).toEqual([null, { token: 'new-token' }])
  })

  // Signing out raises a counter that the renewal noted when it began. The renewal's reply,
  // arriving at 1000 ms, finds the counter changed and is treated as failed before its token or
  // hash is stored.
  it('a renewal running when the customer signs out stores nothing of it', async () => {
    fake.store.set('accessToken', 'old')
    fake.store.set('hash', 'h-1')
    fake.http.on('customer/login/mobile-uuid', { status: 200, header: { 'access-token': 'fresh' }, body: { code: 200, data: { hash: 'h-2' }, message: '' }, delay: 1000 })
    fake.http.on('customer/login/sign-out', { code: 200 })
    fake.http.on('a', { code: 1100003 })
    requestPost('a', {}, () => {})
    await vi.advanceTimersByTimeAsync(10)
    signOut()
    await vi.advanceTimersByTimeAsync(1000)
    expect(['accessToken', 'hash', 'fecshopUuid'].filter((k) => fake.store.has(k))).toEqual([])
    expect(fake.http.sent('a')).toHaveLength(1)
    // The sign-out request must still carry the old token so the server knows which one to revoke.
    // It is read before storage is cleared.
    expect(fake.http.last('customer/login/sign-out')?.headers['Access-Token']).toBe('old')
  })

  it('hashLogin does nothing when the expected token is not the current one', async () => {
    fake.store.set('accessToken', 'current')
    fake.http.on('p', { code: 200 })
    // `hashLogin` compares with the token in the client's memory, not the one in storage. This
    // post is what loads 'current' into memory.
    requestPost('p', {}, () => {})
    await flush()
    expect(await hashLogin('other')).toBe(false)
    expect(fake.http.sent('customer/login/mobile-uuid')).toHaveLength(0)
  })

  it('hashLogin keeps the previous device values when a key is missing later', async () => {
    renewWith(200)
    fake.store.set('deviceUuid', 'dev-a')
    fake.store.set('mobile', '13800000001')
    fake.store.set('hash', 'h-0')
    await hashLogin('')
    fake.store.delete('deviceUuid')
    fake.store.set('mobile', '13800000002')
    fake.store.delete('hash')
    // The first renewal made 'new-token' current, so that is the token to expect now.
    expect(await hashLogin('new-token')).toBe(true)
    const sent = fake.http.sent('customer/login/mobile-uuid').map((r) => r.data)
    // The hash falls back to 'h-0', not to 'new-hash'. The client remembers the value it last
    // sent, while the hash from the first renewal went to storage alone and was deleted there.
    expect(sent[1]).toEqual({ deviceUuid: 'dev-a', mobile: '13800000002', hash: 'h-0' })
  })
})

describe('requestLockPost', () => {
  // Checks both sides of the limit: at 1999 ms the post is dropped, and 1 ms later the lock's
  // timer has fired and the next one goes out. The dropped post calls neither handler, so '2' and
  // 'f2' are both absent.
  it('drops a second lock-post within 2000 ms entirely and sends one made after 2000 ms', async () => {
    fake.http.on('pay', { code: 200 })
    const seen: string[] = []
    requestLockPost('pay', { n: 1 }, () => seen.push('1'), () => seen.push('f1'))
    await vi.advanceTimersByTimeAsync(1999)
    requestLockPost('pay', { n: 2 }, () => seen.push('2'), () => seen.push('f2'))
    await vi.advanceTimersByTimeAsync(1)
    requestLockPost('pay', { n: 3 }, () => seen.push('3'))
    await flush()
    expect(fake.http.sent('pay').map((r) => r.data.n)).toEqual([1, 3])
    expect(seen).toEqual(['1', '3'])
  })

  it('one lock is shared by every path', async () => {
    fake.http.on('a', { code: 200 })
    fake.http.on('b', { code: 200 })
    requestLockPost('a', {}, () => {})
    requestLockPost('b', {}, () => {})
    requestPost('b', {}, () => {}) // plain posts are not locked
    await flush()
    expect(fake.http.sent('a')).toHaveLength(1)
    // The single request to b is the plain post; the locked one to the same path was dropped
    // because a holds the lock.
    expect(fake.http.sent('b')).toHaveLength(1)
  })
})

describe('requestLogin', () => {
  it('sends only the form content type and does not renew on 1100003', async () => {
    fake.store.set('accessToken', 'tok')
    fake.http.on('customer/login/mobile-captcha', { code: 1100003 })
    const seen: unknown[] = []
    requestLogin('customer/login/mobile-captcha', { mobile: '1' }, (r) => seen.push(r.data.code))
    await flush()
    expect(fake.http.last('customer/login/mobile-captcha')?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
    })
    expect(seen).toEqual([1100003])
    expect(fake.http.sent('customer/login/mobile-uuid')).toHaveLength(0)
    // The token is not merely left out of the headers: storage is never read for it.
    expect(fake.callsOf('storage', 'get')).toHaveLength(0)
  })
})

describe('getHash', () => {
  it('stores the identifier part before the first comma and the hash of a 200 reply', async () => {
    fake.deviceInfo.identifier = 'imei-1,imei-2,mac'
    fake.http.on('customer/service/get-hash-for-device', { code: 200, data: { hash: 'H' } })
    await getHash()
    expect(fake.store.get('deviceUuid')).toBe('imei-1')
    expect(fake.http.last('customer/service/get-hash-for-device')?.data).toEqual({ deviceUuid: 'imei-1' })
    expect(fake.store.get('hash')).toBe('H')
  })

  it('keeps the old hash on a refusal', async () => {
    fake.store.set('hash', 'old')
    // The refusal carries a hash on purpose, so the reply's code is the sole reason for keeping
    // the old one.
    fake.http.on('customer/service/get-hash-for-device', { code: 400, data: { hash: 'H' } })
    await getHash()
    expect(fake.store.get('hash')).toBe('old')
  })
})

describe('updateShopbadge', () => {
  // The columns are a name, the scripted reply, the expected tab bar call with its arguments (2 is
  // the cart tab), and the expected shared count. A missing cart counts as empty, so it also
  // removes the badge.
  it.each([
    ['three products', { code: 200, data: { cart_info: { products: [{}, {}, {}] } } }, ['setTabBarBadge', 2, '3'], 3],
    ['an empty cart', { code: '200', data: { cart_info: { products: [] } } }, ['removeTabBarBadge', 2], 0],
    ['no cart at all', { code: 200, data: {} }, ['removeTabBarBadge', 2], 0],
  ])('with %s sets the cart tab badge and the shared count', async (_n, reply, call, count) => {
    // Starts from a count that no row expects, so a result of 0 shows that the count was written
    // and not just left alone.
    cartLen.value = 7
    fake.http.on('checkout/cart/index', reply)
    updateShopbadge()
    await flush()
    const [method, ...args] = call as [string, ...unknown[]]
    expect(fake.callsOf('tabBar').map((c) => [c.method, ...c.args])).toEqual([[method, ...args]])
    expect(fake.http.last('checkout/cart/index')?.method).toBe('GET')
    expect(cartLen.value).toBe(count)
  })

  // A refusal says nothing about the cart, so it must not be taken for an empty one: the badge and
  // the count of 2 both stay.
  it('does nothing on a refusal', async () => {
    cartLen.value = 2
    fake.http.on('checkout/cart/index', { code: 500 })
    updateShopbadge()
    await flush()
    expect(fake.callsOf('tabBar')).toHaveLength(0)
    expect(cartLen.value).toBe(2)
  })
})

describe('getCustomerInfo', () => {
  it('writes the record to globalData and storage on 200 only', async () => {
    const info = { customer_id: 3, nickname: '小禾', level: 'member' }
    fake.http.once('customer/service/get-customer-info', { code: 400, data: { customerInfo: { nickname: 'x' } } })
    fake.http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: info } })
    getCustomerInfo()
    // The first read has to end before the second call. While a read with the same token is out,
    // another call is served by it and sends nothing, so the 200 reply would never be fetched.
    await flush()
    expect(globalData.customerInfo).toBe('')
    expect(fake.store.has('customerInfo')).toBe(false)
    getCustomerInfo()
    await flush()
    expect(globalData.customerInfo).toEqual(info)
    expect(fake.store.get('customerInfo')).toEqual(info)
    expect(fake.http.last('customer/service/get-customer-info')?.method).toBe('POST')
  })

  // Comparing the whole array also checks that the outcome is told exactly once. In the two lost
  // sign-in rows the 1100003 reply itself must report nothing; the resend reports 'in', or the
  // failed renewal reports 'out'.
  it.each<[string, () => void, string[]]>([
    ['a profile', () => fake.http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { nickname: 'x' } } }), ['in']],
    ['another code', () => fake.http.on('customer/service/get-customer-info', { code: 500, data: null }), ['none']],
    ['no reply', () => fake.http.on('customer/service/get-customer-info', 'network-error'), ['none']],
    ['a lost sign-in whose renewal works: after the resend', () => {
      fake.http.once('customer/service/get-customer-info', { code: 1100003, message: '登录失效' })
      fake.http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: { nickname: 'x' } } })
      fake.http.on('customer/login/mobile-uuid', { status: 200, header: { 'Access-Token': 't2' }, body: { code: 200, data: {} } })
    }, ['in']],
    ['a lost sign-in whose renewal fails', () => {
      fake.http.on('customer/service/get-customer-info', { code: 1100003, message: '登录失效' })
      fake.http.on('customer/login/mobile-uuid', { code: 400, data: null })
    }, ['out']],
  ])('tells whoever waits for the outcome of %s', async (_name, script, outcome) => {
    script()
    const told: string[] = []
    getCustomerInfo({ settled: (ok) => told.push(ok) })
    await flush()
    await flush()
    expect(told).toEqual(outcome)
  })
})

describe('small helpers', () => {
  // A code without a word of its own comes back unchanged. 'toString' is listed because ordinary
  // objects inherit a member of that name, and a careless table lookup would return that function
  // in place of the text.
  it.each([
    ['registered', '访客'],
    ['member', '会员'],
    ['vip', 'vip'],
    ['temp_agent', '准代理'],
    ['agent', '代理'],
    ['countyAgent', '区代'],
    ['cityAgent', '市代'],
    ['provinceAgent', '省代'],
    ['generalAgent', '总代'],
    ['superAgent', 'superAgent'],
    ['toString', 'toString'],
    ['', ''],
  ])('levelToword(%j) = %j', (code, word) => {
    expect(levelToword(code)).toBe(word)
  })

  // Masking needs at least eight leading digits. The first three stay, the next four become
  // asterisks, and the rest is kept from the eighth on: '12345678' gives '123', '****' and '8'.
  // Seven digits or a leading plus sign leave the text as it is, and a number is converted to text
  // first.
  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['138123456789x', '138****56789x'],
    ['+8613812345678', '+8613812345678'],
    ['abc', 'abc'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [13812345678, '138****5678'],
  ])('hideMobile(%j) = %j', (text, masked) => {
    expect(hideMobile(text)).toBe(masked)
  })

  // The cross is recognised by its exact path. A toast without an image is passed on unchanged, so
  // it must not gain an `image` key.
  it('showToast draws the cross as a cross and swaps any other image for the warning icon', () => {
    showToast({ title: 'a', image: '/static/images/other.png', duration: 1500 })
    showToast({ title: 'b', icon: 'none' })
    showToast({ title: 'c', image: '/static/cha.png' })
    const [withImage, plain, cross] = fake.ui.toasts
    expect(cross.image).toBe(crossIcon)
    expect(withImage.image).toBe(warningIcon)
    expect(withImage).toMatchObject({ title: 'a', duration: 1500 })
    expect(plain).toEqual({ title: 'b', icon: 'none' })
  })
})

describe('no reply at all', () => {
  const networkToasts = () => fake.ui.toasts.filter((t) => t.title === '网络异常，请稍后重试')

  // The gap is measured from the latest failure, not from the toast. All failures up to the second
  // check happen at 0 ms; the last comes at 7000 ms, past the 3000 ms limit, and so earns a second
  // toast.
  it('shows one system toast for a burst of failed requests and a new one for a later burst', async () => {
    fake.http.on('down', 'network-error')
    const fails: string[] = []
    requestPost('down', {}, () => {}, () => fails.push('a'))
    requestGet('down', {}, () => {})
    requestLockPost('down', {}, () => {}, () => fails.push('c'))
    requestLogin('down', {}, () => {}, () => fails.push('d'))
    await flush()
    // Every caller still hears of its failure; the user sees one toast without an icon.
    expect(fails.sort()).toEqual(['a', 'c', 'd'])
    expect(networkToasts()).toHaveLength(1)
    expect(networkToasts()[0].icon).toBe('none')
    // A failure soon after still belongs to the burst.
    requestPost('down', {}, () => {})
    await vi.advanceTimersByTimeAsync(2_000)
    expect(networkToasts()).toHaveLength(1)
    // Quiet for a while, then the network fails again: the user is told again.
    await vi.advanceTimersByTimeAsync(5_000)
    requestPost('down', {}, () => {})
    await flush()
    expect(networkToasts()).toHaveLength(2)
  })

  // A 502 page is still an answer from a server, so it takes the reply path. The network toast
  // belongs to rejected requests alone.
  it('says nothing for replies, refusals and non-JSON bodies included', async () => {
    fake.http.on('refused', { code: 400, message: '不行' })
    fake.http.on('html', { status: 502, body: '<html>Bad gateway</html>' })
    requestPost('refused', {}, () => {})
    requestPost('html', {}, () => {})
    await flush()
    expect(networkToasts()).toHaveLength(0)
  })
})

