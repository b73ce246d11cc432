import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { dropAheadMarks, eagerCompileHints, firstScreenMarkup, folderOfSharers, noChunkRings, pageCodePreload, pageRowsOf, reachedAtLaunch, vantIconFontAsFile, type EntryGraph } from './scripts/vitePlugins.ts'
import { shopPwa } from './scripts/pwa.ts'
import { deployFiles } from './scripts/deployBuild.ts'
import { SENT_AHEAD, PROFILE_REQUEST, SIGN_IN_KEYS } from './src/api/sentAheadTable.ts'

// The packages' part of the entry's first screen; the lazily loaded parts stay out.
const FIRST_SCREEN_PACKAGES = new RegExp(
  [
    String.raw`[\/]node_modules[\/]@vue[\/]`,
    String.raw`[\/]node_modules[\/]@vant[\/]use[\/]`,
    // The pull-down's spinner and Vant's helpers, without those that only popups and toasts
    // (loaded on use) need.
    String.raw`[\/]node_modules[\/]vant[\/]es[\/](utils[\/](?!mount-component)|composables[\/](?=(use-route|use-height|use-placeholder|use-global-z-index|use-touch|use-id|on-popup-reopen)\.mjs$)|locale[\/](lang[\/])?|config-provider[\/]|loading[\/])[^\/]*\.mjs$`,
    String.raw`[\/]node_modules[\/]vant[\/]es[\/]style[\/]base\.css$`,
    String.raw`plugin-vue:export-helper|rolldown.runtime|vite[\/]preload-helper|helpers[\/](esm[\/])?(defineProperty|toPropertyKey|toPrimitive|typeof)\.js$`,
  ].join('|'),
)
// The app core's folders: the layers below the pages (platform, API client, composables), the
// pages' shared rules, the client's data and stores, what it shares with the server (domain/),
// and our pictures. Of them, what the entry or the home page runs forms the core chunk (see
// coreModule); what they load on demand (the platform's lazy services, dialogs) stays out.
const CORE_FOLDERS = /[\\/](src[\\/](platform|api|app|composables|pages[\\/]util|data|stores|static)[\\/][^?]*\.(ts|svg)|domain[\\/][^?]*\.ts)$/
// What pages share beyond the core: our components (the sanitiser apart: it loads with the
// pages that show markup), page helpers, pictures, and Vant's parts except those the home page
// and the core draw with. Pieces most pages use form one chunk, the dialogs and controls among
// them another (see ON_USE); pieces a few pages share, one per folder: a page opened cold then
// fetches its own chunk and at most these three, with their stylesheets.
const SHARED = new RegExp(
  [
    String.raw`[\/]src[\/](components[\/](?!richText)|composables[\/]|pages[\/]|static[\/])|[\/]domain[\/](statuses|orders|levelRules)\.ts$`,
    String.raw`[\/]node_modules[\/]vant[\/]es[\/](?!(style|utils|locale|config-provider)[\/])`,
  ].join('|'),
)
const root = fileURLToPath(new URL('.', import.meta.url))
const PAGE_TABLE = fileURLToPath(new URL('./src/data/pages.ts', import.meta.url))
const pageRows = pageRowsOf(readFileSync(PAGE_TABLE, 'utf8'), PAGE_TABLE)
const HOME_PAGE = join(root, 'src', 'pages', 'home', 'home.vue')
const HOME_FOLDER = join(root, 'src', 'pages', 'home') + sep
// Re-exported by the platform's index for the device pages: reachable from the entry, yet never run
// at launch (the build drops the unused re-export), so it keeps a chunk of its own.
const NOT_AT_LAUNCH = /[\\/]src[\\/]platform[\\/]web[\\/]sensors\.ts$/
/** Of the core's folders: what the entry runs, and what the home page runs and shares with other pages. */
function coreModule(id: string, graph: EntryGraph): boolean {
  if (FIRST_SCREEN_PACKAGES.test(id)) return true
  if (!CORE_FOLDERS.test(id) || NOT_AT_LAUNCH.test(id)) return false
  if (reachedAtLaunch(id, graph, () => false)) return true
  const homeOnly = (graph.getModuleInfo(id)?.importers ?? []).every((m) => m.startsWith(HOME_FOLDER))
  return !homeOnly && reachedAtLaunch(id, graph, (m) => m.split('?')[0] === HOME_PAGE)
}
const PAGE_FILES = new Set(pageRows.map((path) => `src/pages/${path}.vue`))
const isPageModule = (id: string) => PAGE_FILES.has(relative(root, id.split('?')[0]).split(sep).join('/'))
const isSharedPiece = (id: string) => SHARED.test(id) && !isPageModule(id)
// Of those, the dialogs and controls (the modal and its dialogs, popups, buttons, cells, swipes)
// that screens drawing lists and figures first do without: the wallet, the friend list, the
// report, the ranking and a case then fetch none of them (their empty and failed views, which
// use some, load when shown: components/stateViews.ts).
const ON_USE = new RegExp(
  [
    String.raw`[\/]src[\/]components[\/](modal(\.vue|[\/])|codeLine\.vue|pageToast\.vue)`,
    String.raw`[\/]src[\/]composables[\/](customerLookup|countdown|changes|pageToast)\.ts$`,
    String.raw`[\/]src[\/]static[\/]images[\/](attention|success)\.svg`,
    String.raw`[\/]node_modules[\/]vant[\/]es[\/](popup|overlay|swipe|swipe-item|cell|cell-group|button|composables[\/]use-lock-scroll|composables[\/]use-lazy-render)[\/.]`,
  ].join('|'),
)
const isOnUsePiece = (id: string) => isSharedPiece(id) && ON_USE.test(id)


