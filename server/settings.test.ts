/*
 * Checks how environment variables and options given in code become server settings: defaults,
 * trimming, which source wins, and which values stop the start. Each call passes its own env
 * object, so the variables of the machine running the tests don't matter. Most cases are tables
 * run through settingsFromEnv, resolveSettings or both, because resolveSettings merges the options
 * over the environment's result and then has to derive or check some values again. Only the
 * secrets tests touch the disk, in temporary folders removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SECRETS_FILE, resolveSettings, settingsFromEnv, withSecrets } from './settings.ts'

describe('the demo SMS code', () => {
  // Unset and empty differ here: undefined follows the host, while '' counts as set and turns the
  // code off. A code that is set holds on any host.
  it.each([
    ['127.0.0.1', undefined, '123456'],
    ['localhost', undefined, '123456'],
    ['::1', undefined, '123456'],
    ['0.0.0.0', undefined, ''],
    ['192.168.1.20', undefined, ''],
    ['shop.example', undefined, ''],
    ['127.0.0.1', 'off', ''],
    ['127.0.0.1', 'OFF', ''],
    ['127.0.0.1', '', ''],
    ['0.0.0.0', '424242', '424242'],
  ])('host %s with SMS_DEMO_CODE=%s gives %j', (host, code, expected) => {
    const env = code === undefined ? {} : { SMS_DEMO_CODE: code }
    expect(resolveSettings({}, { ...env, HOST: host }).smsDemoCode).toBe(expected)
    // A host given in code follows the same rule.
    expect(resolveSettings({ host }, env).smsDemoCode).toBe(expected)
  })

  it.each([
    [undefined, ''],
    ['123456', '123456'],
  ])('behind a proxy on loopback, SMS_DEMO_CODE=%s gives %j: the proxy\'s clients are not the machine\'s', (code, expected) => {
    const env = { HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', ...(code === undefined ? {} : { SMS_DEMO_CODE: code }) }
    expect(settingsFromEnv(env).smsDemoCode).toBe(expected)
    expect(resolveSettings({}, env).smsDemoCode).toBe(expected)
    // Here the proxy is known only from the options, so the environment alone would give 123456.
    // An smsDemoCode of undefined counts as not given.
    expect(resolveSettings({ trustProxy: '127.0.0.1', smsDemoCode: code }, { HOST: '127.0.0.1' }).smsDemoCode).toBe(expected)
  })
})

describe('the shop\'s time zone', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    [' UTC ', 'UTC'],
    ['America/New_York', 'America/New_York'],
  ])('TIME_ZONE=%j gives %s', (zone, expected) => {
    expect(settingsFromEnv(zone === undefined ? {} : { TIME_ZONE: zone }).timeZone).toBe(expected)
  })

  it('refuses to start on a zone it does not know', () => {
    expect(() => settingsFromEnv({ TIME_ZONE: 'Asia/Beijing' })).toThrow(/TIME_ZONE: unknown time zone "Asia\/Beijing"/)
  })
})

describe('secrets', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list as it hands out the folders, so the next cleanup doesn't see them
    // again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
  })
  const freshDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-secrets-'))
    dirs.push(d)
    return d
  }

  it('are generated into DATA_DIR on the first start, owner-only, and kept for the next', () => {
    const dataDir = freshDir()
    const first = withSecrets(resolveSettings({ dataDir, memory: false }, {}))
    const names = ['alipaySandboxSecret', 'alipayCashierSecret', 'smsCodeSecret'] as const
    // 32 random bytes are 256 bits, which take 43 base64url characters of 6 bits each, without
    // padding.
    for (const k of names) expect(first[k]).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(new Set(names.map((k) => first[k])).size).toBe(3)
    const file = path.join(dataDir, SECRETS_FILE)
    // The mask keeps the permission bits of group and others. A file made with 0o600 leaves 0.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    const again = withSecrets(resolveSettings({ dataDir, memory: false }, {}))
    for (const k of names) expect(again[k]).toBe(first[k])
    // Another data folder, other secrets.
    const other = withSecrets(resolveSettings({ dataDir: freshDir(), memory: false }, {}))
    expect(other.smsCodeSecret).not.toBe(first.smsCodeSecret)
  })

  it('set in the environment win and are not written down', () => {
    const dataDir = freshDir()
    const env = { ALIPAY_SANDBOX_SECRET: 'm-key', ALIPAY_CASHIER_SECRET: 'c-key', SMS_CODE_SECRET: 's-key' }
    const s = withSecrets(resolveSettings({ dataDir, memory: false }, env))
    expect([s.alipaySandboxSecret, s.alipayCashierSecret, s.smsCodeSecret]).toEqual(['m-key', 'c-key', 's-key'])
    // With all three set, withSecrets returns before it makes a folder or file. If one were
    // missing, that one would be generated and written.
    expect(fs.existsSync(path.join(dataDir, SECRETS_FILE))).toBe(false)
  })

  it('of in-memory runs are fresh each time and touch no folder', () => {
    // A folder that doesn't exist yet, since withSecrets would create it on the way to writing the
    // file. Its absence afterwards shows that the in-memory path returned earlier.
    const dataDir = path.join(freshDir(), 'never')
    const a = withSecrets(resolveSettings({ dataDir, memory: true }, {}))
    const b = withSecrets(resolveSettings({ dataDir, memory: true }, {}))
    expect(a.alipayCashierSecret).not.toBe(b.alipayCashierSecret)
    expect(fs.existsSync(dataDir)).toBe(false)
  })
})

describe('commission shares', () => {
  // An empty value counts as unset, and a sum of exactly 100 is still allowed.
  it.each([
    [{}, 10, 5],
    [{ COMMISSION_DIRECT_PERCENT: '12', COMMISSION_INDIRECT_PERCENT: '0' }, 12, 0],
    [{ COMMISSION_DIRECT_PERCENT: ' 60 ', COMMISSION_INDIRECT_PERCENT: '40' }, 60, 40],
    [{ COMMISSION_DIRECT_PERCENT: '' }, 10, 5],
  ])('%j gives %i%% and %i%%', (env, direct, indirect) => {
    const s = resolveSettings({}, env)
    expect([s.commissionDirectPercent, s.commissionIndirectPercent]).toEqual([direct, indirect])
  })

  // The last row passes the check of the single value: 96 is a valid percentage, but with the
  // default indirect share of 5 it makes 101.
  it.each([
    [{ COMMISSION_DIRECT_PERCENT: '101' }, /^COMMISSION_DIRECT_PERCENT: "101"/],
    [{ COMMISSION_INDIRECT_PERCENT: '-1' }, /^COMMISSION_INDIRECT_PERCENT: "-1"/],
    [{ COMMISSION_DIRECT_PERCENT: '7.5' }, /^COMMISSION_DIRECT_PERCENT: "7.5"/],
    [{ COMMISSION_INDIRECT_PERCENT: 'x' }, /^COMMISSION_INDIRECT_PERCENT: "x"/],
    [{ COMMISSION_DIRECT_PERCENT: '100', COMMISSION_INDIRECT_PERCENT: '100' }, /^COMMISSION_DIRECT_PERCENT \+ COMMISSION_INDIRECT_PERCENT: 100 \+ 100 is over 100/],
    [{ COMMISSION_DIRECT_PERCENT: '96' }, /96 \+ 5 is over 100/],
  ])('%j stops the start naming the setting', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
    expect(() => resolveSettings({}, env)).toThrow(message)
  })

  it('checks shares given to the app directly as well', () => {
    // Options bypass the parsing of environment text, so these errors come from the check on the
    // merged settings. That is also why 2.5 appears without quotes in the message.
    expect(() => resolveSettings({ commissionDirectPercent: 90, commissionIndirectPercent: 20 }, {})).toThrow(/90 \+ 20 is over 100/)
    expect(() => resolveSettings({ commissionIndirectPercent: 2.5 }, {})).toThrow(/^COMMISSION_INDIRECT_PERCENT: 2.5/)
  })
})

describe('TRUST_PROXY', () => {
  // '0' means off, not a hop count of zero. Other digits become a number, and the rest stays text,
  // inner spaces included.
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['1', 1],
    [' 2 ', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('%j means %j', (value, expected) => {
    expect(settingsFromEnv(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'yes', 'ON'])('%j stops the start: every client would choose its own address', (value) => {
    expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY: ".+" would let every client choose its own address/)
  })
})

describe('limits read from the environment', () => {
  it.each([
    ['SMS_DAILY_LIMIT_PER_MOBILE', 'smsDailyLimitPerMobile', 10],
    ['RANKING_READS_PER_MINUTE', 'rankingReadsPerMinute', 60],
    ['UNPAID_UNITS_LIMIT', 'unpaidUnitsLimit', 50],
    ['ORDER_UNITS_LIMIT', 'orderUnitsLimit', 30],
    ['UNPAID_UNITS_PER_ADDRESS', 'unpaidUnitsPerAddress', 150],
  ] as const)('%s: default %i, a whole number when set, the default for anything else', (name, key, fallback) => {
    expect(resolveSettings({}, {})[key]).toBe(fallback)
    expect(resolveSettings({}, { [name]: '7' })[key]).toBe(7)
    // Zero gets past positiveInt, which accepts it, and is replaced by the fallback behind the ||
    // in settingsFromEnv.
    for (const bad of ['', 'many', '-3', '2.5', '0']) expect(resolveSettings({}, { [name]: bad })[key]).toBe(fallback)
  })
})
