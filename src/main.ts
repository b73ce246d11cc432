import { createApp } from 'vue'
import './styles/theme.css'
import App from './App.vue'
import { pages, tabBar } from '@/data/pages'
import { configurePages, getPageDefs, refreshTop, setFirstHomeShowHandler } from '@/platform/stack/stack'
import { startBrowser } from '@/platform/stack/browser'
import { isUserPage, prefetchPages } from '@/platform/stack/prefetch'
import { iconStyles } from '@/platform/ui'
import { startUp } from '@/app/startup'

configurePages(pages, tabBar)
// The pages under pages/userPages, and the icon styles toasts with an icon wait for,
// are fetched ahead once the home page is on screen.
setFirstHomeShowHandler(() => {
  void iconStyles()
  void prefetchPages(getPageDefs().filter(isUserPage))
})

createApp(App).mount('#app')
startBrowser()

// Mouse users on desktop get Vant's touch gestures; phones do not load it.
if (!(navigator.maxTouchPoints > 0) && !('ontouchstart' in window)) {
  void import('@vant/touch-emulator')
}

// Bringing the app back from the browser's page cache refreshes what the page shows.
window.addEventListener('pageshow', (e) => {
  if (e.persisted) refreshTop()
})

startUp().catch((err) => console.error('start-up', err))
