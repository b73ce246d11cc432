import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../tests/fakePlatform'
import { globalData, resetGlobalData } from '@/api/globalData'
import { resetClientState } from '@/api/client'
import { parseDistrictsFile, startUp, UPDATE_PAGE, wantDistricts } from './startup'
import { holdUntilFirstScreen, releaseFirstScreen } from '@/platform/stack/prefetch'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  resetGlobalData()
  resetClientState()
})

afterEach(() => {
  vi.useRealTimers()
})

const CACHED = ['productList', 'imgg', 'customerInfo', 'imgg1']
const TABLE = { districts: [{ name: '北京市', value: '1', parent: '0' }] }

function noUpdate() {
  fake.http.on('customer/service/app-version', { code: 200, data: { update: false } })
  fake.http.on('customer/service/ios-app-version', { code: 200, data: { update: false } })
}

function update(data: Record<string, unknown>) {
  fake.http.on('customer/service/app-version', { code: 200, data: { update: true, ...data } })
  fake.http.on('customer/service/ios-app-version', { code: 200, data: { update: true, ...data } })
}

function districtsFile(text: string) {
  fake.http.on('customer/service/get-districts', { code: 200, data: { file: '/files/core/districts.js' } })
  fake.http.on('/files/core/districts.js', { status: 200, header: { 'content-type': 'application/javascript' }, body: text })
}

const navigations = () => fake.callsOf('navigation').map((c) => [c.method, c.args[0]])

