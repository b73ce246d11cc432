// The start-up steps that wait for the version name: the version check with the update flow,
// and the districts file. A chunk of their own, fetched while the profile request is out.
import { device, httpRequest, showModal, reLaunch } from '@/platform'
import { globalData } from '@/app/globalData'
import { isOk, requestLogin, type ApiReply, type Fields } from '@/pages/util/api'
import { devLog, parseDistrictsFile, removeCachedKeys, UPDATE_PAGE } from './startup'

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
  removeCachedKeys()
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

export async function loadDistricts(): Promise<void> {
  const reply = await plainPost('customer/service/get-districts', {})
  if (!reply || !isOk(reply)) return
  const file = text((reply.data.data as { file?: unknown } | null)?.file)
  if (file === '') return
  try {
    const res = await httpRequest({ url: file, method: 'GET', headers: {} })
    const table = parseDistrictsFile(res.data)
    if (table) globalData.dist = table
  } catch (err) {
    // No file: the agent editor goes without the server's table.
    devLog('districts file', err)
  }
}
