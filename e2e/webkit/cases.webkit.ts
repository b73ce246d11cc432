// A case's detail with a comment, in WebKit: the member opens a case from the home feed,
// comments through the bar's field and its Enter key, and finds the comment in the thread
// and on the server.
import { afterAll, describe, expect, test } from 'vitest'
import { accounts, baseUrl } from '../harness'
import { closeWebKit, expectNoPageErrors, openWebKit, shot, signIn, tap, tokenOf, visible, waitForRoute, waitUntil, type Browser } from './harness'

/**
 * Kept outside the test so that `afterAll` can close the browser even when the test fails midway.
 */
let b: Browser | undefined
afterAll(() => closeWebKit(b))

const CASE_TITLE = '从一个人到一百人的团队'

describe('a case (WebKit)', () => {
  test('the member opens a case from the home feed and comments on it', async () => {
    b = await openWebKit(baseUrl)
    await signIn(b, accounts.member)
    // Returning null keeps the poll going until the feed has loaded; a found element crosses from
    // the page as a reference, hence the cast.
    const card = await waitUntil(
      async () =>
        (await b!.execute(
          (title) => [...document.querySelectorAll('.card .title')].find((t) => t.textContent?.includes(title)) ?? null,
          CASE_TITLE,
        )) as unknown as WebdriverIO.Element | null,
      15_000,
      'the case on the home feed',
    )
    await b.$(card).scrollIntoView({ block: 'center' })
    await b.$(card).click()
    await waitForRoute(b, 'pages/ymxq/ymxq')
    await visible(b, '.case-page .comment')
    await shot(b, 'cases-01-detail')
    // The query sits inside the hash, where `location.search` does not see it:
    // "#/pages/ymxq/ymxq?cases_id=7" gives "7".
    const caseId = new URLSearchParams(((await b.execute(() => location.hash)) as string).split('?')[1]).get('cases_id')
    expect(caseId).toMatch(/^\d+$/)

    const text = `WebKit里的留言${String(Date.now()).slice(-5)}`
    await tap(b, '.case-page .bar-input')
    await (await visible(b, '.case-page .bar-input')).setValue(text)
    await b.keys('Enter')
    // A comment redrawn while being read can make `getText` throw; `waitUntil` swallows that and
    // polls again.
    const mine = await waitUntil(async () => {
      for (const c of await b!.$$('.case-page .comment').getElements()) if ((await c.getText()).includes(text)) return c
      return null
    }, 15_000, 'the comment in the thread')
    await mine.scrollIntoView({ block: 'center' })
    await shot(b, 'cases-02-commented')

    // Read with the page's own token, so the comment is proved to be stored on the server and not
    // just drawn in the thread.
    const res = await fetch(`${baseUrl}/api/cases/comment/list?cases_id=${caseId}`, { headers: { 'access-token': await tokenOf(b) } })
    const list = (await res.json()) as { data: { content: string }[] }
    expect(list.data.map((c) => c.content)).toContain(text)
    await expectNoPageErrors(b)
  })
})