describe('startUp', () => {
  it('clears the cached keys, refreshes the profile, locks portrait and checks the version it read', async () => {
    for (const k of CACHED) fake.store.set(k, 'stale')
    fake.store.set('accessToken', 'tok')
    const info = { customer_id: 1, nickname: '禾', level: 'member' }
    fake.http.on('customer/service/get-customer-info', { code: 200, data: { customerInfo: info } })
    noUpdate()
    fake.deviceInfo.versionName = '1.1.5'
    await startUp()
    // The fresh record survives the removal; the other cached keys are gone; sign-in kept.
    expect(fake.store.get('customerInfo')).toEqual(info)
    expect(globalData.customerInfo).toEqual(info)
    for (const k of ['productList', 'imgg', 'imgg1']) expect(fake.store.has(k)).toBe(false)
    expect(fake.store.get('accessToken')).toBe('tok')
    expect(fake.callsOf('device', 'lockPortrait')).toHaveLength(1)
    expect(globalData.appVersion).toBe('1.1.5')
    const check = fake.http.last('customer/service/app-version')
    expect(check?.data).toEqual({ version: '1.1.5' })
    expect(check?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    const removals = fake.calls.findIndex((c) => c.method === 'remove' && c.args[0] === 'imgg1')
    const profile = fake.calls.findIndex(
      (c) => c.method === 'request' && String((c.args[0] as { url: string }).url).endsWith('get-customer-info'),
    )
    expect(removals).toBeGreaterThanOrEqual(0)
    expect(removals).toBeLessThan(profile)
    expect(fake.ui.modals).toHaveLength(0)
    expect(navigations()).toEqual([])
  })

  it('never throws and leaves the defaults when no server answers', async () => {
    await expect(startUp()).resolves.toBeUndefined()
    expect(globalData.dist).toBe('')
    expect(globalData.customerInfo).toBe('')
    expect(fake.ui.modals).toHaveLength(0)
    expect(navigations()).toEqual([])
  })

  it('asks iOS-style platforms through ios-app-version', async () => {
    fake.deviceInfo.platformName = 'ios'
    noUpdate()
    await startUp()
    expect(fake.http.sent('customer/service/ios-app-version')).toHaveLength(1)
    expect(fake.http.sent('customer/service/app-version')).toHaveLength(0)
  })
})

describe('version check', () => {
  it('on iOS with a store page: dialog, then the store page opens and the app quits', async () => {
    fake.deviceInfo.platformName = 'ios'
    update({ pkgUrl: 'https://apps.example/yuehe', wgtUrl: 'https://x/y.wgt' })
    fake.store.set('imgg', 'stale')
    fake.ui.answerModal(true)
    await startUp()
    expect(fake.ui.modals.map((m) => m.opts)).toEqual([
      expect.objectContaining({ title: '更新提示', content: '请去应用商店下载新的版本', showCancel: false }),
    ])
    expect(fake.callsOf('device', 'openURL').map((c) => c.args[0])).toEqual(['https://apps.example/yuehe'])
    expect(fake.callsOf('device', 'quit')).toHaveLength(1)
    expect(fake.store.has('imgg')).toBe(false)
    expect(navigations()).toEqual([])
  })

  it.each([
    ['android on wifi', 'android', 'wifi', { pkgUrl: 'https://x/app.apk', wgtUrl: 'https://x/r.wgt' }, 'https://x/app.apk'],
    ['iOS with an empty pkgUrl uses wgtUrl', 'ios', 'wifi', { pkgUrl: '', wgtUrl: 'https://x/r.wgt' }, 'https://x/r.wgt'],
  ])('%s: goes straight to the update page', async (_n, platformName, network, data, url) => {
    fake.deviceInfo.platformName = platformName
    fake.deviceInfo.networkType = network
    update(data)
    await startUp()
    expect(fake.ui.modals).toHaveLength(0)
    expect(globalData.downloadUrl).toBe(url)
    expect(navigations()).toEqual([['reLaunch', UPDATE_PAGE]])
  })

  it.each([
    [true, 'opens the update page'],
    [false, 'quits the app'],
  ])('on a mobile network, answering %s %s', async (confirm) => {
    fake.deviceInfo.networkType = '4g'
    update({ pkgUrl: 'https://x/app.apk' })
    fake.ui.answerModal(confirm)
    await startUp()
    expect(fake.ui.modals[0].opts).toMatchObject({ title: '更新提示', content: '是否更新到新版本' })
    expect(fake.ui.modals[0].opts.showCancel).not.toBe(false)
    expect(navigations()).toEqual(confirm ? [['reLaunch', UPDATE_PAGE]] : [])
    expect(fake.callsOf('device', 'quit')).toHaveLength(confirm ? 0 : 1)
  })

  it.each([
    ['a refusal', { code: 500, data: { update: true, pkgUrl: 'u' } }],
    ['no update', { code: 200, data: { update: false, pkgUrl: 'u' } }],
  ])('does nothing on %s', async (_n, reply) => {
    fake.http.on('customer/service/app-version', reply)
    await startUp()
    expect(fake.ui.modals).toHaveLength(0)
    expect(navigations()).toEqual([])
    expect(fake.callsOf('device', 'quit')).toHaveLength(0)
  })
})

describe('districts', () => {
  it('fetches the file with a plain GET and parses it into globalData.dist', async () => {
    noUpdate()
    districtsFile('var districts =' + JSON.stringify(TABLE) + ';')
    await startUp()
    expect(globalData.dist).toEqual(TABLE)
    expect(fake.http.last('customer/service/get-districts')?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
    })
    const file = fake.http.last('/files/core/districts.js')
    expect(file?.method).toBe('GET')
    expect(file?.headers).toEqual({})
  })

  it.each([
    ['a ";" inside the JSON', 'var districts =' + JSON.stringify({ districts: [{ name: 'a;b', value: '1', parent: '0' }] }) + ';'],
    ['no JSON at all', 'var districts = oops;'],
    ['a JSON that is not a table', 'var districts =42;'],
  ])('leaves dist empty for %s', async (_n, text) => {
    noUpdate()
    districtsFile(text)
    await startUp()
    expect(globalData.dist).toBe('')
    expect(fake.ui.modals).toHaveLength(0)
  })

  it('waits for the first screen, unless a screen wants the table now', async () => {
    noUpdate()
    districtsFile('var districts =' + JSON.stringify(TABLE) + ';')
    holdUntilFirstScreen()
    try {
      const done = startUp()
      await vi.waitFor(() => expect(fake.http.sent('customer/service/get-districts')).toHaveLength(1))
      await new Promise((r) => setTimeout(r, 20))
      expect(fake.http.sent('/files/core/districts.js')).toHaveLength(0)
      wantDistricts()
      await done
      expect(globalData.dist).toEqual(TABLE)
    } finally {
      releaseFirstScreen()
    }
  })

  it('leaves dist empty when the request is refused or the file is missing', async () => {
    fake.http.on('customer/service/get-districts', { code: 400, data: { file: '/files/core/districts.js' } })
    await startUp()
    expect(fake.http.sent('/files/core/districts.js')).toHaveLength(0)
    fake.http.on('customer/service/get-districts', { code: 200, data: { file: '/files/core/gone.js' } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      await startUp()
      expect(globalData.dist).toBe('')
      // Swallowed, and shown to developers.
      expect(warn).toHaveBeenCalledExactlyOnceWith('start-up: districts file', expect.objectContaining({ message: expect.stringContaining('gone.js') }))
    } finally {
      warn.mockRestore()
    }
  })

  it('parseDistrictsFile removes only the first marker and the first ";"', () => {
    expect(parseDistrictsFile('var districts =' + JSON.stringify(TABLE) + ';')).toEqual(TABLE)
    expect(parseDistrictsFile('var districts = ' + JSON.stringify(TABLE) + ';\n')).toEqual(TABLE)
    expect(parseDistrictsFile({ districts: [] })).toBeNull()
  })
})
