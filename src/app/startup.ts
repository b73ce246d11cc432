// Start-up: cached records cleared, profile refreshed, portrait lock, version check, districts.
// Nothing here throws or blocks the first render; the caller need not await it.
import { device, removeStorageSync } from '@/platform'
import { globalData, type DistrictsFile } from '@/app/globalData'
import { getCustomerInfo } from '@/pages/util/api'
import { CACHED_KEYS } from '@/pages/util/session'
import { settings } from '@/data/settings'

export { CACHED_KEYS }

export const UPDATE_PAGE = '/pages/login/updateProgress/updateProgress'

export function removeCachedKeys(): void {
  for (const key of CACHED_KEYS) removeStorageSync(key)
}

/** "var districts =" + JSON + ";" → the table; null when the text is not of that form. */
export function parseDistrictsFile(body: unknown): DistrictsFile | null {
  if (typeof body !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(body.replace('var districts =', '').replace(';', ''))
    return parsed !== null && typeof parsed === 'object' ? (parsed as DistrictsFile) : null
  } catch {
    return null
  }
}

/** What start-up swallows, shown to developers only. */
export function devLog(step: string, err: unknown): void {
  if (import.meta.env.DEV) console.warn(`start-up: ${step}`, err)
}

async function guarded(name: string, step: () => unknown): Promise<void> {
  try {
    await step()
  } catch (err) {
    // Start-up goes on whatever one step does.
    devLog(name, err)
  }
}

export interface StartUpHooks {
  /** Called once the profile request is out: requests the first screen needs may follow it. */
  afterProfile?: () => void
}

function now(name: string, step: () => void): void {
  try {
    step()
  } catch (err) {
    devLog(name, err)
  }
}

/**
 * Runs once per process. The profile request (and what the first screen asks behind it) is
 * out when this returns; the promise resolves when the version check and the districts load
 * have ended.
 */
export async function startUp(hooks: StartUpHooks = {}): Promise<void> {
  now('cached keys', removeCachedKeys)
  // Sent after the removal above, so its fresh record is never removed by start-up.
  now('profile', () => getCustomerInfo())
  if (hooks.afterProfile) now('first screen', hooks.afterProfile)
  const later = import('./startupChecks')
  later.catch(() => undefined) // looked at below, once the version name is known
  await guarded('portrait', () => device.lockPortrait())
  await guarded('version name', async () => {
    const name = await device.versionName()
    globalData.appVersion = name || settings.appVersion
  })
  let platformName = ''
  await guarded('platform name', () => {
    platformName = device.platformName()
  })
  let checks: typeof import('./startupChecks')
  try {
    checks = await later
  } catch (err) {
    devLog('version check and districts', err)
    return
  }
  const check = guarded('version check', () => checks.versionCheck(platformName))
  const districts = guarded('districts', checks.loadDistricts)
  await Promise.all([check, districts])
}
