// Sales contests as a member meets them: the ranking by day and period, the squads of the
// running period page by page, a squad's members and message board, launching a squad from a
// picture and deleting it again; and the prize, my-PK and statistics screens.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import {
  accounts,
  apiLog,
  byText,
  currentRoute,
  expectNoConsoleErrors,
  openApp,
  openPath,
  ownServer,
  shot,
  signIn,
  systemDialog,
  tapText,
  waitForApiIdle,
  waitForRoute,
  type ApiExchange,
} from './harness'

// Comments are left and a squad launched and deleted here, so this file keeps a server of its own.
const server = ownServer()
/**
 * One signed-in page serves all the tests below, so each starts by opening its own route.
 * Exchanges of earlier steps belong to the same page, which is why a mark is taken before an
 * action and passed to waitFor.
 */
let page: Page

// The picture of the squad's WeChat group: a 64×64 PNG of a code-like pattern, drawn here.
function qrLikePng(): Buffer {
  const size = 64
  // The lookup table of CRC-32, which PNG requires on each chunk: entry n is n taken through eight
  // shift steps. JavaScript's XOR gives signed numbers, and >>> 0 turns the result back into an
  // unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as CRC-32 prescribes. Without the last >>> 0 the
  // sum could be negative, and writeUInt32BE throws on that.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. An empty IEND
  // therefore takes 12 bytes: 4 of length 0, 4 of type, 4 of checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Top left, top right and bottom left of three 16-pixel squares; 48 + 16 = 64 puts the outer
  // ones flush with the edge.
  const corners = [[0, 0], [48, 0], [0, 48]]
  // Outside the corners the pattern goes by 4×4 blocks, since x >> 2 and y >> 2 are equal
  // throughout a block. At (20, 0) the sum is 5 * 7 = 35, remainder 0, so dark; at (24, 0) it is
  // 42, remainder 2, so light.
  const dot = (x: number, y: number): boolean => {
    const corner = corners.find(([cx, cy]) => x >= cx && x < cx + 16 && y >= cy && y < cy + 16)
    if (!corner) return ((x >> 2) * 7 + (y >> 2) * 13) % 5 < 2
    // Distance from the square's centre by the larger axis, running from 0.5 to 7.5. The outermost
    // pixels (7.5) stay light, 5.5 and 6.5 form a dark ring two pixels wide, 3.5 and 4.5 are
    // light, and 2.5 or less is a dark 6×6 core.
    const ring = Math.max(Math.abs(x - corner[0] - 7.5), Math.abs(y - corner[1] - 7.5))
    return (ring > 5 && ring < 7.5) || ring < 3
  }
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    // Each PNG scanline begins with a filter byte; the zero from alloc means no filter. Pixels
    // therefore start at index 1, and a row takes 65 bytes.
    const row = Buffer.alloc(1 + size)
    for (let x = 0; x < size; x++) {
      row[1 + x] = dot(x, y) ? 0x22 : 0xff
    }
    rows.push(row)
  }
  // IHDR is always 13 bytes. The last three, for compression, filter method and interlacing, stay
  // at the zeros alloc gives, which means the standard methods and no interlacing.
  const head = Buffer.alloc(13)
  head.writeUInt32BE(size, 0)
  head.writeUInt32BE(size, 4)
  head[8] = 8 // bit depth
  head[9] = 0 // greyscale
  // The signature comes first, then the chunks in the order PNG demands. IDAT holds a zlib stream,
  // which deflateSync produces; deflateRawSync would lack the header a decoder expects.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

beforeAll(async () => {
  page = (await openApp({ server: server.url })).page
  await signIn(page, accounts.member)
})

const openRoute = (path: string) => openPath(page, server.url, path, { idle: true })

/**
 * Resolved anew at each use, so a locator made before a tap finds what is on show after it.
 * Elements that are in the DOM but hidden do not count.
 */
const visible = (selector: string) => page.locator(selector).filter({ visible: true })

