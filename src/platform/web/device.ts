import type { DeviceService } from '../types'
import { platformSettings } from '../services'

const DEVICE_KEY = '__shop_device_id'

function randomId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  // randomUUID needs a secure context; plain http on a LAN address has only getRandomValues.
  const b = new Uint8Array(16)
  c.getRandomValues(b)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export function platformNameOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export function networkTypeOf(online: boolean, conn: NetworkInformationLike | undefined): string {
  if (!online) return 'none'
  if (!conn) return 'unknown'
  if (conn.type === 'wifi' || conn.type === 'ethernet') return 'wifi'
  if (conn.type === 'none') return 'none'
  if (conn.type === 'cellular' || !conn.type) return conn.effectiveType ?? 'unknown'
  return 'unknown'
}

export function webDevice(): DeviceService {
  return {
    async identifier() {
      let id: string | null = null
      try {
        id = localStorage.getItem(DEVICE_KEY)
        if (!id) {
          id = randomId()
          localStorage.setItem(DEVICE_KEY, id)
        }
      } catch {
        id = id ?? randomId()
      }
      return id
    },
    platformName: () => platformNameOf(navigator.userAgent),
    async networkType() {
      const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
      return networkTypeOf(navigator.onLine, conn)
    },
    versionName: async () => platformSettings().appVersion,
    lockPortrait() {
      try {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        o?.lock?.('portrait-primary').catch(() => undefined)
      } catch {
        /* most browsers allow a lock only in full screen */
      }
    },
    openURL(url) {
      // With "noopener" window.open always returns null, which would open the URL a second
      // time in this tab; the opener is cut by hand instead.
      const w = window.open(url, '_blank')
      if (w) w.opener = null
      else window.location.href = url
    },
    quit() {
      // A web page cannot close its own tab; staying is the harmless choice.
    },
    installPackage: async () => false,
    restart() {
      window.location.reload()
    },
    onOnline(fn) {
      window.addEventListener('online', fn)
      return () => window.removeEventListener('online', fn)
    },
  }
}
