import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const script = join(import.meta.dirname, 'ensure-browser.sh')
let dir = ''

interface Machine {
  uid: number
  chromium?: boolean
  /** WebKitWebDriver and Xvfb; there unless said otherwise. */
  webkit?: boolean
  font?: boolean
  aptGet?: boolean
  sudo?: boolean
}

/** Runs the script on a PATH of stand-ins that log what they were asked to do. */
function run(m: Machine): { status: number | null; log: string[]; stderr: string } {
  dir = mkdtempSync(join(tmpdir(), 'ensure-browser-'))
  const log = join(dir, 'log')
  writeFileSync(log, '')
  const tool = (name: string, body: string) => {
    writeFileSync(join(dir, name), `#!/bin/bash\n${body}\n`)
    chmodSync(join(dir, name), 0o755)
  }
  for (const real of ['bash', 'grep', 'env']) {
    const found = spawnSync('bash', ['-c', `command -v ${real}`], { encoding: 'utf8' }).stdout.trim()
    symlinkSync(found, join(dir, real))
  }
  tool('id', `echo ${m.uid}`)
  tool('dpkg-query', m.font ? `echo 'install ok installed'` : 'exit 1')
  if (m.chromium) tool('chromium', 'exit 0')
  if (m.webkit ?? true) for (const name of ['WebKitWebDriver', 'Xvfb']) tool(name, 'exit 0')
  if (m.aptGet ?? true) tool('apt-get', `echo "apt-get $*" >> ${log}`)
  if (m.sudo ?? true) tool('sudo', `echo "sudo" >> ${log}; "$@"`)
  const r = spawnSync(join(dir, 'bash'), [script], { env: { PATH: dir }, encoding: 'utf8' })
  return { status: r.status, log: readFileSync(log, 'utf8').split('\n').filter(Boolean), stderr: r.stderr }
}

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe('ensure-browser.sh', () => {
  it.each([
    ['as root, all missing', { uid: 0 }, ['apt-get update', 'apt-get install -y chromium fonts-wqy-microhei nginx libnginx-mod-http-brotli-static']],
    ['through sudo when not root', { uid: 1000, font: true }, ['sudo', 'apt-get update', 'sudo', 'apt-get install -y chromium']],
    ['nothing when both are there', { uid: 1000, chromium: true, font: true }, []],
    ['the WebKit driver and X server', { uid: 0, chromium: true, font: true, webkit: false }, ['apt-get update', 'apt-get install -y webkit2gtk-driver xvfb']],
  ])('installs what is missing from Debian: %s', (_what, machine, log) => {
    const r = run(machine)
    expect(r.status, r.stderr).toBe(0)
    expect(r.log).toEqual(log)
  })

  it.each([
    ['no apt-get and no Chromium', { uid: 0, font: true, aptGet: false }, 1],
    ['not root and no sudo', { uid: 1000, aptGet: true, sudo: false }, 1],
    ['no apt-get and no WebKit driver', { uid: 0, chromium: true, font: true, webkit: false, aptGet: false }, 1],
    // Only the screenshots need the font.
    ['no apt-get, only the font missing', { uid: 0, chromium: true, aptGet: false }, 0],
  ])('says what to do when it cannot install: %s', (_what, machine, status) => {
    const r = run(machine)
    expect(r.status).toBe(status)
    expect(r.log).toEqual([])
    expect(r.stderr).not.toBe('')
  })
})
