/** Drops repeated taps for a short while, so a double tap opens one page or sends one request. */
export function createTapGuard(ms = 400): (action: () => void) => void {
  let busy = false
  return (action) => {
    if (busy) return
    busy = true
    setTimeout(() => {
      busy = false
    }, ms)
    action()
  }
}
