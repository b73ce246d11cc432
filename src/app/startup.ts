// Start-up: cached records cleared, profile refreshed, portrait lock, version check, districts.
// Nothing here throws or blocks the first render; the caller need not await it.
import { afterFirstScreen, device, httpRequest, showModal, reLaunch } from '@/platform'
import { globalData, type DistrictsFile } from '@/api/globalData'
import { getCustomerInfo, isOk, requestLogin, type ApiReply, type Fields, type ProfileOutcome } from '@/api/client'
import { removeCachedRecords } from '@/api/session'
import { settings } from '@/data/settings'

export const UPDATE_PAGE = '/pages/login/updateProgress/updateProgress'

/** A plain form POST; resolves null when no reply arrives. */
function plainPost(path: string, data: Fields): Promise<ApiReply | null> {
  return new Promise((resolve) => requestLogin(path, data, resolve, () => resolve(null)))
}

function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

function startDownload(url: string): void {
  globalData.downloadUrl = url
  void reLaunch(UPDATE_PAGE)
}

export async function versionCheck(platformName: string): Promise<void> {
  const android = platformName === 'android'
  const path = android ? 'customer/service/app-version' : 'customer/service/ios-app-version'
  const reply = await plainPost(path, { version: globalData.appVersion })
  if (!reply || !isOk(reply)) return
  const data = (reply.data.data ?? {}) as { update?: unknown; pkgUrl?: unknown; wgtUrl?: unknown }
  if (!isTrue(data.update)) return
  removeCachedRecords()
  const pkgUrl = text(data.pkgUrl)
  const url = pkgUrl !== '' ? pkgUrl : text(data.wgtUrl)
  if (!android && pkgUrl !== '') {
    await showModal({ title: '更新提示', content: '请去应用商店下载新的版本', showCancel: false })
    device.openURL(pkgUrl)
    device.quit()
    return
  }
  const network = await device.networkType()
  if (network === 'wifi') {
    startDownload(url)
    return
  }
  const answer = await showModal({ title: '更新提示', content: '是否更新到新版本' })
  if (answer.confirm) startDownload(url)
  else device.quit()
}

let districtsWanted: (() => void) | undefined
const wanted = new Promise<void>((resolve) => {
  districtsWanted = resolve
})

/** A screen needs the region table now (the agent editor): its download waits no longer. */
export function wantDistricts(): void {
  districtsWanted?.()
}

export async function loadDistricts(): Promise<void> {
  const reply = await plainPost('customer/service/get-districts', {})
  if (!reply || !isOk(reply)) return
  const file = text((reply.data.data as { file?: unknown } | null)?.file)
  if (file === '') return
  // The file (tens of KB, and its parse) waits for the first screen to be painted: no screen
  // of it needs the table, and a launch revalidates it rather than downloading it again.
  // A screen that needs the table (opened first, say) takes it at once.
  await Promise.race([new Promise<void>((resolve) => afterFirstScreen(resolve)), wanted])
  try {
    const res = await httpRequest({ url: file, method: 'GET', headers: {} })
    const table = parseDistrictsFile(res.data)
    if (table) globalData.dist = table
  } catch (err) {
    // No file: the agent editor goes without the server's table.
    devLog('districts file', err)
  }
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
function devLog(step: string, err: unknown): void {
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
  /** Told how the profile read ended (see getCustomerInfo). */
  profileSettled?: (outcome: ProfileOutcome) => void
  /** The version check and the districts download wait for it. */
  holdChecks?: Promise<void>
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
  now('cached keys', removeCachedRecords)
  // Sent after the removal above, so its fresh record is never removed by start-up.
  now('profile', () => getCustomerInfo({ settled: hooks.profileSettled }))
  if (hooks.afterProfile) now('first screen', hooks.afterProfile)
  await guarded('portrait', () => device.lockPortrait())
  await guarded('version name', async () => {
    const name = await device.versionName()
    globalData.appVersion = name || settings.appVersion
  })
  let platformName = ''
  await guarded('platform name', () => {
    platformName = device.platformName()
  })
  if (hooks.holdChecks) await hooks.holdChecks
  const check = guarded('version check', () => versionCheck(platformName))
  const districts = guarded('districts', loadDistricts)
  await Promise.all([check, districts])
}
