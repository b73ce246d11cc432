// Renders the home-screen icons from the logo (public/logo.svg), and the browser's tab icon from
// public/favicon.svg, into public/icons/. Run with `npx tsx scripts/icons.ts` after either
// changes; the PNGs are committed.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const iconsDir = join(root, 'public', 'icons')

export interface IconSpec {
  file: string
  size: number
  /** Full-bleed square: launchers that cut their own shape (maskable, iOS) get no transparent corners. */
  fullBleed: boolean
}

export const ICONS: IconSpec[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  // The leaf sits well inside the central 80 % that every mask keeps.
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true },
  // iOS fills transparency with black and rounds the corners itself.
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true },
]

/**
 * The tab icon, a PNG: an SVG icon is drawn by the page's renderer as a document of its own, in
 * the middle of the first screen's start-up on a slow phone; a PNG is decoded off that thread.
 */
export const FAVICON: IconSpec = { file: 'favicon-64.png', size: 64, fullBleed: false }

export function faviconSvg(): string {
  return readFileSync(join(root, 'public', 'favicon.svg'), 'utf8')
}

export function logoSvg(): string {
  return readFileSync(join(root, 'public', 'logo.svg'), 'utf8')
}

/** The logo as the icon's SVG: as drawn, or with its rounded tile squared off. */
export function iconSvg(logo: string, fullBleed: boolean): string {
  if (!fullBleed) return logo
  const squared = logo.replace(/<rect([^>]*?)\s+rx="[^"]*"/, '<rect$1')
  if (squared === logo) throw new Error('the logo has no rounded tile to square off')
  return squared
}

export function renderIcon(logo: string, spec: IconSpec): Buffer {
  const resvg = new Resvg(iconSvg(logo, spec.fullBleed), { fitTo: { mode: 'width', value: spec.size } })
  return resvg.render().asPng()
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const logo = logoSvg()
  mkdirSync(iconsDir, { recursive: true })
  for (const spec of ICONS) {
    writeFileSync(join(iconsDir, spec.file), renderIcon(logo, spec))
    console.log(`public/icons/${spec.file} ${spec.size}×${spec.size}`)
  }
  writeFileSync(join(iconsDir, FAVICON.file), renderIcon(faviconSvg(), FAVICON))
  console.log(`public/icons/${FAVICON.file} ${FAVICON.size}×${FAVICON.size}`)
}
