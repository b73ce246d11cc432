// The built-in region table is a chunk of its own (about 36 KB compressed), fetched by the
// screens with the region picker when they open, not with the code of every other screen.
import { shallowRef, type ShallowRef } from 'vue'
import type { District } from '@domain/district'

let table: readonly District[] | null = null
let loading: Promise<readonly District[]> | null = null

/** The table; loaded once, tried again after a failed load. */
export function loadRegions(): Promise<readonly District[]> {
  if (table) return Promise.resolve(table)
  loading ??= import('@domain/regions').then(
    (m) => (table = m.districts),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

/** The table as a ref: empty until it has arrived (at once when it has been loaded before). */
export function useRegions(): ShallowRef<readonly District[]> {
  const ref = shallowRef<readonly District[]>(table ?? [])
  if (!table) {
    loadRegions().then(
      (t) => (ref.value = t),
      (err: unknown) => console.error('region table', err),
    )
  }
  return ref
}
