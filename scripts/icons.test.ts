import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { FAVICON, faviconSvg, ICONS, iconSvg, iconsDir, logoSvg, renderIcon } from './icons.ts'

/** Width and height from a PNG's IHDR chunk. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

describe('home-screen icons', () => {
  it.each(ICONS)('$file is the current logo at $size px', (spec) => {
    const committed = readFileSync(join(iconsDir, spec.file))
    expect(pngSize(committed)).toEqual([spec.size, spec.size])
    // A changed logo without `npx tsx scripts/icons.ts` leaves stale icons behind.
    expect(committed.equals(renderIcon(logoSvg(), spec))).toBe(true)
  })

  it('the tab icon is the current favicon.svg at 64 px', () => {
    const committed = readFileSync(join(iconsDir, FAVICON.file))
    expect(pngSize(committed)).toEqual([64, 64])
    expect(committed.equals(renderIcon(faviconSvg(), FAVICON))).toBe(true)
  })

  it('squares off the tile only for launchers that cut their own shape', () => {
    const logo = logoSvg()
    expect(iconSvg(logo, false)).toBe(logo)
    const full = iconSvg(logo, true)
    expect(full).not.toMatch(/\brx=/)
    expect(full.replace(/<rect[^>]*>/, '')).toBe(logo.replace(/<rect[^>]*>/, ''))
    expect(() => iconSvg('<svg><rect width="1" height="1"/></svg>', true)).toThrow()
  })
})
