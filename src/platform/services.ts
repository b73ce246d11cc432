import type { Platform } from './types'
import { settings } from '@/data/settings'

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

let current: ApiContext = { baseUrl: () => settings.apiBaseUrl, authHeaders: () => ({}) }

export function setApiContext(context: ApiContext): void {
  current = context
}

export function apiContext(): ApiContext {
  return current
}
