import type { StorageService } from '../types'

// Values are kept as JSON so numbers, flags and records come back as written.
export function webStorage(store: Storage = window.localStorage): StorageService {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = store.getItem(key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something else as plain text.
        return raw
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value === undefined ? '' : value))
      } catch (err) {
        console.error('storage', err)
      }
    },
    remove(key) {
      try {
        store.removeItem(key)
      } catch {
        /* private mode: nothing stored, nothing to remove */
      }
    },
  }
}