/** Comes to the bottom of the shown page from above, as a finger does (an arrival, not a stay, loads more). */
async function scrollToBottom(): Promise<void> {
  const scroller = visible('.stack-page__scroll')
  // If the page already stood at the bottom, scrolling there again would move nothing and raise no
  // scroll event. Going to the top and pausing makes the second jump a real arrival.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await page.waitForTimeout(150)
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

const listOf = (e: ApiExchange) => (e.body as { data: { list: { id: number; title: string }[] } }).data.list

describe('contest ranking', () => {
  test('opens on the running period, switches to today and to the ended period, with avatars and prize places', async () => {
    const api = apiLog(page)
    const mark = api.mark()
    await openRoute('pages/pk/rank')
    const periods = await api.waitFor('customer/contest/recent-days-rank', { since: mark })
    // Relies on the reply's order: the ended period first, the running one second.
    const [ended, running] = (periods.body as { data: { pk_name: string }[] }).data
    const selected = visible('[data-test=rank-tab].selected')
    await expect.poll(() => selected.innerText()).toBe(running.pk_name)
    expect(await visible('.topbar .entry.active').innerText()).toContain('PK总榜')
    expect(await visible('[data-test=rank-row]').count()).toBeGreaterThan(3)
    expect(await visible('[data-test=rank-row] .place.prize').count()).toBe(5)
    await shot(page, 'contest-rank-period')

    let tap = api.mark()
    await tapText(page, '今日')
    const today = await api.waitFor('customer/contest/rank', { since: tap })
    expect(today.fields).toMatchObject({ time: 'today', page: '1', number: '10' })
    await waitForApiIdle(page)
    const dayRows = (today.body as { data: { rankList: { nickname: string }[] } }).data.rankList
    // The names must match the reply in order as well as content. allInnerTexts does not wait for
    // rows, hence the wait for the API before it.
    expect(await visible('[data-test=rank-row] .nickname').allInnerTexts()).toEqual(dayRows.map((r) => r.nickname))
    expect(await visible('.day-prize').first().innerText()).toBe('日第1名：奖3套产品')
    await shot(page, 'contest-rank-today')

    tap = api.mark()
    await tapText(page, ended.pk_name)
    await api.waitFor('customer/contest/recent-days-rank', { since: tap })
    await waitForApiIdle(page)
    expect(await selected.innerText()).toBe(ended.pk_name)
    expect(await visible('.reward').first().innerText()).toContain('第1名')
    await shot(page, 'contest-rank-ended')
    expectNoConsoleErrors(page)
  })
})

describe('squads', () => {
  test('the list pages through the running period; a squad lists its members and takes a comment that then tops the board', async () => {
    const api = apiLog(page)
    await openRoute('pages/pk/rank')
    let mark = api.mark()
    await tapText(page, 'PK战队')
    await waitForRoute(page, 'pages/pk/list')
    const first = await api.waitFor('pk/friends-contest/pk-list', { since: mark })
    expect(first.fields).toMatchObject({ status: '1', pageNum: '1', numPerPage: '10' })
    await waitForApiIdle(page)
    expect(await visible('[data-test=squad-row]').count()).toBe(10)
    await expect.poll(() => visible('[data-test=tab]').first().innerText()).toMatch(/^正在PK中\(\d+期\)/)
    await shot(page, 'contest-list')

    mark = api.mark()
    await scrollToBottom()
    // The predicate holds out for page 2 itself, so another list request after the mark cannot be
    // taken for it.
    const second = await api.waitFor('pk/friends-contest/pk-list', { since: mark, pred: (e) => e.fields.pageNum === '2' })
    expect(second.fields.status).toBe('1')
    await waitForApiIdle(page)
    const total = 10 + listOf(second).length
    expect(listOf(second).length).toBeGreaterThan(0)
    await expect.poll(() => visible('[data-test=squad-row]').count()).toBe(total)
    // A squad delivered on both pages would make the set smaller than the list: 13 rows with one
    // repeat give 12 ids.
    const ids = [...listOf(first), ...listOf(second)].map((s) => s.id)
    expect(new Set(ids).size).toBe(ids.length)
    // A later page of 3 or more squads may have a successor: the next arrival asks page 3.
    mark = api.mark()
    await scrollToBottom()
    const third = await api.waitFor('pk/friends-contest/pk-list', { since: mark, pred: (e) => e.fields.pageNum === '3' })
    expect(listOf(third)).toEqual([])
    await expect.poll(() => visible('[data-test=indicator]').innerText()).toBe('没有更多了')
    expect(await visible('[data-test=squad-row]').count()).toBe(total)
    await shot(page, 'contest-list-end')

    const squad = listOf(first)[0]
    mark = api.mark()
    await visible('[data-test=squad-row]').first().tap()
    await waitForRoute(page, 'pages/pk/detail')
    const members = await api.waitFor('pk/member/get-member', { since: mark })
    await waitForApiIdle(page)
    const memberList = (members.body as { data: { list: { nickname: string }[] } }).data.list
    expect(memberList.length).toBeGreaterThan(0)
    expect(await visible('[data-test=member] .member-name').allInnerTexts()).toEqual(memberList.map((m) => m.nickname))
    expect(await visible('.top-card .title').innerText()).toBe(squad.title)
    await shot(page, 'contest-detail')

    await tapText(page, '我要留言')
    // The tags must come back as literal text, so the board is checked for this exact string and
    // for having no b element. The number from the clock makes a repeat of the text unlikely.
    const text = `<b>冲刺</b>第${Date.now() % 1000}天`
    await visible('[data-test=comment-input]').fill(text)
    mark = api.mark()
    await visible('[data-test=send]').tap()
    const published = await api.waitFor('pk/comment/publish', { since: mark })
    expect(String(published.code)).toBe('200')
    await api.waitFor('pk/comment/list', { since: mark })
    await expect.poll(() => visible('[data-test=comment] .comment-text').first().innerText()).toBe(text)
    expect(await visible('[data-test=comment] .comment-name').first().innerText()).toBe('王小芳')
    expect(await visible('[data-test=comment] b').count()).toBe(0)
    expect(await visible('[data-test=comment-input]').inputValue()).toBe('')
    await shot(page, 'contest-detail-comment')
    // Back closes the comment form first and stays on the squad.
    await page.goBack()
    await expect.poll(() => visible('[data-test=comment-input]').count()).toBe(0)
    expect(await currentRoute(page)).toBe('pages/pk/detail')
    await visible('.board').scrollIntoViewIfNeeded()
    await shot(page, 'contest-detail-board')
    expectNoConsoleErrors(page)
  })

  test('the member launches a squad from a chosen picture, finds it under the next period and deletes it', async () => {
    const api = apiLog(page)
    await openRoute('pages/pk/list')
    await tapText(page, '发起竞赛')
    await waitForRoute(page, 'pages/pk/lauch')
    await shot(page, 'contest-launch-empty')

    const dir = mkdtempSync(join(tmpdir(), 'contest-e2e-'))
    // A file that is no picture is refused as it uploads, and says so then.
    const notPicture = join(dir, '不是图片.png')
    writeFileSync(notPicture, '<html>not a picture</html>')
    // The wait for the chooser is set up before the tap and awaited after it. Awaiting it first
    // would block the tap that opens the chooser, and starting it later could miss the event.
    const refusedChooser = page.waitForEvent('filechooser')
    await tapText(page, '上传二维码')
    await (await refusedChooser).setFiles(notPicture)
    await byText(page, '图片格式不正确').waitFor()
    expect(await visible('[data-test=picture]').count()).toBe(0)
    await shot(page, 'contest-launch-refused-picture')
    await page.waitForTimeout(2100)

    const file = join(dir, '群二维码.png')
    writeFileSync(file, qrLikePng())
    let mark = api.mark()
    const chooser = page.waitForEvent('filechooser')
    await tapText(page, '上传二维码')
    await (await chooser).setFiles(file)
    const upload = await api.waitFor('wechat/sandbox/upload', { since: mark })
    // This id follows the picture through the whole test: the preview, the launch request, the
    // squad's row and the edit screen must all carry it.
    const mediaId = (upload.body as { data: { media_id: string } }).data.media_id
    await expect.poll(() => visible('[data-test=picture]').getAttribute('src')).toContain(mediaId)
    await shot(page, 'contest-launch-picture')

    mark = api.mark()
    await tapText(page, '提交')
    const launched = await api.waitFor('pk/friends-contest/launch', { since: mark })
    // toEqual allows no further field, so the launch sends the picture's id and nothing else; the
    // list requests are checked with toMatchObject, which lets others through.
    expect(launched.fields).toEqual({ serverId: mediaId })
    expect(String(launched.code)).toBe('200')
    const id = (launched.body as { data: { id: number } }).data.id
    await byText(page, '恭喜您!').waitFor()
    await shot(page, 'contest-launch-done')
    await waitForRoute(page, 'pages/pk/list')
    await waitForApiIdle(page)
    // Back on the launch screen the overlay of its success is gone.
    await page.goBack()
    await waitForRoute(page, 'pages/pk/lauch')
    expect(await visible('[data-test=overlay]').count()).toBe(0)
    await openRoute('pages/pk/list')

    mark = api.mark()
    // The second tab asks for status 2, where the first asked for status 1.
    await visible('[data-test=tab]').nth(1).tap()
    const next = await api.waitFor('pk/friends-contest/pk-list', { since: mark })
    expect(next.fields).toMatchObject({ status: '2', pageNum: '1' })
    await waitForApiIdle(page)
    const mine = visible('[data-test=squad-row]').filter({ hasText: '王小芳的战队' })
    // Exactly one row, so the member must have no other squad under this period when the test
    // runs.
    await expect.poll(() => mine.count()).toBe(1)
    expect(await mine.locator('.qr').getAttribute('src')).toContain(mediaId)
    await mine.scrollIntoViewIfNeeded()
    await shot(page, 'contest-list-next')

    await mine.locator('[data-test=edit]').tap()
    await waitForRoute(page, 'pages/pk/edit')
    expect(await visible('[data-test=picture]').getAttribute('src')).toContain(mediaId)
    await shot(page, 'contest-edit')
    await tapText(page, '删除PK')
    const dialog = systemDialog(page)
    await expect.poll(() => dialog.innerText()).toContain('确定要删除这个PK吗？')
    mark = api.mark()
    await dialog.getByRole('button', { name: '确定' }).tap()
    const deleted = await api.waitFor('pk/friends-contest/delete', { since: mark })
    // The launch reply gives the id as a number, while recorded request fields are strings, hence
    // the conversion.
    expect(deleted.fields).toEqual({ id: String(id) })
    expect(String(deleted.code)).toBe('200')
    await waitForRoute(page, 'pages/pk/list')
    await waitForApiIdle(page)
    mark = api.mark()
    await visible('[data-test=tab]').nth(1).tap()
    const after = await api.waitFor('pk/friends-contest/pk-list', { since: mark })
    // Compares ids instead of titles, in a list fetched after the deletion. Only the first page is
    // looked at.
    expect(listOf(after).map((s) => s.id)).not.toContain(id)
    expect(await currentRoute(page)).toBe('pages/pk/list')
    expectNoConsoleErrors(page)
  })
})

describe('the other contest screens', () => {
  // Each row gives the route, the screenshot's name and a text that shows the screen is filled.
  // The null marks the prize screen, which is recognised by its picture instead.
  test.each([
    ['pages/pk/myPk', 'contest-mypk', '【正在进行】'],
    ['pages/pk/prize', 'contest-prize', null],
    ['pages/pk/cashPrize', 'contest-cash-prize', '复制信息'],
    ['pages/pk/innerRank', 'contest-inner-rank', '名次'],
  ])('%s looks finished', async (route, name, text) => {
    await openRoute(route)
    if (text) await byText(page, text).waitFor()
    else {
      const picture = visible('[data-test=prize-picture]')
      await picture.waitFor()
      // An image element can be visible before its file has loaded. naturalWidth stays 0 until
      // then, and also when loading fails, so a positive width proves that a picture arrived.
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    await shot(page, name)
    expectNoConsoleErrors(page)
  })

  test('my PK\'s "加入战队" shows the squad QR code', async () => {
    await openRoute('pages/pk/myPk')
    await tapText(page, '加入战队')
    await byText(page, '长按识别二维码 立即加入战队').waitFor()
    await shot(page, 'contest-mypk-qr')
    // A tap goes to the element's centre by default; the position moves it near the mask's top
    // left corner, and the mask must then close.
    await visible('[data-test=qr-mask]').tap({ position: { x: 10, y: 10 } })
    await expect.poll(() => visible('[data-test=qr-mask]').count()).toBe(0)
  })
})

