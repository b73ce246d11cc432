import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { firstScreenPreload, vantIconFontAsFile } from './scripts/vitePlugins.ts'
import { shopPwa } from './scripts/pwa.ts'

// Modules of the entry's first screen; the lazily loaded parts of the platform stay out.
const FIRST_SCREEN_CORE = new RegExp(
  [
    String.raw`[\/]node_modules[\/]@vue[\/]`,
    String.raw`[\/]node_modules[\/]@vant[\/]use[\/]`,
    // The tab bar, the pull-down refresh and Vant's helpers, without those that only popups and
    // toasts (loaded on use) need.
    String.raw`[\/]node_modules[\/]vant[\/]es[\/](utils[\/](?!mount-component)|composables[\/](?=(use-route|use-height|use-placeholder|use-global-z-index|use-touch|use-id|on-popup-reopen)\.mjs$)|locale[\/](lang[\/])?|config-provider[\/]|(badge|icon|loading|pull-refresh|tabbar|tabbar-item)[\/])[^\/]*\.mjs$`,
    String.raw`[\/]src[\/]platform[\/](index|services|stack[\/][^\/]+|web[\/](index|http|device|storage|wechatBrowser|lazy))\.ts$`,
    String.raw`[\/]src[\/](app[\/]globalData|data[\/](settings|customer)|pages[\/]util[\/](api|session)|stores[\/]cart)\.ts$`,
    String.raw`[\/]src[\/]static[\/]images[\/](warning|avatar)\.svg$`,
    String.raw`[\/]src[\/]pages[\/]util[\/]closeOnBack\.ts$`,
    String.raw`plugin-vue:export-helper|rolldown.runtime|vite[\/]preload-helper|helpers[\/](esm[\/])?(defineProperty|toPropertyKey|toPrimitive|typeof)\.js$`,
    String.raw`[\/]src[\/]data[\/]pages\.ts$|[\/]src[\/]static[\/]tabbar[\/]`,
  ].join('|'),
)
const LOGIN_SCREEN = new RegExp(
  [
    String.raw`[\/]src[\/]pages[\/]login[\/]login\.vue`,
    String.raw`[\/]src[\/]components[\/]modal\.vue`,
    String.raw`[\/]src[\/]pages[\/]util[\/](pageToast|countdown)\.ts$`,
    String.raw`[\/]src[\/]static[\/]images[\/](logo|success|attention)\.svg$`,
    String.raw`[\/]node_modules[\/]vant[\/]es[\/](button[\/]|(icon|loading|badge)[\/]style[\/]|icon[\/]index\.css)`,
  ].join('|'),
)

// The two first screens (home, and login with its privacy policy) are fetched with their code's
// dependencies beside them. Every other page of the table fetches its dependencies once its own
// chunk has come: the entry then carries no list of them (over 1 KB of the first load). The tab
// pages and the case detail are fetched ahead after the first paint (see src/main.ts), so only a
// page opened before that, or one of the rarely opened ones, waits one more round trip.
const PAGES_WITH_DEPS = ['home', 'login', 'privacypolicy']
const pageNames = [...readFileSync(fileURLToPath(new URL('./src/data/pages.ts', import.meta.url)), 'utf8').matchAll(/^ {2}\['([^']+)'/gm)]
  .map((m) => m[1])
  .filter((path) => !path.startsWith('userPages/'))
  .map((path) => path.slice(path.lastIndexOf('/') + 1))
// The package of pages/userPages and the lazily loaded platform services as well: they are
// fetched ahead once the first screen is painted.
const WARMED_AFTER_PAINT = ['package', 'ui', 'phone', 'payment', 'wechat', 'download', 'richText']
const DEPS_AFTER = new Set([...pageNames.filter((name) => !PAGES_WITH_DEPS.includes(name)), ...WARMED_AFTER_PAINT])
const isDepsAfterPage = (file: string) => DEPS_AFTER.has(basename(file).replace(/-[\w-]{8}\.js$/, ''))

const ON_OPEN_PICTURES = /[\\/]src[\\/]static[\\/](shop[\\/]official-account|images[\\/]warning)\.svg$/

export default defineConfig({
  base: './',
  plugins: [
    // Every component is written with the Composition API: the Options API stays out of the build.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    // Vant components (and their CSS) are imported on demand where templates use them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // The icon font leaves Vant's icon CSS for a file of its own, fetched only when a glyph is drawn.
    vantIconFontAsFile(),
    // The entry HTML preloads the home page's code, so it is not fetched only after the entry ran.
    firstScreenPreload('src/pages/home/home.vue'),
    // Web app manifest and the service worker of production builds.
    shopPwa(),
  ],

  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    // The stand-in server beside it (`npm run serve`) listens on PORT, as set for both.
    proxy: Object.fromEntries(['/api', '/api-test', '/files'].map((path) => [path, `http://127.0.0.1:${process.env.PORT || 8080}`])),
  },
  build: {
    target: 'es2020',
    // Pictures shown only in an overlay or a warning toast stay files, fetched when they show,
    // instead of riding inline in the code of the first screen.
    assetsInlineLimit: (file) => (ON_OPEN_PICTURES.test(file) ? false : undefined),
    chunkSizeWarningLimit: 600,
    modulePreload: {
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === 'js' && isDepsAfterPage(file) ? deps.filter((d) => d.endsWith('.css')) : deps,
    },
    // The bench reads which files the home route loads first.
    manifest: true,
    rolldownOptions: {
      preserveEntrySignatures: false,
      // Class fields lowered for older phone browsers become plain assignments, not
      // Object.defineProperty calls through a helper: smaller, and the same for our classes and Vue's.
      transform: { assumptions: { setPublicClassFields: true } },
      output: {
        // The pages under pages/userPages form one package, fetched ahead after the home page shows.
        codeSplitting: {
          groups: [
            {
              name: 'userPages',
              test: /[\\/]src[\\/]pages[\\/]userPages[\\/]/,
              // Only the pages themselves: what they share with other pages stays in shared chunks.
              includeDependenciesRecursively: false,
            },
            // What the entry runs before its first screen, in one file instead of a handful: on a
            // phone each file is one more request waiting for one of a few connections.
            {
              name: 'core',
              test: FIRST_SCREEN_CORE,
              priority: 1,
              includeDependenciesRecursively: false,
            },
            // The login page with what it draws (the shared modal, Vant's button) in one file too:
            // a first visit fetches it beside start-up's requests, over the same few connections.
            { name: 'login', test: LOGIN_SCREEN, priority: 1, includeDependenciesRecursively: false },
            // The built-in region table is large and only the screens with the picker load it.
            { name: 'regions', test: /[\\/]src[\\/]data[\\/]regions\.ts$/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  test: {
    globals: true,
    // The client runs in a DOM with the fake platform; the stand-in server in plain Node.
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          setupFiles: ['tests/setup.ts'],
          // Vant's ES modules import their CSS; Vite has to process them, not Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
})
