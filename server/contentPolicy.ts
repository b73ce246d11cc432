// The content security policy of the shop's documents, in one place: the stand-in server sends
// it through helmet, and the build writes the same text for the web server in front (deploy/).
import crypto from 'node:crypto'

/** The hash of the empty handler of <body ontouchstart=""> (iOS tap feedback). */
export const EMPTY_HANDLER_SOURCE = `'sha256-${crypto.createHash('sha256').update('').digest('base64')}'`

/** Source-list entries for the inline scripts of an HTML text: their SHA-256 hashes. */
export function inlineScriptSources(html: string): string {
  const sources = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`)
    .join(' ')
  // A source list entry may not be empty; 'self' is there already.
  return sources || "'self'"
}

export interface PolicyOptions {
  /** The inline scripts' sources (see inlineScriptSources), or a function that reads them when asked. */
  inlineScripts: string | (() => string)
  /** Served over https: plain http subresources are upgraded. */
  https: boolean
  /** Origins of an API on its own origin, which the app calls and shows pictures from. */
  apiOrigins?: string[]
}

export type Directives = Record<string, (string | (() => string))[]>

/** The directives as helmet takes them (camel-cased names). */
export function policyDirectives(opts: PolicyOptions): Directives {
  const api = opts.apiOrigins ?? []
  return {
    defaultSrc: ["'self'"],
    // Besides own scripts only the empty handler of <body ontouchstart=""> and the inline
    // scripts of the built index.html, by their hashes.
    scriptSrc: ["'self'", "'unsafe-hashes'", EMPTY_HANDLER_SOURCE, opts.inlineScripts],
    // Vue and Vant write style attributes.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...api],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...api],
    mediaSrc: ["'self'", 'blob:'],
    // The app's service worker and web app manifest come from here too.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    ...(opts.https ? { upgradeInsecureRequests: [] } : {}),
  }
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** The header's text, as helmet writes it for the same directives. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [kebab(name), ...values.map((v) => (typeof v === 'function' ? v() : v))].join(' '))
    .join(';')
}

/** The origin of an absolute base URL, or null for one on the app's own origin. */
export function originOf(baseUrl: string): string | null {
  return /^https?:\/\//i.test(baseUrl) ? new URL(baseUrl).origin : null
}
