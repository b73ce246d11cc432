// The API server of this run and the sign-in its requests carry, as the few platform services
// that talk to it themselves (the WeChat sandbox's upload and payment) need them. The API client
// sets it; the platform never reaches into the app or the pages for it.
import { settings } from '@/data/settings'

export interface ApiContext {
  /** Read at each use, so the test-server switch applies. Ends with "/". */
  baseUrl(): string
  authHeaders(): Record<string, string>
}

const initial: ApiContext = { baseUrl: () => settings.apiBaseUrl, authHeaders: () => ({}) }
let current: ApiContext = initial

export function setApiContext(context: ApiContext): void {
  current = context
}

export function apiContext(): ApiContext {
  return current
}
