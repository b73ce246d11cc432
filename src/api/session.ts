// Everything the app keeps in storage, one typed accessor per key: the sign-in state, the
// device's silent sign-in, cached records and the records one page hands to the next. No other
// module of the app reads or writes a storage key.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import type { CustomerInfo } from '@/data/customer'
import type { AddressRecord, Banner, SpecialProduct, SquadRow, StaticImagesPayload } from '@/api/payloads'
// The entry HTML's inline script reads the sign-in under the same names.
import { SIGN_IN_KEYS } from '@/api/sentAheadTable'

/** One storage key: what it reads as (never throws on a stranger value) and what may be written. */
export interface Slot<Read, Write = Read> {
  readonly key: string
  get(): Read
  set(value: Write): void
  remove(): void
}

function slot<Read, Write = Read>(key: string, read: (raw: unknown) => Read, write: (v: Write) => unknown = (v) => v): Slot<Read, Write> {
  return {
    key,
    get: () => read(getStorageSync(key)),
    set: (value) => setStorageSync(key, write(value)),
    remove: () => removeStorageSync(key),
  }
}

/** A missing key reads as "" (the storage's word for it), as does null. */
function text(raw: unknown): string {
  return raw === undefined || raw === null ? '' : String(raw)
}

/** Only typed text survives: a number kept by an older build reads as its digits. */
function textOrNumber(raw: unknown): string {
  return typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
}

function record<T>(raw: unknown): T | null {
  return raw !== null && typeof raw === 'object' ? (raw as T) : null
}

function list<T>(raw: unknown): T[] | null {
  return Array.isArray(raw) ? (raw as T[]) : null
}

/** The record stored under `address` for the edit form; null when missing or unreadable. */
export function parseStoredAddress(raw: unknown): AddressRecord | null {
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  return value as AddressRecord
}

/** An invitation link opened while signed out (see invitation.ts). */
export interface StoredInvitation {
  inviter: string
  at: number
}

function invitation(raw: unknown): StoredInvitation | null {
  const v = record<Partial<StoredInvitation>>(raw)
  return v && typeof v.inviter === 'string' && typeof v.at === 'number' ? { inviter: v.inviter, at: v.at } : null
}

/** The banner pictures of the special-price area and the profile tab. */
export type BannerPicture = NonNullable<StaticImagesPayload['tejia_banner']>[number]

export const session = {
  /** The sign-in the requests carry ("" when none): only a text is one, as the entry HTML reads it. */
  accessToken: slot(SIGN_IN_KEYS.token, (raw) => (typeof raw === 'string' ? raw : '')),
  shopUuid: slot(SIGN_IN_KEYS.uuid, text),
  /** True after a sign-in by code until a lost sign-in or "重新登录". */
  loginState: slot<boolean>('loginState', (raw) => raw === true),
  /** The number last signed in with, for the login form and the silent sign-in. */
  mobile: slot('mobile', textOrNumber),
  /** The device's identifier and its hash: the silent sign-in's credentials. */
  deviceUuid: slot('deviceUuid', text),
  deviceHash: slot('hash', text),
  /** The signed-in customer's profile as last read. */
  profile: slot<CustomerInfo | null, CustomerInfo>('customerInfo', record),
  /** Cached lists of the special-price area (removed at start-up and sign-in). */
  specialProducts: slot<SpecialProduct[] | null, SpecialProduct[]>('productList', list),
  staticImages: slot<StaticImagesPayload | null, StaticImagesPayload>('imgg', record),
  banners: slot<BannerPicture[] | null, Banner[] | undefined>('imgg1', list),
  /** The squad row the contest list hands to its edit screen. */
  squad: slot<Partial<SquadRow> | null, SquadRow>('pkDetail', record),
  /** The address the list hands to the edit form, kept as JSON text. */
  address: slot<AddressRecord | null, AddressRecord>('address', parseStoredAddress, (row) => JSON.stringify(row)),
  invitation: slot<StoredInvitation | null, StoredInvitation>('invitation', invitation),
}

/** The cached records removed together at start-up, at sign-in and at "重新登录". */
const CACHED = [session.specialProducts, session.staticImages, session.profile, session.banners]
export const CACHED_KEYS: readonly string[] = CACHED.map((s) => s.key)

export function removeCachedRecords(): void {
  for (const s of CACHED) s.remove()
}

/** A response header under its lower-case name, else under the capitalised one, else "". */
export function headerValue(header: Record<string, string> | undefined, lower: string, capital: string): string {
  if (!header) return ''
  const v = header[lower] ?? header[capital]
  return v === undefined || v === null ? '' : String(v)
}

/** The access token a sign-in reply carries ("" when none). */
export function replyToken(header: Record<string, string> | undefined): string {
  return headerValue(header, 'access-token', 'Access-Token')
}

/**
 * Stores the sign-in a reply's headers carry: the token as sent (a sign-in without one leaves
 * none of the previous customer's behind), the shop's uuid when one is sent. Returns the token.
 */
export function storeSignIn(header: Record<string, string> | undefined): string {
  const token = replyToken(header)
  session.accessToken.set(token)
  const uuid = headerValue(header, 'fecshop-uuid', 'Fecshop-Uuid')
  if (uuid) session.shopUuid.set(uuid)
  return token
}
