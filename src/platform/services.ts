import type { Platform } from './types'

// The current services. Filled with the web implementations when the module
// loads (src/platform/index.ts) and swapped by tests through installPlatform().
export const platform = {} as Platform

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p)
}

export function trace(service: string, method: string, args: unknown[]): void {
  platform.trace?.(service, method, args)
}

/**
 * The API server of this run and the sign-in its requests carry, as the few platform services
 * that talk to it themselves (the WeChat sandbox's upload and payment) need them. The API client
 * sets it; the platform never reaches into the app or the pages for it.
 */
export interface ApiContext {
  /** Read at each use, so the test-server switch applies. Ends with "/". */
  baseUrl(): string
  authHeaders(): Record<string, string>
}

/**
 * The build's settings the platform needs, handed in by the app (src/api/client.ts) so that the
 * platform reads nothing of it. Until then, neutral values.
 */
export interface PlatformSettings {
  /** The API server's base URL. Ends with "/". */
  apiBaseUrl: string
  paymentProvider: 'sandbox' | 'none'
  appVersion: string
  /** The title of a page without one of its own. */
  defaultTitle: string
}

let given: PlatformSettings = { apiBaseUrl: '/api/', paymentProvider: 'none', appVersion: '', defaultTitle: '' }

export function configurePlatform(s: PlatformSettings): void {
  given = { ...s }
}

export function platformSettings(): PlatformSettings {
  return given
}

let current: ApiContext = { baseUrl: () => given.apiBaseUrl, authHeaders: () => ({}) }

export function setApiContext(context: ApiContext): void {
  current = context
}

export function apiContext(): ApiContext {
  return current
}
