import { createApp } from 'vue'
import './styles/theme.css'
import App from './App.vue'
import { afterFirstScreen } from '@/platform'
import { refreshTop } from '@/platform/stack/stack'
import { launch } from '@/app/launch'

launch((onShown) => void createApp(App, { onShown }).mount('#app'))

// A touch listener on the body gives taps their :active look on iOS (set here, not as an inline
// attribute, which the server's content security policy refuses).
document.body.addEventListener('touchstart', () => {}, { passive: true })

// Mouse users on desktop get Vant's touch gestures; phones do not load it.
if (!(navigator.maxTouchPoints > 0) && !('ontouchstart' in window)) {
  void import('@vant/touch-emulator')
}

// Bringing the app back from the browser's page cache refreshes what the page shows.
window.addEventListener('pageshow', (e) => {
  if (e.persisted) refreshTop()
})

// Production builds install the service worker once the first screen is painted; the dev server has none.
if (import.meta.env.PROD) {
  afterFirstScreen(() => void import('@/app/serviceWorker').then((m) => m.registerServiceWorker()))
}
