// Receiving-address records as the server lists them, and the text forms the pages send.

// The record is a reply type of the API layer (the session keeps the chosen one).
import type { AddressRecord } from '@/api/payloads'
export type { AddressRecord }

export interface AddressFields {
  userName: string
  telNumber: string
  provinceName: string
  cityName: string
  countyName: string
  detail: string
}

/** The `addrInfo` field: exactly these six fields, in this order, and no id. */
export function addrInfoText(a: AddressRecord | AddressFields): string {
  const info: AddressFields = {
    userName: a.userName ?? '',
    telNumber: a.telNumber ?? '',
    provinceName: a.provinceName ?? '',
    cityName: a.cityName ?? '',
    countyName: a.countyName ?? '',
    detail: a.detail ?? '',
  }
  return JSON.stringify(info)
}

export function regionLine(a: AddressRecord): string {
  return [a.provinceName, a.cityName, a.countyName, a.detail].map((p) => p ?? '').join('')
}
