// The contest ranking, in WebKit: the running period with its prize places, then today's board.
import { afterAll, describe, expect, test } from 'vitest'
import { accounts, appUrl, baseUrl } from '../harness'
import { closeWebKit, expectNoPageErrors, goTo, openWebKit, shot, shown, signIn, tapText, textOf, visible, waitForRoute, waitUntil, type Browser } from './harness'

/**
 * Shared with afterAll, which closes the browser whether the test passes or throws.
 */
let b: Browser | undefined
afterAll(() => closeWebKit(b))

describe('the ranking (WebKit)', () => {
  test('opens on the running period with five prize places and switches to today', async () => {
    b = await openWebKit(baseUrl)
    await signIn(b, accounts.member)
    await goTo(b, appUrl(baseUrl, 'pages/pk/rank'))
    await waitForRoute(b, 'pages/pk/rank')
    await visible(b, '[data-test=rank-tab].selected')
    // The selected tab can show before the rows have loaded, so the count of prize places waits
    // for the board.
    await waitUntil(async () => (await shown(b!, { css: '[data-test=rank-row]' })).length > 3, 15_000, 'the board')
    expect(await shown(b, { css: '[data-test=rank-row] .place.prize' })).toHaveLength(5)
    await shot(b, 'rank-01-period')

    await tapText(b, '今日')
    // The selected tab is polled until it reads 今日, so the prize line checked next belongs to
    // today and not to the period shown before.
    await waitUntil(async () => (await textOf(b!, '[data-test=rank-tab].selected')) === '今日', 10_000, '今日 selected')
    expect(await textOf(b, '.day-prize')).toBe('日第1名：奖3套产品')
    await shot(b, 'rank-02-today')
    await expectNoPageErrors(b)
  })
})
