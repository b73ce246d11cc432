// The app-wide in-memory record; nothing of it is persisted.
import { reactive } from 'vue'
import { settings } from '@/data/settings'
import type { CustomerInfo } from '@/data/customer'
import type { District } from '@/data/regionCascade'

export interface DistrictsFile {
  districts: District[]
  [extra: string]: unknown
}

export interface GlobalData {
  /** Base of every request URL; ends with "/". */
  serverUrl: string
  debug: boolean
  appVersion: string
  customerInfo: CustomerInfo | ''
  /** Rows of the agent search list, or the single chosen customer. */
  customer: Record<string, unknown>[] | Record<string, unknown> | ''
  downloadUrl: string
  /** The server's region table once loaded, else "". */
  dist: DistrictsFile | ''
  navigateToLogin: boolean | undefined
}

function initial(): GlobalData {
  return {
    serverUrl: settings.apiBaseUrl,
    debug: false,
    appVersion: '',
    customerInfo: '',
    customer: '',
    downloadUrl: '',
    dist: '',
    navigateToLogin: undefined,
  }
}

export const globalData = reactive<GlobalData>(initial())

/** Back to the start-of-run values (tests). */
export function resetGlobalData(): void {
  Object.assign(globalData, initial())
}
