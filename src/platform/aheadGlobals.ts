// What the entry HTML's inline scripts (scripts/inline/) leave on the window for the app: the
// requests they sent, the page-code loader, and the route they preloaded. Both sides read them
// through these types, so a renamed or reshaped global fails the type check on both.

/** A request the entry HTML sent before the app ran, with its reply. */
export interface SentAhead {
  method: string
  url: string
  body: string | undefined
  /** The headers as headerKey writes them. */
  headers: string
  reply: Promise<{ statusCode: number; header: Record<string, string>; text: string }>
}

export interface AheadGlobals {
  /** The requests sent ahead, each taken once by the app's transport. */
  __sentAhead?: SentAhead[]
  /** Fetches a route's files; resolves once its stylesheets are in. */
  __pageCode?: (route: string) => Promise<unknown>
  /** The route whose code the entry HTML fetched first: the screen the app opens on. */
  __firstRoute?: string
}

/** The headers of a request as one text, as both sides compare them. */
export function headerKey(headers: Record<string, string>): string {
  return Object.keys(headers)
    .sort()
    .map((k) => `${k}:${headers[k]}`)
    .join('\n')
}
