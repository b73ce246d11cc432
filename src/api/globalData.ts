// The app-wide in-memory record; nothing of it is persisted.
import { reactive } from 'vue'
import { settings } from '@/data/settings'
import type { CustomerInfo } from '@/data/customer'
import type { District } from '@/data/regionCascade'

export interface DistrictsFile {
  districts: District[]
  [extra: string]: unknown
}

/** The customer a member manager chose to upgrade, from the friend detail to the upgrade payment. */
export interface UpgradeCandidate {
  avatar: string
  level: string
  mobile: string
  nickname: string
  registeredAt: string
  sn: string
}

/** A row of the administrators' agent search list. */
export interface AgentSearchRow {
  avatar?: string
  nickname?: string
  level?: string
  mobile?: string
  [field: string]: unknown
}

export interface GlobalData {
  /** Base of every request URL; ends with "/". */
  serverUrl: string
  debug: boolean
  appVersion: string
  customerInfo: CustomerInfo | ''
  /** Set by the friend detail's "升级"; null opens the upgrade payment with nobody to quote. */
  upgradeCandidate: UpgradeCandidate | null
  /** The agent search list's rows as they were when one of them was opened for an upgrade. */
  agentSearchRows: AgentSearchRow[]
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
    upgradeCandidate: null,
    agentSearchRows: [],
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
