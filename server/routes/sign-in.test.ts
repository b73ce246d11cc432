/*
 * Exercises sign-in by SMS code over HTTP: asking for codes, signing in, token expiry, silent
 * renewal by device hash, sign-out, and the limits per code, number and client address. Each test
 * starts on a new app from the setup hook, sends form fields to its routes, and judges the `code`
 * in the reply, the token headers and sometimes the rows in `app.dbs.api`. A test gets a working
 * code either from `issueSmsCode` directly, since the route does not return it, or from the demo
 * code 999111. Tests about time freeze `Date` first and then step it with `advance`.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, signIn, testApp } from '../testing.ts'
import { issueSmsCode, requireSmsCode, verifySmsCode } from '../lib/sms.ts'
import { RATE_LIMITS } from './sign-in.ts'
import { sha256 } from '../lib/auth.ts'

/**
 * Tests that need other settings close this app and assign a new one here, so the teardown closes
 * whichever is current.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await testApp({ smsDemoCode: '999111' })
})
afterEach(async () => {
  // Restored here and not in the tests, so a test that fails halfway does not leave a frozen clock
  // to the next one.
  vi.useRealTimers()
  await app.close()
})

/**
 * `extra` is spread last, so a test can override the type 8 that is otherwise sent.
 */
const login = (mobile: string, captcha: string, extra: Record<string, string | number> = {}) =>
  call(app, 'customer/login/mobile-captcha', { mobile, captcha, type: 8, ...extra })

