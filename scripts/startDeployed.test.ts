import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { policyInclude } from './deployBuild.ts'
import { ensureCertificate, NGINX, nginxMissing, render, renderSite } from './startDeployed.ts'

let dir = ''
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('the nginx configuration of the deployed stack', () => {
  it('fills every field, and refuses a template field it has no value for', () => {
    expect(render('listen {{A}};', { A: '443' })).toBe('listen 443;')
    expect(() => render('root {{ROOT}};', {})).toThrow('{{ROOT}}')
  })

  it.skipIf(nginxMissing() !== null)('renders into a configuration nginx accepts, in both layouts', () => {
    dir = mkdtempSync(join(tmpdir(), 'deployed-conf-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, '.deploy'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    writeFileSync(join(dist, '.deploy', 'policy.conf'), policyInclude('<script>1</script>', ['/api/']))
    const certificate = ensureCertificate(dir)
    // Made once: a second start keeps the same certificate.
    const cert = readFileSync(certificate.cert, 'utf8')
    expect(readFileSync(ensureCertificate(dir).cert, 'utf8')).toBe(cert)
    for (const apiPort of [undefined, 18444]) {
      const runDir = join(dir, `nginx-${apiPort ?? 'same'}`)
      const conf = renderSite({ clientDir: dist, runDir, httpsPort: 18443, upstream: '127.0.0.1:18080', certificate, apiPort })
      for (const name of readdirSync(join(runDir, 'conf'))) expect(readFileSync(join(runDir, 'conf', name), 'utf8'), name).not.toMatch(/\{\{/)
      const main = readFileSync(conf, 'utf8')
      expect(main.includes('shop-api.conf')).toBe(apiPort !== undefined)
      const r = spawnSync(NGINX, ['-t', '-p', runDir, '-c', conf, '-e', join(runDir, 'error.log')], { encoding: 'utf8' })
      expect(r.status, r.stderr).toBe(0)
    }
  })
})
