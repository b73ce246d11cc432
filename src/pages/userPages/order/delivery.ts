// Tracking record of an order: one parcel with a list of events, or several parcels.
import { TRACKING_TYPE } from '@domain/orders'

export interface TrackEvent {
  context?: string
  time?: string
}

export interface ParcelEvent {
  way_bill_no?: string
  context?: string
  ftime?: string
}

export interface ParcelProduct {
  name?: string
  qty?: string | number
}

export interface Parcel {
  expressInfo?: ParcelEvent[]
  products?: ParcelProduct[]
}

export interface TrackingRecord {
  company?: string
  no?: string
  type?: number | string
  details?: TrackEvent[] | Parcel[] | Record<string, Parcel>
}

export type Tracking =
  | { kind: 'single'; company: string; no: string; events: TrackEvent[] }
  | { kind: 'multi'; company: string; parcels: { title: string; waybill: string; parcel: Parcel }[] }
  | { kind: 'none'; company: string }

/**
 * Numeric comparison puts the key "10" after "2", where a plain text sort would put it before.
 */
const keyCompare = new Intl.Collator('en', { numeric: true }).compare

/**
 * An array comes back as the same object, a keyed map as its values in key order. Null, text or a
 * number gives an empty list, so callers can map the result without a check.
 */
function listOf<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[]
  if (value && typeof value === 'object') {
    const map = value as Record<string, T>
    return Object.keys(map)
      .sort(keyCompare)
      .map((k) => map[k])
  }
  return []
}

export function readTracking(record: TrackingRecord | null | undefined): Tracking {
  const company = record?.company ?? ''
  // Accepts the type as a number or numeric text. A missing type gives NaN, which equals neither
  // constant, so the result is 'none'.
  const type = Number(record?.type)
  if (type === TRACKING_TYPE.single) {
    return { kind: 'single', company, no: record?.no ?? '', events: listOf<TrackEvent>(record?.details) }
  }
  if (type === TRACKING_TYPE.multi) {
    // Titles count positions in the ordered list: keys "2" and "10" become 包裹1 and 包裹2. The
    // waybill is taken from the first event, or is empty without events.
    const parcels = listOf<Parcel>(record?.details).map((parcel, i) => ({
      title: '包裹' + (i + 1),
      waybill: parcel?.expressInfo?.[0]?.way_bill_no ?? '',
      parcel: {
        expressInfo: Array.isArray(parcel?.expressInfo) ? parcel.expressInfo : [],
        products: Array.isArray(parcel?.products) ? parcel.products : [],
      },
    }))
    return { kind: 'multi', company, parcels }
  }
  return { kind: 'none', company }
}
