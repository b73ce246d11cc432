// The check every screenshot runs: it must fail on what it is there to catch, and name it.
import { describe, expect, test } from 'vitest'
import { openApp } from './harness'
import { axeFindings, expectAccessible } from './axe'

describe('the accessibility check of the screenshots', () => {
  test('fails on serious and critical violations with rule, target and screen, and lets minor ones pass', async () => {
    const { page } = await openApp()
    // The language and title are supplied here because axe also reports pages lacking them, which
    // would add ids to the exact list expected below.
    const doc = (body: string) => `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body>${body}</body></html>`
    // One fault per expected rule: an image without alt, a button role without a name, and #999 on
    // white, about 2.8:1 where normal text needs 4.5:1.
    await page.setContent(
      doc('<main><h1>t</h1><img class="nameless" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><div role="button" class="mute"></div>' +
        '<p style="color:#999;background:#fff">grey</p></main>'),
    )
    const ids = (await axeFindings(page)).map((f) => f.id).sort()
    expect(ids).toEqual(['aria-command-name', 'color-contrast', 'image-alt'])
    // The [^\n]* keeps rule and target on one line of the message.
    await expect(expectAccessible(page, 'sample-screen')).rejects.toThrow(/sample-screen[\s\S]*critical image-alt[^\n]*: img/)

    await page.setContent(doc('<main><h1>t</h1><p style="color:#595959;background:#fff">grey</p><img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></main>'))
    await expect(expectAccessible(page, 'clean-screen')).resolves.toBeUndefined()
  })
})
