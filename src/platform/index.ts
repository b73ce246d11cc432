// The only door from pages to the page framework and the device services.
import { nextTick } from 'vue'
import { installPlatform, platform, trace } from './services'
import { webPlatform } from './web'
import * as s from './stack/stack'
import type {
  ActionSheetOptions,
  DeviceService,
  DownloadProgress,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PaymentService,
  PhoneService,
  Platform,
  Query,
  ToastOptions,
  WechatService,
} from './types'

export type * from './types'
export type { PageDef, TabBarItem, PageEntry } from './stack/stack'
export { platform, installPlatform }
export { configurePlatform, setApiContext, type ApiContext, type PlatformSettings } from './services'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
} from './stack/lifecycle'

installPlatform(webPlatform())

// ---- navigation -------------------------------------------------------------

function nav(kind: s.NavKind, arg: string | number, run: () => boolean): Promise<boolean> {
  let ok = false
  try {
    ok = run()
  } catch (err) {
    console.error(kind, err)
  }
  trace('navigation', kind, [arg, ok])
  return Promise.resolve(ok)
}

export const navigateTo = (url: string): Promise<boolean> => nav('navigateTo', url, () => s.navigateTo(url))
export const redirectTo = (url: string): Promise<boolean> => nav('redirectTo', url, () => s.redirectTo(url))
export const reLaunch = (url: string): Promise<boolean> => nav('reLaunch', url, () => s.reLaunch(url))
export const switchTab = (url: string): Promise<boolean> => nav('switchTab', url, () => s.switchTab(url))
export const navigateBack = (delta = 1): Promise<boolean> =>
  nav('navigateBack', delta, () => s.navigateBack(delta))

export function getCurrentPages(): { id: number; route: string; query: Query }[] {
  return s.stack.value.map((e) => ({ id: e.id, route: e.route, query: { ...e.query } }))
}

export function setNavigationBarTitle(title: string): void {
  trace('page', 'setNavigationBarTitle', [title])
  const t = s.top()
  if (t) t.navTitle.value = String(title ?? '')
}

export function stopPullDownRefresh(): void {
  trace('page', 'stopPullDownRefresh', [])
  for (const e of s.alive.value) e.refreshing.value = false
}

export function pageScrollTo(top: number): void {
  trace('page', 'pageScrollTo', [top])
  const el = s.top()?.scroller
  if (!el) return
  void nextTick(() => {
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' })
    else el.scrollTop = top
  })
}

// ---- tab bar ------------------------------------------------------------------

export function setTabBarBadge(index: number, text: string): void {
  trace('tabBar', 'setTabBarBadge', [index, text])
  if (index >= 0 && index < s.tabBarState.badges.length) s.tabBarState.badges[index] = String(text)
}

export function removeTabBarBadge(index: number): void {
  trace('tabBar', 'removeTabBarBadge', [index])
  if (index >= 0 && index < s.tabBarState.badges.length) s.tabBarState.badges[index] = ''
}

export function showTabBar(): void {
  trace('tabBar', 'showTabBar', [])
  s.tabBarState.visible = true
}

export function hideTabBar(): void {
  trace('tabBar', 'hideTabBar', [])
  s.tabBarState.visible = false
}

/** Badge texts by tab index ("" = none) and whether the bar is shown. */
export const tabBar: { readonly visible: boolean; readonly badges: readonly string[] } = s.tabBarState

// ---- ui -------------------------------------------------------------------------

export const showToast = (opts: ToastOptions): void => platform.ui.toast(opts)
export const hideToast = (): void => platform.ui.hideToast()
export const showLoading = (title?: string): void => platform.ui.loading(title)
export const hideLoading = (): void => platform.ui.hideLoading()
export const showModal = (opts: ModalOptions): Promise<ModalResult> => platform.ui.modal(opts)
export const showActionSheet = (opts: ActionSheetOptions): Promise<number | null> => platform.ui.actionSheet(opts)

// ---- storage --------------------------------------------------------------------

/** The stored value, or "" when the key is not set. */
export const getStorageSync = (key: string): unknown => platform.storage.get(key)
export const setStorageSync = (key: string, value: unknown): void => platform.storage.set(key, value)
export const removeStorageSync = (key: string): void => platform.storage.remove(key)

// ---- http -----------------------------------------------------------------------

export const httpRequest = (req: HttpRequest): Promise<HttpResponse> => platform.http.request(req)
export const downloadFile = (url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult> =>
  platform.http.download(url, onProgress)

// ---- device services ------------------------------------------------------------

// Each call goes to the service installed at that moment, so installPlatform() can swap them.
function delegate<K extends 'device' | 'phone' | 'payment' | 'wechat'>(key: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_t, prop) {
      const service = platform[key] as unknown as Record<PropertyKey, unknown>
      const v = service[prop]
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(service) : v
    },
  })
}

export const device: DeviceService = delegate('device')
export const phone: PhoneService = delegate('phone')
export const payment: PaymentService = delegate('payment')
export const wechat: WechatService = delegate('wechat')

/** Browser sensors for the device demonstration pages. */
export { sensors } from './web/sensors'

/** Makes a tappable element reachable by Tab and activated by Enter and Space. */
export { vTap } from './keyboard'
/** Reads a passing message out to a screen reader. */
export { announce } from './announce'

// For overlays the app draws itself: the back button closes them before it leaves the page.
export { interceptBack } from './stack/browser'

/** Work that can wait for the first screen to be painted (code fetched ahead, warm-ups). */
export { afterFirstScreen } from './stack/prefetch'
