/*
 * Bundles the real pageCode script with made-up data, then checks the resulting text and, in one
 * test, runs it against stub browser globals.
 */
import { describe, expect, it } from 'vitest'
import { inlineScript } from './bundle.ts'

describe('inlineScript', () => {
  it('writes the data in as it stands: no "</script>" to end the tag, no replacement patterns read', () => {
    const odd = "pages/</script><b>$&$'"
    const code = inlineScript('pageCode', { map: { files: [], routes: {} }, home: odd, login: odd, tokenKey: 'accessToken' })
    expect(code).not.toMatch(/<\/script/i)
    expect(code).not.toContain('__INLINE_DATA__')
    const window: Record<string, unknown> = {}
    const document = { createElement: () => ({ relList: { supports: () => true } }), head: { appendChild: () => {} } }
    // The parameters shadow the real globals. With nothing in storage the script picks the login
    // route, so the odd text must come back unchanged.
    new Function('document', 'localStorage', 'location', 'window', code)(document, { getItem: () => null }, { hash: '' }, window)
    expect(window.__firstRoute).toBe(odd)
  })

  it('is one minified statement, the same code whatever the data', () => {
    const data = { map: { files: [], routes: {} }, home: 'h', login: 'l', tokenKey: 'k' }
    const code = inlineScript('pageCode', data)
    expect(code).toMatch(/^\(\(\)=>\{[^\n]*\}\)\(\);?$/)
    // Only home differs, so turning "x" back into "h" must give identical code.
    expect(inlineScript('pageCode', { ...data, home: 'x' }).replace('"x"', '"h"')).toBe(code)
  })
})