/** Moves the clock (Date only) by `seconds`. */
function advance(seconds: number): void {
  // With `Date` faked the clock stands still between calls, so steps add up exactly: 59 and then 1
  // make 60 seconds.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

describe('send-sms', () => {
  it('accepts each purpose type and refuses other types and bad numbers', async () => {
    // One number can ask five times in a row because the 60-second wait is kept per number and
    // type.
    for (const type of [3, 8, 12, 13, 28]) {
      expect((await call(app, 'customer/service/send-sms', { mobile: '13900000001', type })).code).toBe(200)
    }
    // Type 7 is a proper integer but not a known purpose. The bad numbers have a wrong second
    // digit or leading digit, ten digits and twelve digits; each row breaks one rule, so its
    // message names the rule that refused it.
    const bad: [Record<string, string | number>, string][] = [
      [{ mobile: '13900000001', type: 7 }, '验证码类型不正确'],
      [{ mobile: '13900000001' }, '请填写验证码类型'],
      [{ mobile: '23900000001', type: 8 }, '手机号格式不正确'],
      [{ mobile: '1390000000', type: 8 }, '手机号格式不正确'],
      [{ mobile: '139000000012', type: 8 }, '手机号格式不正确'],
      [{ type: 8 }, '请填写手机号'],
    ]
    for (const [fields, message] of bad) {
      expect(await call(app, 'customer/service/send-sms', fields)).toMatchObject({ code: 400, message })
    }
  })

  it('allows one request per mobile and type every 60 seconds', async () => {
    // Faking `Date` alone leaves real timers running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const send = (mobile: string, type: number) => call(app, 'customer/service/send-sms', { mobile, type })
    expect((await send('13900000001', 8)).code).toBe(200)
    expect(await send('13900000001', 8)).toMatchObject({ code: 400, message: '发送太频繁，请稍后再试' })
    // Another purpose or another number is not held back.
    expect((await send('13900000001', 3)).code).toBe(200)
    expect((await send('13900000002', 8)).code).toBe(200)
    advance(59)
    expect((await send('13900000001', 8)).code).toBe(400)
    // The wait ends at exactly 60 seconds, not after it; the refused request at 59 did not start
    // it again.
    advance(1)
    expect((await send('13900000001', 8)).code).toBe(200)
  })

  it('stores codes only as digests keyed with the server secret', async () => {
    // Called directly because the route answers with `expiresIn` and writes the code to the log,
    // while the test needs its plain text.
    const code = issueSmsCode(app.dbs.api, '13900000003', 8)
    const rows = app.dbs.api.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
    // Six digits hashed bare would fall to a million guesses.
    expect(rows[0].code_hash).not.toBe(sha256(code))
    // The same row on a server with another key does not take the code.
    const other = await testApp({ smsDemoCode: 'off' })
    // The teardown knows only `app`, so a second app has to be closed here even when an
    // expectation fails.
    try {
      const { mobile, type, code_hash, created_at, expires_at } = rows[0]
      // The row is copied with its expiry time, so the refusal below cannot be put down to a
      // missing or expired code.
      other.dbs.api.prepare('INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(mobile, type, code_hash, created_at, expires_at)
      expect((await call(other, 'customer/login/mobile-captcha', { mobile: '13900000003', captcha: code, type: 8 })).code).toBe(400)
    } finally {
      await other.close()
    }
    // The first server still takes the code, which shows it was good all along.
    expect((await login('13900000003', code)).code).toBe(200)
  })
})

describe('sign-in by SMS code', () => {
  it('creates a visitor for an unknown number and hands out token headers', async () => {
    const code = issueSmsCode(app.dbs.api, '13912345678', 8)
    const r = await login('13912345678', code)
    expect(r.code).toBe(200)
    const token = String(r.headers['access-token'])
    // 43 characters of unpadded base64url hold 32 bytes: 256 bits at 6 bits each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(String(r.headers['fecshop-uuid'])).not.toBe('')
    const info = (await call(app, 'customer/service/get-customer-info', {}, { token })).data.customerInfo
    // The nickname ends in the last four digits of the number, and the balance is a string with
    // two decimals.
    expect(info).toMatchObject({ mobile: '13912345678', level: 'registered', nickname: '悦禾用户5678', hasInviter: 0, balance: '0.00' })
    expect(info.customer_id).toBeGreaterThan(12)
    // The token is stored only as its digest.
    const stored = app.dbs.api.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[]
    // A token is matched by its bare SHA-256, unlike an SMS code, whose stored digest must differ
    // from the bare one.
    expect(stored.map((s) => s.token_hash)).toContain(sha256(token))
    expect(JSON.stringify(stored)).not.toContain(token)
  })

  it('signs a known number in to its own customer, with a new token each time', async () => {
    // The demo code is not used up by a sign-in, so the same digits work twice; an issued code
    // works once.
    const a = await login('13800000002', '999111')
    const b = await login('13800000002', '999111')
    expect(a.data.customerInfo.customer_id).toBe(2)
    expect(a.headers['access-token']).not.toBe(b.headers['access-token'])
    const count = app.dbs.api.prepare('SELECT COUNT(*) AS n FROM customers WHERE mobile = ?').get('13800000002') as { n: number }
    expect(count.n).toBe(1)
  })

  it('refuses wrong, reused, expired and foreign codes without creating anyone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const db = app.dbs.api
    const other = issueSmsCode(db, '13911111111', 8)
    // Both codes of 13922222222 stay open side by side, because codes are kept per purpose.
    const forPickUp = issueSmsCode(db, '13922222222', 13)
    const good = issueSmsCode(db, '13922222222', 8)
    // Codes are random, so the wrong one is chosen after the good one is known and cannot equal
    // it.
    const wrong = good === '000000' ? '000001' : '000000'
    const refused = [
      ['13922222222', wrong],
      ['13922222222', other], // sent to another number
      ['13922222222', forPickUp === good ? wrong : forPickUp], // sent for another purpose
      ['13922222222', ''],
    ]
    // These refusals stay below the five wrong tries that spend a code, so `good` still works
    // afterwards. The empty captcha is refused as a missing field before any code is checked.
    for (const [mobile, captcha] of refused) {
      const r = await login(mobile, captcha)
      expect(r.code, captcha).toBe(400)
      expect(r.headers['access-token']).toBeUndefined()
    }
    // The route checks the code before it creates a customer, so a refused try leaves no row
    // behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM customers WHERE mobile = ?').get('13922222222')).toEqual({ n: 0 })

    expect((await login('13922222222', good)).code).toBe(200)
    expect(await login('13922222222', good)).toMatchObject({ code: 400, message: '验证码错误或已过期' })

    const late = issueSmsCode(db, '13933333333', 8)
    // 300 seconds is the `expiresIn` that send-sms reports; at exactly that age the code is
    // already refused.
    advance(5 * 60)
    expect(await login('13933333333', late)).toMatchObject({ code: 400, message: '验证码错误或已过期' })
  })

  it('accepts the demo code for any number and any purpose check', async () => {
    // No code was issued for this number, so the demo code alone lets it in.
    expect((await login('13944444444', '999111')).code).toBe(200)
    expect((await login('13944444444', '123456')).code).toBe(400)
  })

  it('refuses a type other than sign-in', async () => {
    // Type 3 is a valid purpose for send-sms and the demo code would pass, so the refusal comes
    // from the type check, which runs before the code check.
    expect(await login('13800000003', '999111', { type: 3 })).toMatchObject({ code: 400, message: '验证码类型不正确' })
  })
})

describe('token lifetime', () => {
  it('expires tokens after the configured lifetime', async () => {
    // The default app is closed before its replacement is assigned, as the teardown would no
    // longer reach it.
    await app.close()
    app = await testApp({ tokenTtlSeconds: 3600 })
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await signIn(app, '13800000003')
    advance(3599)
    expect((await call(app, 'customer/service/get-customer-info', {}, { token })).code).toBe(200)
    // The token works at 3599 seconds and is refused at 3600, with the same code 1100003 that a
    // request without a sign-in gets.
    advance(1)
    expect((await call(app, 'customer/service/get-customer-info', {}, { token })).code).toBe(1100003)
  })
})

describe('device hash and silent renewal', () => {
  // Sends no token: the number, device and hash together have to be enough.
  const renew = (fields: Record<string, string>) => call(app, 'customer/login/mobile-uuid', fields)

  it('renews with the hash of the device and refuses anything else', async () => {
    const token = await signIn(app, '13800000003')
    const hashReply = await call(app, 'customer/service/get-hash-for-device', { deviceUuid: 'dev-A' }, { token })
    expect(hashReply.code).toBe(200)
    const hash = hashReply.data.hash as string
    expect(hash.length).toBeGreaterThanOrEqual(32)
    expect(JSON.stringify(app.dbs.api.prepare('SELECT * FROM device_hashes').all())).not.toContain(hash)

    // Altered hash, another device, another customer's number, an unknown number, an empty hash
    // and nothing at all: each must fail with no token header.
    const bad: Record<string, string>[] = [
      { mobile: '13800000003', deviceUuid: 'dev-A', hash: hash + 'x' },
      { mobile: '13800000003', deviceUuid: 'dev-B', hash },
      { mobile: '13800000002', deviceUuid: 'dev-A', hash },
      { mobile: '13899999999', deviceUuid: 'dev-A', hash },
      { mobile: '13800000003', deviceUuid: 'dev-A', hash: '' },
      { mobile: '', deviceUuid: '', hash: '' },
    ]
    for (const fields of bad) {
      const r = await renew(fields)
      expect(r.code, JSON.stringify(fields)).toBe(400)
      expect(r.headers['access-token']).toBeUndefined()
    }

    const ok = await renew({ mobile: '13800000003', deviceUuid: 'dev-A', hash })
    expect(ok.code).toBe(200)
    // Renewal does not replace the hash; the same one comes back and can be used again.
    expect(ok.data.hash).toBe(hash)
    const fresh = String(ok.headers['access-token'])
    expect(fresh).not.toBe(token)
    expect(ok.headers['fecshop-uuid']).toBeTruthy()
    const info = await call(app, 'customer/service/get-customer-info', {}, { token: fresh })
    expect(info.data.customerInfo.customer_id).toBe(3)
  })

  it('signing out ends that token and that device\'s hash, and nothing of another sign-in', async () => {
    const signOut = (fields: Record<string, string>, token?: string) => call(app, 'customer/login/sign-out', fields, { token })
    const tokenA = await signIn(app, '13800000003')
    const hashA = (await call(app, 'customer/service/get-hash-for-device', { deviceUuid: 'dev-A' }, { token: tokenA })).data.hash as string
    // Same customer, second device: signing out of dev-A must be shown to leave this token and
    // hash alone.
    const tokenB = await signIn(app, '13800000003')
    const hashB = (await call(app, 'customer/service/get-hash-for-device', { deviceUuid: 'dev-B' }, { token: tokenB })).data.hash as string

    // Without the hash itself, a device id revokes nothing; the reply is the same either way.
    expect(await signOut({ deviceUuid: 'dev-B', hash: 'guessed' })).toMatchObject({ code: 200 })
    expect(await signOut({ deviceUuid: 'dev-A', hash: hashA }, tokenA)).toMatchObject({ code: 200 })
    expect((await call(app, 'customer/service/get-customer-info', {}, { token: tokenA })).code).toBe(1100003)
    expect((await renew({ mobile: '13800000003', deviceUuid: 'dev-A', hash: hashA })).code).toBe(400)
    expect((await call(app, 'customer/service/get-customer-info', {}, { token: tokenB })).code).toBe(200)
    // This also proves that the sign-out with the guessed hash above changed nothing, although it
    // answered 200.
    expect((await renew({ mobile: '13800000003', deviceUuid: 'dev-B', hash: hashB })).code).toBe(200)
    // Again, or with an expired or unknown token: still a plain success, never a lost sign-in.
    expect(await signOut({ deviceUuid: 'dev-A', hash: hashA }, tokenA)).toMatchObject({ code: 200 })
    expect(await signOut({}, 'no-such-token')).toMatchObject({ code: 200 })
  })

  it('replaces the previous hash of a device when a new one is asked for', async () => {
    const token = await signIn(app, '13800000003')
    const first = (await call(app, 'customer/service/get-hash-for-device', { deviceUuid: 'dev-A' }, { token })).data.hash
    const second = (await call(app, 'customer/service/get-hash-for-device', { deviceUuid: 'dev-A' }, { token })).data.hash
    expect(second).not.toBe(first)
    // Asking again for the same device ends the earlier hash at once, so a client must store the
    // latest one.
    expect((await renew({ mobile: '13800000003', deviceUuid: 'dev-A', hash: first })).code).toBe(400)
    expect((await renew({ mobile: '13800000003', deviceUuid: 'dev-A', hash: second })).code).toBe(200)
  })

  it('needs a sign-in and a device id to hand out a hash', async () => {
    expect((await call(app, 'customer/service/get-hash-for-device', { deviceUuid: 'dev-A' })).code).toBe(1100003)
    const token = await signIn(app, '13800000003')
    expect(await call(app, 'customer/service/get-hash-for-device', {}, { token })).toMatchObject({ code: 400, message: '请填写设备标识' })
    // One character over the limit of 128 for a device id.
    const long = await call(app, 'customer/service/get-hash-for-device', { deviceUuid: 'x'.repeat(129) }, { token })
    expect(long.code).toBe(400)
  })
})

describe('codes with the demo code off', () => {
  it.each([
    ['off', { smsDemoCode: 'off' }],
    ['empty', { smsDemoCode: '' }],
    ['a public host', { host: '0.0.0.0' }],
  ])('(%s) "123456" signs nobody in; the logged code for that number and purpose does', async (_label, opts) => {
    await app.close()
    // `opts` is spread after the undefined demo code, so the first two rows set it, while the
    // third leaves it unset and changes the host alone.
    app = await testApp({ smsDemoCode: undefined, ...opts })
    // All three settings end up as an empty string, which must mean no demo code and not a code
    // that empty input matches.
    expect(app.shopSettings.smsDemoCode).toBe('')
    // The first number belongs to a customer and the second does not, so both paths of the sign-in
    // route are tried.
    for (const mobile of ['13800000003', '13955555555']) {
      const r = await login(mobile, '123456')
      expect(r.code).toBe(400)
      expect(r.headers['access-token']).toBeUndefined()
    }
    const code = issueSmsCode(app.dbs.api, '13955555555', 8)
    expect((await login('13800000003', code)).code).toBe(400)
    expect((await login('13955555555', code)).code).toBe(200)
  })
})

describe('wrong tries', () => {
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

  // Four wrong tries leave the code usable; the fifth spends it, and then even the right code is
  // refused with a message of its own.
  it.each([
    [4, 200, ''],
    [5, 400, '验证码错误次数过多，请重新获取'],
  ])('after %i wrong tries the right code answers %i', async (tries, code, message) => {
    const good = issueSmsCode(app.dbs.api, '13966666666', 8)
    for (let i = 0; i < tries; i++) {
      // The fifth wrong try still gets the ordinary message; the one about too many tries appears
      // from the next attempt on.
      expect(await login('13966666666', wrongFor(good))).toMatchObject({ code: 400, message: '验证码错误或已过期' })
    }
    const r = await login('13966666666', good)
    expect(r.code).toBe(code)
    if (message) expect(r.message).toBe(message)
  })

  it('count also when the check runs inside a transaction that is rolled back', async () => {
    const db = app.dbs.api
    const good = issueSmsCode(db, '13977777777', 12)
    for (let i = 0; i < 5; i++) {
      // Each check runs in its own transaction, and the throw rolls it back. A count written
      // inside it would be undone, and the code could be tried without end.
      expect(() => db.transaction(() => requireSmsCode(db, '13977777777', 12, wrongFor(good)))()).toThrow()
    }
    // Gives queued microtasks a turn before the count is read.
    await Promise.resolve()
    // `verifySmsCode` reports a refusal as false, where `requireSmsCode` throws.
    expect(verifySmsCode(db, '13977777777', 12, good)).toBe(false)
    // The check with the right code just above adds no try: the count stays at 5.
    expect(db.prepare('SELECT tries FROM sms_codes WHERE mobile = ?').get('13977777777')).toEqual({ tries: 5 })
  })

  it('a spent code needs a new one, which works', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = issueSmsCode(app.dbs.api, '13988888888', 8)
    for (let i = 0; i < 5; i++) await login('13988888888', wrongFor(first))
    // Waits out the 60 seconds between two codes for the same number and type.
    advance(60)
    const second = issueSmsCode(app.dbs.api, '13988888888', 8)
    expect((await login('13988888888', first)).code).toBe(400)
    // The five tries against the first code do not carry over to the new one.
    expect((await login('13988888888', second)).code).toBe(200)
  })
})

