// Vant's dark values for its controls hang on the van-theme-dark class; the ground and the text
// follow the media query in the theme's CSS already, before this code has come.
import './colorScheme.css'

const DARK = '(prefers-color-scheme: dark)'

/** Keeps `van-theme-dark` on the root while the phone is in dark mode, also as that changes. */
export function followColorScheme(root: HTMLElement = document.documentElement, query: MediaQueryList = matchMedia(DARK)): void {
  const follow = () => root.classList.toggle('van-theme-dark', query.matches)
  query.addEventListener('change', follow)
  follow()
}
