// The launch's timing: start-up's requests first, the first screen's right behind them, the
// first page's code at hand before the app mounts, and the work that can wait held back until
// the first screen is painted with its data.
import { pages, tabBar } from '@/data/pages'
import { reLaunch } from '@/platform'
import { configurePages, getPageDefs, HOME_ROUTE, loadPage, registerHook, setFirstHomeShowHandler, stack, subscribe } from '@/platform/stack/stack'
import { initialUrl, openFirstPage, overlayOpen, startBrowser } from '@/platform/stack/browser'
import { holdUntilFirstScreen, idle, isFetchedAhead, prefetchPages, releaseFirstScreen } from '@/platform/stack/prefetch'
import { resolveUrl } from '@/platform/stack/url'
import { warmLazyServices } from '@/platform/web/lazy'
import { startUp } from '@/app/startup'
import { afterPaint, LOGIN_ROUTE, planFirstScreen, sendAheadRequests } from '@/app/firstScreen'
import { rememberLaunchInvitation } from '@/api/invitation'
import { session } from '@/api/session'

/** Starts the app; `mount` mounts it, `onShown` to be called once its first render is on screen. */
export function launch(mount: (onShown: () => void) => void): void {
  configurePages(pages, tabBar)
  holdUntilFirstScreen()

  const signedIn = session.accessToken.get() !== ''
  // The address the app was opened with, before a first visit's login page takes the location.
  const launchHash = location.hash
  const first = resolveUrl(initialUrl(launchHash), null)
  const firstRoute = first.route
  const plan = planFirstScreen(signedIn, firstRoute, first.query)
  // An invitation link opened signed out leads to the login page; its sign-in ends on the link.
  if (!signedIn) rememberLaunchInvitation(first)
  // Settles once the first screen's own requests have their replies.
  let firstData: Promise<void> = Promise.resolve()
  // Settles once the first screen is painted (see below), or after 10 s whatever happens to it.
  let painted: () => void = () => undefined
  const firstPainted = new Promise<void>((resolve) => (painted = resolve))
  setTimeout(() => painted(), 10000)
  // Without a sign-in stored, start-up's version check and districts wait until the profile read
  // and its renewal are done: nothing else takes the line.
  let signedInSettled: () => void = () => undefined
  const signInSettled = new Promise<void>((resolve) => (signedInSettled = resolve))
  // Start-up's own requests go out before anything else asks for the line (or the CPU), and the
  // first screen's right behind them.
  startUp({
    afterProfile: () => {
      if (plan.ahead.length) firstData = sendAheadRequests(plan.ahead)
    },
    // With nothing stored the app ends on the login page, shown at once (see below) while the
    // profile read and its silent renewal settle. Should the renewal work, or the server not answer
    // at all (which is no lost sign-in), the page of the address takes its place.
    profileSettled: signedIn
      ? undefined
      : (outcome) => {
          signedInSettled()
          // With loginState still true the login page has gone on to home already: that very
          // page is not loaded a second time.
          const top = stack.value[stack.value.length - 1]
          const shown = top?.route === firstRoute && JSON.stringify(top.query) === JSON.stringify(first.query)
          if (outcome !== 'out' && !shown) openFirstPage(true, launchHash)
        },
    // With a sign-in, they wait until the first screen is painted: they would take the CPU from it.
    holdChecks: signedIn ? firstPainted : signInSettled,
  }).catch((err) => console.error('start-up', err))

  // Work that can wait starts once the first screen is painted with its data: the home feed's first
  // reply for a signed-in customer, the login page for a first visit (or, should a silent sign-in
  // keep it on home, a while after home shows), the page of the address and its requests sent ahead for
  // a reload elsewhere. Until then it would share the line with what the screen is waiting for.
  let idleStarted = false
  function idleWork(): void {
    if (idleStarted) return
    idleStarted = true
    idle(() => {
      releaseFirstScreen()
      void warmLazyServices().then(() => import('@/platform/ui').then((m) => m.iconStyles()))
      void prefetchPages(getPageDefs().filter(isFetchedAhead))
    })
  }
  // Once shown, the first screen waits for its own data before the work held back starts, but
  // no longer than this.
  const DATA_WAIT_MS = 3000
  const afterData = () => {
    const cap = new Promise<void>((resolve) => setTimeout(resolve, DATA_WAIT_MS))
    void Promise.race([firstData, cap]).then(() => afterPaint(idleWork))
  }
  const firstScreen = signedIn ? firstRoute : LOGIN_ROUTE
  if (firstScreen === HOME_ROUTE) {
    setFirstHomeShowHandler(afterData)
  } else {
    // Its show event comes once that page is on screen.
    const stop = subscribe((_kind, t) => {
      if (t?.route !== firstScreen) return
      stop()
      registerHook(t, 'show', afterData)
    })
    setFirstHomeShowHandler(() => setTimeout(idleWork, 5000))
  }
  // Whatever happens to the first screen (a page that fails to load), the work is not lost.
  setTimeout(idleWork, 10000)

  // Once the first screen is painted: the keyboard layer's document-wide part, start-up's checks.
  // In idle time: the frames right after the first paint are the screen's own.
  const shown = () =>
    afterPaint(() => idle(() => {
      painted()
      void import('@/platform/keyboardSupport').then((m) => m.startKeyboardSupport({ overlayOpen, back: () => history.back() }))
      void import('@/platform/colorScheme').then((m) => m.followColorScheme())
    }))
  // The first page is on the stack, and its code at hand, before the app mounts: the page is drawn
  // in the pass that mounts the app, not in one after it. The splash shows until then anyway.
  startBrowser(signedIn)
  // A first visit: the login page, nothing of the home page (its code, requests or pictures).
  if (!signedIn) void reLaunch(`/${LOGIN_ROUTE}`)
  const firstPage = stack.value[0]?.def
  const mountApp = () => mount(shown)
  // A page that fails to load shows its failure once mounted.
  if (firstPage) loadPage(firstPage).then(mountApp, mountApp)
  else mountApp()
}