describe('texts per number', () => {
  const send = (mobile: string, type: number, remoteAddress: string) =>
    call(app, 'customer/service/send-sms', { mobile, type }, { remoteAddress })
  const TYPES = [3, 8, 12, 13, 28]

  it('caps one number over all purposes and addresses for 24 hours; other numbers go on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const limit = app.shopSettings.smsDailyLimitPerMobile
    expect(limit).toBe(10)
    for (let i = 0; i < limit; i++) {
      // After five requests the types repeat, so the clock moves past the 60-second wait. Texts 0
      // to 4 go out at second 0, and texts 5 to 9 at second 61.
      if (i > 0 && i % TYPES.length === 0) advance(61)
      // A different address each time keeps the limit per address out of the picture.
      expect((await send('13900000021', TYPES[i % TYPES.length], `203.0.113.${i}`)).code).toBe(200)
    }
    advance(61)
    const refused = await send('13900000021', 8, '198.51.100.1')
    expect(refused).toMatchObject({ code: 400, message: `该手机号今日获取验证码已达${limit}次，请明天再试` })
    expect((await send('13900000022', 8, '198.51.100.1')).code).toBe(200)
    // The clock is at 122 seconds; this brings it to 24 hours less 61 seconds, so all ten texts
    // still count.
    advance(24 * 3600 - 3 * 61)
    expect((await send('13900000021', 3, '198.51.100.1')).code).toBe(400)
    // Now 24 hours and 61 seconds after the start: the first five texts have dropped out of the
    // window and there is room again.
    advance(2 * 61)
    expect((await send('13900000021', 3, '198.51.100.1')).code).toBe(200)
  })

  it('counts only texts sent: a resend refused within the minute does not use one up', async () => {
    const small = await testApp({ smsDailyLimitPerMobile: 2 })
    try {
      const again = () => call(small, 'customer/service/send-sms', { mobile: '13900000023', type: 8 })
      expect((await again()).code).toBe(200)
      // With a limit of 2, counting these three refusals would make the type 3 request below fail;
      // instead it is the second text and type 12 is the one refused.
      for (let i = 0; i < 3; i++) expect((await again()).message).toBe('发送太频繁，请稍后再试')
      expect((await call(small, 'customer/service/send-sms', { mobile: '13900000023', type: 3 })).code).toBe(200)
      expect((await call(small, 'customer/service/send-sms', { mobile: '13900000023', type: 12 })).message).toContain('已达2次')
    } finally {
      await small.close()
    }
  })
})

