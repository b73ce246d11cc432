import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../server/testing.ts'
import { policyInclude, precompress } from './deployBuild.ts'

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const policyOf = (include: string) => /set \$shop_csp "([^"]*)";/.exec(include)?.[1] ?? ''

describe('precompressed files of the build', () => {
  it('writes .br and .gz of the same bytes beside compressible files, and leaves the rest alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'))
    const code = Buffer.from('export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + ']\n')
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.vite'))
    writeFileSync(join(dir, 'assets', 'page-abc.js'), code)
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>悦禾</p>'.repeat(200)}`)
    writeFileSync(join(dir, 'tiny.css'), 'a{color:red}')
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7))
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify({ pad: 'x'.repeat(5000) }))
    await precompress(dir)
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'page-abc.js.br')))).toEqual(code)
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'page-abc.js.gz')))).toEqual(code)
    expect(gunzipSync(readFileSync(join(dir, 'index.html.gz'))).toString()).toBe(readFileSync(join(dir, 'index.html'), 'utf8'))
    expect(readdirSync(dir).sort()).toEqual(['.vite', 'assets', 'icon.png', 'index.html', 'index.html.br', 'index.html.gz', 'tiny.css'])
    expect(readdirSync(join(dir, '.vite'))).toEqual(['manifest.json'])
    // A second run (a later upload step) rewrites them, it does not compress the copies again.
    await precompress(dir)
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual(['page-abc.js', 'page-abc.js.br', 'page-abc.js.gz'])
  })
})

describe("the policy the build writes for nginx", () => {
  const html = '<!doctype html><head><script>window.__pageCode={"a":1}</script><script>window.__sentAhead=[]</script><script type="module" src="./assets/index.js"></script></head>'

  it('is the stand-in server\'s policy for the same index.html, upgraded to https', async () => {
    dir = mkdtempSync(join(tmpdir(), 'policy-'))
    writeFileSync(join(dir, 'index.html'), html)
    const app = await testApp({ clientDir: dir })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      expect(policyOf(policyInclude(html, ['/api/', '/api-test/']))).toBe(`${res.headers['content-security-policy']};upgrade-insecure-requests`)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['same origin', ['/api/', '/api-test/'], "'self'"],
    ['the API on its own origin', ['https://api.shop.example/api/', 'https://api.shop.example/api-test/'], "'self' https://api.shop.example"],
    ['two API origins', ['https://api.shop.example/api/', 'https://test.shop.example:8443/api-test/'], "'self' https://api.shop.example https://test.shop.example:8443"],
  ])('lets the app reach its API: %s', (_name, bases, connect) => {
    const policy = policyOf(policyInclude(html, bases))
    expect(/connect-src ([^;]*)/.exec(policy)?.[1]).toBe(connect)
    expect(/img-src ([^;]*)/.exec(policy)?.[1]).toBe(`'self' data: blob:${connect.slice(6)}`)
    expect(/script-src ([^;]*)/.exec(policy)?.[1]).not.toContain('unsafe-inline')
    expect(policy.match(/'sha256-/g)).toHaveLength(3)
  })
})
