/*
 * Checks the storage accessors against the raw contents of the fake platform's store. Values are
 * planted or inspected through fake().store instead of by pairing get with set, so a read and a
 * write wrong in the same way cannot hide each other. The cases count on starting with none of
 * these keys stored.
 */
import { describe, expect, it } from 'vitest'
import { fake } from '../../tests/fakePlatform'
import { CACHED_KEYS, parseStoredAddress, removeCachedRecords, session, storeSignIn } from './session'

describe('session accessors', () => {
  // What a key holds (written by this build, an older one, or nothing) and what it reads as.
  it.each([
    ['accessToken', session.accessToken, undefined, ''],
    ['accessToken', session.accessToken, 'tok', 'tok'],
    ['accessToken', session.accessToken, null, ''],
    ['accessToken', session.accessToken, 12345, ''],
    ['accessToken', session.accessToken, '', ''],
    ['loginState', session.loginState, undefined, false],
    ['loginState', session.loginState, true, true],
    ['loginState', session.loginState, 'true', false],
    ['mobile', session.mobile, 13800000003, '13800000003'],
    ['mobile', session.mobile, { n: 1 }, ''],
    ['hash', session.deviceHash, 'h-1', 'h-1'],
    ['customerInfo', session.profile, '', null],
    ['customerInfo', session.profile, { sn: 'YH1' }, { sn: 'YH1' }],
    ['imgg1', session.banners, { img: 'x' }, null],
    ['imgg1', session.banners, [{ img: '/b.svg' }], [{ img: '/b.svg' }]],
    ['imgg', session.staticImages, 'stale', null],
    ['pkDetail', session.squad, { id: 3 }, { id: 3 }],
    ['address', session.address, '{"address_id":4}', { address_id: 4 }],
    ['address', session.address, '{broken', null],
    ['invitation', session.invitation, { inviter: 'YH2', at: 5 }, { inviter: 'YH2', at: 5 }],
    ['invitation', session.invitation, { inviter: 'YH2' }, null],
  ] as const)('%s holding %j reads as %j', (key, slot, stored, read) => {
    // An undefined row leaves the key absent instead of storing undefined; null is stored as a
    // value, so the two rows test different things.
    if (stored !== undefined) fake().store.set(key, stored)
    expect(slot.key).toBe(key)
    expect(slot.get()).toEqual(read)
  })

  it('writes the address as JSON text and the rest as given', () => {
    session.address.set({ address_id: 4, userName: '李明' })
    session.loginState.set(true)
    expect(fake().store.get('address')).toBe('{"address_id":4,"userName":"李明"}')
    // loginState stays a boolean because its read accepts nothing but true itself; the text "true"
    // would read as false.
    expect(fake().store.get('loginState')).toBe(true)
    session.loginState.remove()
    expect(fake().store.has('loginState')).toBe(false)
  })

  it('removes the cached records together and nothing else', () => {
    // accessToken and mobile are planted to show the removal stops at the cached keys; the list of
    // survivors is compared in order.
    for (const key of ['productList', 'imgg', 'customerInfo', 'imgg1', 'accessToken', 'mobile']) fake().store.set(key, 'x')
    removeCachedRecords()
    expect(CACHED_KEYS).toEqual(['productList', 'imgg', 'customerInfo', 'imgg1'])
    expect([...fake().store.keys()]).toEqual(['accessToken', 'mobile'])
  })
})

describe('parseStoredAddress', () => {
  // [1] is valid JSON and gets past the parse, but is refused as an array; undefined skips the
  // parse and fails the check after it.
  it.each([
    ['{"address_id":3,"userName":"李"}', { address_id: 3, userName: '李' }],
    ['not json', null],
    ['[1]', null],
    [undefined, null],
    ['', null],
  ])('reads the stored record %s', (raw, record) => {
    expect(parseStoredAddress(raw)).toEqual(record)
  })
})

describe('storeSignIn', () => {
  it.each([
    ['both headers, lower case', { 'access-token': 't1', 'fecshop-uuid': 'u1' }, 't1', 'u1'],
    ['both headers, capitalised', { 'Access-Token': 't2', 'Fecshop-Uuid': 'u2' }, 't2', 'u2'],
    ['no uuid: the stored one stays', { 'access-token': 't3' }, 't3', 'old-uuid'],
    ['no token: none of the previous sign-in stays', {}, '', 'old-uuid'],
  ])('%s', (_name, header: Record<string, string>, token, uuid) => {
    // Old values under both keys tell an overwrite from a write left out: the token is written in
    // every case, the uuid only when a header brings one.
    fake().store.set('accessToken', 'old-token')
    fake().store.set('fecshopUuid', 'old-uuid')
    expect(storeSignIn(header)).toBe(token)
    expect(fake().store.get('accessToken')).toBe(token)
    expect(fake().store.get('fecshopUuid')).toBe(uuid)
  })
})