// A page's import lists nothing: the files of its code and its stylesheets are named once, in
// the map the entry HTML carries (see scripts/vitePlugins.ts), and asked for all at once from there
// when the page loads (src/data/pages.ts). The entry then carries no list of them. The lazily
// loaded platform services, fetched ahead once the first screen is painted, list their stylesheets.
const PAGE_CHUNKS = new Set(pageRows.map((path) => path.slice(path.lastIndexOf('/') + 1)))
const WARMED_AFTER_PAINT = new Set(['package', 'ui', 'phone', 'payment', 'wechat', 'download', 'richText'])
const chunkName = (file: string) => basename(file).replace(/-[\w-]{8}\.js$/, '')

const ON_OPEN_PICTURES = /[\\/]src[\\/]static[\\/](shop[\\/]official-account|images[\\/](warning|cross)|tabbar[\\/]mine-active|[^\\/]+[\\/](empty-[^\\/]+|chart-empty))\.svg$/

export default defineConfig({
  base: './',
  plugins: [
    // Every component is written with the Composition API: the Options API stays out of the build.
    // The marks of what the screen drawn ahead fills stay in the markup rendered for it alone.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false }, template: { compilerOptions: { nodeTransforms: [dropAheadMarks] } } }),
    // Vant components (and their CSS) are imported on demand where templates use them.
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // The icon font leaves Vant's icon CSS for a file of its own, fetched only when a glyph is drawn.
    vantIconFontAsFile(),
    // The entry HTML carries each page's files and preloads those of the screen the app opens on
    // (home, login for a first visit, or the page in the address), so they come beside the entry.
    pageCodePreload({
      home: 'pages/home/home',
      login: 'pages/login/login',
      tokenKey: SIGN_IN_KEYS.token,
      extraRoots: { 'pages/userPages/': 'src/pages/userPages/package.ts' },
      // Its feed's failed or empty state would come beside its first screen for nothing.
      noLazy: ['pages/home/home'],
      // With a sign-in stored, the profile and the requests sent ahead for the opened page leave from the
      // HTML too, before the entry has come: the app takes their replies.
      sentAhead: { table: { keys: SIGN_IN_KEYS, profile: PROFILE_REQUEST, routes: SENT_AHEAD }, pages: pageRows.map((p) => `pages/${p}`) },
    }),
    // The login page of a first visit, and the home page with the feed sent ahead, are drawn from
    // the entry HTML while the code is on its way.
    firstScreenMarkup({
      login: 'pages/login/login',
      home: { route: 'pages/home/home', feed: 'cases/home/index', tags: 'cases/tag/list' },
    }),
    // Screens' code compiles while it downloads; the region table (data), the service worker's
    // helper and the entry's few lines do not need it.
    eagerCompileHints(/(^|\/)(regions|workbox-window[^/]*|index)-[\w-]{8}\.js$/),
    // Web app manifest and the service worker of production builds.
    shopPwa(),
    // Precompressed files and the content policy's include for the web server in front (deploy/).
    deployFiles(),
    // Chunks that import each other fail the build.
    noChunkRings(),
  ],

  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // What client and stand-in server both speak (levels, codes, paths, the region table).
      '@domain': fileURLToPath(new URL('./domain', import.meta.url)),
    },
  },
  server: {
    // The stand-in server beside it (`npm run serve`) listens on PORT, as set for both.
    proxy: Object.fromEntries(['/api', '/api-test', '/files'].map((path) => [path, `http://127.0.0.1:${process.env.PORT || 8080}`])),
  },
  build: {
    target: 'es2020',
    // Pictures shown only in an overlay, a toast or an empty list stay files, fetched when they
    // show, instead of riding inline in the code of the first screen (an empty list's picture has
    // its box from the empty state's size, so nothing moves as it comes).
    assetsInlineLimit: (file) => (ON_OPEN_PICTURES.test(file) ? false : undefined),
    chunkSizeWarningLimit: 600,
    modulePreload: {
      // No polyfill in the entry: the inline script of the entry HTML preloads page code as
      // scripts where modulepreload is not known (see scripts/inline/pageCode.ts).
      polyfill: false,
      resolveDependencies: (file, deps, { hostType }) =>
        hostType !== 'js' ? deps
        : PAGE_CHUNKS.has(chunkName(file)) ? []
        : WARMED_AFTER_PAINT.has(chunkName(file)) ? deps.filter((d) => d.endsWith('.css'))
        : deps,
    },
    // The bench reads which files the home route loads first.
    manifest: true,
    rolldownOptions: {
      preserveEntrySignatures: false,
      // Rendering the login page drawn ahead takes a few seconds of a plugin's time, as meant.
      checks: { bundlerTimings: false },
      // Class fields lowered for older phone browsers become plain assignments, not
      // Object.defineProperty calls through a helper: smaller, and the same for our classes and Vue's.
      transform: { assumptions: { setPublicClassFields: true } },
      output: {
        // The pages under pages/userPages form one package, fetched ahead after the home page shows.
        codeSplitting: {
          groups: [
            // What the entry runs before its first screen, in one file instead of a handful: on a
            // phone each file is one more request waiting for one of a few connections.
            {
              name: (id, ctx) => (coreModule(id, ctx) ? 'core' : null),
              debugName: 'core',
              priority: 2,
              includeDependenciesRecursively: false,
            },
            { name: 'kit', test: isOnUsePiece, minShareCount: 6, priority: 1.5, includeDependenciesRecursively: false },
            { name: 'shared', test: isSharedPiece, minShareCount: 6, priority: 1, includeDependenciesRecursively: false },
            // Pieces that pages of one folder alone share: one chunk per folder, not a file each.
            {
              name: (id, ctx) => folderOfSharers(id, ctx, { isPage: isPageModule, pagesDir: join(root, 'src', 'pages') }),
              debugName: 'folder-parts',
              test: isSharedPiece,
              includeDependenciesRecursively: false,
            },
            // The built-in region table is large and only the screens with the picker load it.
            { name: 'regions', test: /[\\/]domain[\\/]regions\.ts$/, includeDependenciesRecursively: false },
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
          include: ['domain/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['tests/quietConsole.ts'],
        },
      },
    ],
  },
})
