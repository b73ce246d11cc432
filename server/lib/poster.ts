// The invitation poster: an SVG template (the shop's picture, the customer's avatar and nickname,
// a QR code of the invitation link) rendered to PNG by resvg. Chinese text needs a CJK system
// font; without one the texts drop out but the picture and the QR code remain.
import crypto from 'node:crypto'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const STATIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static')
export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 900
/**
 * Device pixels per poster unit: the poster shows at most about 400 CSS px wide, so 1200 px
 * are at least three device pixels per CSS pixel on every phone.
 */
export const POSTER_SCALE = 2
/** Raised whenever the template changes, so every cached poster is drawn again. */
const TEMPLATE_VERSION = 3
/** The bottom line: what the QR code does, rather than the raw link. */
export const POSTER_CAPTION = '扫码绑定邀请人 · 朗集优选'
const FONTS = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'PingFang SC', sans-serif"

export interface PosterInput {
  nickname: string
  /** Root-relative path of a picture under /files/ ('' or another address: the default avatar). */
  avatar: string
  /** The link the QR code carries. */
  link: string
}

/** A digest of everything drawn: equal digests, equal pictures. */
export function posterDigest(input: PosterInput): string {
  const drawn = JSON.stringify([TEMPLATE_VERSION, input.nickname, input.avatar, input.link])
  return crypto.createHash('sha256').update(drawn, 'utf8').digest('hex')
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string)
}

/** A picture of server/static as a data URL; only plain names below /files/, never a path outside. */
function staticPicture(filesPath: string): string | undefined {
  const m = /^\/files\/((?:[a-z0-9-]+\/)*[a-z0-9-]+\.svg)$/i.exec(filesPath)
  if (!m) return undefined
  const file = path.join(STATIC_DIR, m[1])
  if (!file.startsWith(STATIC_DIR + path.sep) || !fs.existsSync(file)) return undefined
  return `data:image/svg+xml;base64,${fs.readFileSync(file).toString('base64')}`
}

/** Cut to fit one line of the poster (about twelve wide characters). */
function fitName(name: string): string {
  const chars = [...(name.trim() || '悦禾用户')]
  return chars.length > 12 ? chars.slice(0, 11).join('') + '…' : chars.join('')
}

export async function posterSvg(input: PosterInput): Promise<string> {
  const qr = await QRCode.toString(input.link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })
  const qrData = `data:image/svg+xml;base64,${Buffer.from(qr).toString('base64')}`
  const shop = staticPicture('/files/shop/box-red.svg') ?? ''
  const avatar = staticPicture(input.avatar) ?? staticPicture('/files/core/avatar-default.svg') ?? ''
  const W = POSTER_WIDTH
  const H = POSTER_HEIGHT
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e4393c"/>
      <stop offset="1" stop-color="#b8262a"/>
    </linearGradient>
    <clipPath id="round"><circle cx="90" cy="610" r="42"/></clipPath>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="540" cy="60" r="120" fill="#fff" opacity="0.08"/>
  <circle cx="40" cy="420" r="90" fill="#fff" opacity="0.06"/>
  <text x="${W / 2}" y="70" text-anchor="middle" font-family="${FONTS}" font-size="40" font-weight="bold" fill="#fff">朗集优选 · 悦禾</text>
  <text x="${W / 2}" y="112" text-anchor="middle" font-family="${FONTS}" font-size="22" fill="#ffe6c7">好物分享 · 邀您一起加入</text>
  <rect x="40" y="140" width="${W - 80}" height="380" rx="20" fill="#fff"/>
  <image x="110" y="150" width="380" height="360" href="${shop}" xlink:href="${shop}" preserveAspectRatio="xMidYMid meet"/>
  <rect x="40" y="545" width="${W - 80}" height="320" rx="20" fill="#fff"/>
  <circle cx="90" cy="610" r="44" fill="#f3f3f3"/>
  <image x="48" y="568" width="84" height="84" href="${avatar}" xlink:href="${avatar}" clip-path="url(#round)" preserveAspectRatio="xMidYMid slice"/>
  <text x="150" y="602" font-family="${FONTS}" font-size="28" font-weight="bold" fill="#222">${escapeXml(fitName(input.nickname))}</text>
  <text x="150" y="640" font-family="${FONTS}" font-size="20" fill="#888">邀请您加入悦禾</text>
  <image x="60" y="672" width="170" height="170" href="${qrData}" xlink:href="${qrData}"/>
  <text x="255" y="725" font-family="${FONTS}" font-size="24" font-weight="bold" fill="#e4393c">长按识别二维码</text>
  <text x="255" y="762" font-family="${FONTS}" font-size="20" fill="#666">扫码加入，好物与你分享</text>
  <text x="255" y="798" font-family="${FONTS}" font-size="20" fill="#666">买五送二 · 云仓发货</text>
  <text x="${W / 2}" y="${H - 12}" text-anchor="middle" font-family="${FONTS}" font-size="16" fill="#ffd8d8">${POSTER_CAPTION}</text>
</svg>`
}

/** The poster's pixels, POSTER_SCALE device pixels per unit of the 600 × 900 template. */
export async function drawPoster(input: PosterInput): Promise<{ width: number; height: number; pixels: Buffer; png: () => Buffer }> {
  const svg = await posterSvg(input)
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: POSTER_WIDTH * POSTER_SCALE },
    font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Micro Hei' },
    background: '#ffffff',
  })
  const image = resvg.render()
  return { width: image.width, height: image.height, pixels: image.pixels, png: () => image.asPng() }
}

export async function renderPoster(input: PosterInput): Promise<Buffer> {
  return (await drawPoster(input)).png()
}
