// Storage keys and reply headers of the sign-in state.

/** The cached records removed together at sign-in and at "重新登录". */
export const CACHED_KEYS = ['productList', 'imgg', 'customerInfo', 'imgg1'] as const

/** A response header under its lower-case name, else under the capitalised one, else "". */
export function headerValue(header: Record<string, string> | undefined, lower: string, capital: string): string {
  if (!header) return ''
  const v = header[lower] ?? header[capital]
  return v === undefined || v === null ? '' : String(v)
}
