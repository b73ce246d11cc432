// The service worker of production builds: the app opens from its cache, offline too. A new
// build waits for the next launch, unless the open app is told and the customer takes it now.
// Beside it the package update (startup.ts, update.ts) goes on as before.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register'
import { showModal } from '@/platform'

export const NEW_BUILD_TEXT = '发现新版本，立即更新？'
/** An app left open looks for a new build this often, and whenever it comes back to the front. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  let asking = false
  const takeNewBuild = registerSW({
    onNeedRefresh() {
      if (asking) return
      asking = true
      void showModal({ title: '更新提示', content: NEW_BUILD_TEXT }).then(({ confirm }) => {
        asking = false
        // The waiting worker takes over and the page reloads on the new build.
        if (confirm) void takeNewBuild(true)
      })
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      const check = () => {
        if (navigator.onLine) registration.update().catch(() => undefined)
      }
      setInterval(check, UPDATE_CHECK_MS)
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
    },
    onRegisterError(err: unknown) {
      // Without it the app still runs, from the network.
      console.warn('service worker', err)
    },
  })
}