describe('limits per client address', () => {
  const from = async (remoteAddress: string, path: string, fields: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    // Refusals travel in the body's `code`, even 429, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    return JSON.parse(res.body) as { code: number; message: string }
  }
  // Each request its own number, so only the address ties them together.
  const numbered = (i: number) => `1370000${String(i).padStart(4, '0')}`

  // Field makers avoid the other limits. Code requests change number to escape the 60-second wait,
  // and plain sign-ins use a known number, because new ones would reach the sign-up limit of 30
  // before the sign-in limit of 60.
  it.each([
    ['code requests', 'customer/service/send-sms', RATE_LIMITS.smsCodes, (i: number) => ({ mobile: numbered(i), type: '8' })],
    ['sign-ins', 'customer/login/mobile-captcha', RATE_LIMITS.signIns, () => ({ mobile: '13800000003', captcha: '999111', type: '8' })],
    ['first sign-ins of unknown numbers', 'customer/login/mobile-captcha', RATE_LIMITS.signUps,
      (i: number) => ({ mobile: numbered(i), captcha: '999111', type: '8' })],
    ['sign-outs', 'customer/login/sign-out', RATE_LIMITS.signOuts, (i: number) => ({ deviceUuid: `dev-${i}`, hash: 'h' })],
  ])('%s: the limit passes, one more is refused with a message, other addresses go on', async (_label, path, limit, fields) => {
    // Indexes 0 to max - 1 use up the limit, index max is the one too many, and max + 1 comes from
    // another address.
    for (let i = 0; i < limit.max; i++) expect((await from('203.0.113.7', path, fields(i))).code).toBe(200)
    expect(await from('203.0.113.7', path, fields(limit.max))).toEqual({ code: 429, data: '', message: limit.message })
    expect((await from('198.51.100.9', path, fields(limit.max + 1))).code).toBe(200)
  })

  it('lets a known number sign in where new numbers are held back', async () => {
    for (let i = 0; i < RATE_LIMITS.signUps.max; i++) {
      await from('203.0.113.8', 'customer/login/mobile-captcha', { mobile: numbered(i), captcha: '999111', type: '8' })
    }
    const fresh = await from('203.0.113.8', 'customer/login/mobile-captcha', { mobile: numbered(999), captcha: '999111', type: '8' })
    expect(fresh.code).toBe(429)
    // The limit is checked before the customer is created, so the refused number leaves no row.
    expect(app.dbs.api.prepare('SELECT COUNT(*) AS n FROM customers WHERE mobile = ?').get(numbered(999))).toEqual({ n: 0 })
    // The route counts a sign-up only when the number is unknown, and 32 sign-ins are still below
    // that limit of 60.
    expect((await from('203.0.113.8', 'customer/login/mobile-captcha', { mobile: '13800000002', captcha: '999111', type: '8' })).code).toBe(200)
  })
})
