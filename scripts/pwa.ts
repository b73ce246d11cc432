// The installable app: web app manifest and a Workbox service worker that precaches the built
// shell and every chunk, so that a launch needs the network only for the API.
import type { PluginOption } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'

// The light navigation bar's white: index.html's theme-color meta says the same.
export const THEME_COLOR = '#ffffff'

export const manifest: Partial<ManifestOptions> = {
  name: '朗集优选',
  short_name: '朗集优选',
  description: '悦禾会员商城：选购悦禾产品，邀请好友，赚取佣金，云仓提货',
  lang: 'zh-CN',
  dir: 'ltr',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOR,
  // The splash of index.html is white: the launch screen matches it.
  background_color: '#ffffff',
  categories: ['shopping'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * Paths that are never the app: the API of both mounts and the server's pictures and files.
 * A navigation there goes to the network, not to the cached index.html.
 */
export const NOT_THE_APP = [/^\/api\//, /^\/api-test\//, /^\/files\//]

export function shopPwa(): PluginOption {
  return VitePWA({
    // A new build waits for the next launch, or the open app asks (src/app/serviceWorker.ts).
    registerType: 'prompt',
    // Registered by the app itself, once its first screen is painted.
    injectRegister: false,
    manifest,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
      // The bench's list of chunks is the build's business, not the phone's.
      globIgnores: ['.vite/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      // No runtime routes: API replies and server pictures always come from the network.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // The first install takes the open page at once; later builds wait (no skipWaiting).
      clientsClaim: true,
    },
  })
}
