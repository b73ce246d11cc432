import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { drawPoster, POSTER_HEIGHT, POSTER_SCALE, POSTER_WIDTH, renderPoster } from './poster.ts'

const input = { nickname: '王小芳', avatar: '', link: 'http://127.0.0.1:8080/#/pages/userPages/setInviter?inviter=YH000003' }

describe('the poster picture', () => {
  it('is drawn at three device pixels per CSS pixel of a 400 px wide screen, its QR code still readable', async () => {
    const drawn = await drawPoster(input)
    expect([drawn.width, drawn.height]).toEqual([POSTER_WIDTH * POSTER_SCALE, POSTER_HEIGHT * POSTER_SCALE])
    expect(drawn.width).toBeGreaterThanOrEqual(3 * 400)
    // The QR code's square of the template (60, 672, 170 units) with a margin, at the drawn scale.
    const [x, y, size] = [50, 662, 190].map((v) => v * POSTER_SCALE)
    const crop = new Uint8ClampedArray(size * size * 4)
    for (let row = 0; row < size; row++) {
      const from = ((y + row) * drawn.width + x) * 4
      crop.set(drawn.pixels.subarray(from, from + size * 4), row * size * 4)
    }
    expect(jsQR(crop, size, size)?.data).toBe(input.link)
  })

  it('is a PNG of that size', async () => {
    const png = await renderPoster(input)
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    // IHDR: width and height, big-endian, after the signature and the chunk's length and type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 1800])
  })
})
