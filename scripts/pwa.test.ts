import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { manifest, NOT_THE_APP } from './pwa.ts'

const publicDir = join(import.meta.dirname, '..', 'public')

describe('web app manifest', () => {
  it('declares installable icons that exist at their declared sizes', () => {
    const icons = manifest.icons ?? []
    for (const icon of icons) {
      const png = readFileSync(join(publicDir, icon.src))
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
    }
    const sizes = (purpose: string) => icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toContain('512x512')
  })
})

describe('the page and the manifest', () => {
  it('give the browser the same theme colour; only a dark phone gets another', () => {
    const html = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8')
    const metas = [...html.matchAll(/<meta name="theme-color"([^>]*)>/g)].map((m) => ({
      media: /media="([^"]*)"/.exec(m[1])?.[1] ?? null,
      content: /content="([^"]*)"/.exec(m[1])?.[1],
    }))
    expect(metas.filter((m) => m.media === null).map((m) => m.content)).toEqual([manifest.theme_color])
    expect(metas.filter((m) => m.media !== null).map((m) => m.media)).toEqual(['(prefers-color-scheme: dark)'])
  })
})

describe('navigations the cached app must not answer', () => {
  it.each([
    ['/api/customer/service/get-customer-info', false],
    ['/api-test/cms/index/get-static-images', false],
    ['/files/core/districts.js', false],
    ['/', true],
    ['/index.html', true],
    ['/apiary', true],
  ])('%s → app %s', (path, app) => {
    expect(!NOT_THE_APP.some((re) => re.test(path))).toBe(app)
  })
})
