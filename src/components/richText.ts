// Rules of the rich-text component that do not need a DOM.

/** Web addresses and addresses on the same site; no javascript:, data:, vbscript: or other schemes. */
export function safeUrl(value: string): boolean {
  // Browsers ignore control characters and white space inside a scheme name; so must we.
  // eslint-disable-next-line no-control-regex
  const v = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)
  return scheme === null || scheme[1] === 'http' || scheme[1] === 'https'
}

/** The address a tapped link opens outside the app, or null when it leads nowhere on the web. */
export function outsideUrl(href: string | null | undefined): string | null {
  const v = (href ?? '').trim()
  return /^https?:\/\/[^\s/]/i.test(v) ? v : null
}
