import { beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'
import { finishMarkup } from './renderScreens.ts'
import { AHEAD_SCRIPT, FIRST_SCREEN_ID, aheadTemplates, markupJobs, pageCodePreload } from './vitePlugins.ts'
import { coverRatio, type CaseCard } from '../src/pages/home/home.ts'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('finishMarkup', () => {
  it('drops comments and names pictures by their built files', () => {
    const html = '<!--[--><div><!-- a note --><img src="/src/static/a.svg"><i style="background:url(\'/src/static/b.png\')"></i></div><!--]-->'
    expect(finishMarkup(html, { 'src/static/a.svg': 'assets/a-1.svg', 'src/static/b.png': 'assets/b-2.png' })).toBe(
      '<div><img src="./assets/a-1.svg"><i style="background:url(\'./assets/b-2.png\')"></i></div>',
    )
  })

  it('refuses markup naming a source file the build did not emit', () => {
    expect(() => finishMarkup('<img src="/src/static/gone.svg">', {})).toThrow(/src\/static\/gone\.svg/)
  })
})

describe('the screens drawn ahead', () => {
  type Hook = (this: unknown, ...args: unknown[]) => unknown
  const hook = (h: unknown): Hook => (typeof h === 'function' ? h : (h as { handler: Hook }).handler) as Hook
  const chunk = (name: string, css: string[] = []) => ({ type: 'chunk', fileName: `assets/${name}.js`, imports: [], facadeModuleId: `/r/src/pages/${name}/${name}.vue`, viteMetadata: { importedCss: new Set(css) } })
  const bundle = {
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', imports: [], facadeModuleId: null, viteMetadata: { importedCss: new Set() } },
    'assets/login.js': { ...chunk('login', ['assets/login.css']), facadeModuleId: '/r/src/pages/login/login.vue' },
    'assets/home.js': { ...chunk('home', ['assets/home.css']), facadeModuleId: '/r/src/pages/home/home.vue' },
  }
  const entry = '<head><script type="module" src="./assets/index.js"></script></head>'
  const loader = /<script>([\s\S]*?)<\/script>/.exec(
    hook(pageCodePreload({ home: 'pages/home/home', login: 'pages/login/login', tokenKey: 'accessToken' }).transformIndexHtml).call({}, entry, { bundle }) as string,
  )?.[1]
  const screens = { login: 'pages/login/login', home: { route: 'pages/home/home', feed: 'cases/home/index', tags: 'cases/tag/list' } }
  // The templates as the build writes them: the app's own login and home pages rendered, the home
  // page from sample replies with a card of each column and a tag cut out. Pictures keep their
  // source names.
  let templates = ''
  beforeAll(() => {
    const staticDir = join(root, 'src', 'static')
    const built = Object.fromEntries(
      readdirSync(staticDir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => relative(root, join(e.parentPath, e.name)).split('\\').join('/'))
        .map((f) => [f, f]),
    )
    templates = aheadTemplates(markupJobs(screens), built)
  }, 120_000)

  interface Opened {
    doc: Document
    win: Window
    close: () => Promise<void>
  }

  /** The entry HTML as the browser runs it: `replies` are those the requests sent ahead get. */
  async function open(opts: { token?: string; mobile?: string; mounted?: boolean; replies?: Record<string, unknown> } = {}): Promise<Opened> {
    const win = new Window({ url: 'http://localhost/' })
    const doc = win.document as unknown as Document
    if (opts.token) win.localStorage.setItem('accessToken', opts.token)
    if (opts.mobile !== undefined) win.localStorage.setItem('mobile', opts.mobile)
    const w = win as unknown as Record<string, unknown>
    w.__sentAhead = Object.entries(opts.replies ?? {}).map(([path, body]) => ({ url: `/api/${path}${path.includes('home') ? '?tag_id=' : ''}`, reply: Promise.resolve({ text: JSON.stringify(body) }) }))
    doc.body.innerHTML = `<div id="splash">朗集优选</div>${templates}<div id="app">${opts.mounted ? '<div class="app-shell"></div>' : ''}</div>`
    win.eval(loader ?? '')
    win.eval(AHEAD_SCRIPT(screens))
    // The page's stylesheet comes in.
    for (const link of doc.head.querySelectorAll('link[rel="stylesheet"]')) link.dispatchEvent(new win.Event('load') as unknown as Event)
    await new Promise((r) => setTimeout(r, 0))
    return { doc, win, close: () => win.happyDOM.close() }
  }

  const drawn = (doc: Document) => doc.getElementById(FIRST_SCREEN_ID)

  it('shows the login page of a first visit before the app, doing nothing itself, in place of the splash, until the app mounts', async () => {
    const { doc, win, close } = await open()
    const shown = drawn(doc)
    expect(shown?.nextElementSibling?.id).toBe('app')
    expect(shown?.style.height).toBe('100%')
    expect((shown?.querySelector('input') as HTMLInputElement).readOnly).toBe(true)
    // A tap shows as pressed and is kept (handed over in a browser, see the first screen's road),
    // and neither it nor a key does anything on the screen drawn.
    const button = shown!.querySelector('button')!
    const heard: string[] = []
    doc.addEventListener('click', (e) => heard.push(e.type))
    doc.addEventListener('keydown', (e) => heard.push(e.type))
    button.dispatchEvent(new win.PointerEvent('pointerdown', { bubbles: true }) as unknown as Event)
    expect(button.style.filter).toBe('brightness(.9)')
    const tap = new win.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }) as unknown as Event
    const key = new win.KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }) as unknown as Event
    button.dispatchEvent(tap)
    button.dispatchEvent(key)
    expect([tap.defaultPrevented, key.defaultPrevented, heard]).toEqual([true, true, []])
    expect(shown?.querySelector('.stack-page')?.getAttribute('data-route')).toBe('pages/login/login')
    expect(doc.getElementById('splash')).toBeNull()
    doc.getElementById('app')!.appendChild(doc.createElement('div'))
    await new Promise((r) => setTimeout(r, 0))
    expect(drawn(doc)).toBeNull()
    await close()
  })

  it.each([
    ['the number of the last sign-in', '"13800000003"', '13800000003'],
    ['a number kept as a JSON number', '13800000003', '13800000003'],
    ['nothing for a record', '{"n":1}', ''],
    ['nothing without one', undefined, ''],
  ])('the drawn login\'s number field shows %s, as the app\'s login does', async (_what, mobile, shown) => {
    const { doc, close } = await open({ mobile })
    const field = drawn(doc)?.querySelector('input[type="tel"]') as HTMLInputElement
    expect([field.value, field.getAttribute('value') ?? '']).toEqual([shown, shown])
    await close()
  })

  const feed = [
    { id: 1, title: '<b>春</b>', cover_width: 600, cover_height: 400, user_info: { nickname: '禾苗' } },
    { id: 2, title: 2, cover_width: 'x', user_info: null },
    { id: 3, title: null, cover_width: 300, cover_height: 0, user_info: { nickname: '小芳' } },
  ]
  const ok = (data: unknown) => ({ code: '200', data })

  it('draws the home page from the replies sent ahead: tags after "全部", cards by column, text as text, covers boxed', async () => {
    const { doc, close } = await open({ token: '"t"', replies: { 'cases/home/index': ok(feed), 'cases/tag/list': ok([{ id: 7, title: '减脂' }, { id: 8 }]) } })
    const home = drawn(doc)!
    expect([...home.querySelectorAll('.tag')].map((t) => [t.textContent, t.classList.contains('active'), t.getAttribute('aria-selected')])).toEqual([
      ['全部', true, 'true'],
      ['减脂', false, 'false'],
      ['', false, 'false'],
    ])
    const cards = (side: string) => [...home.querySelectorAll(`.${side}.column .card`)].map((c) => [c.querySelector('.title')?.innerHTML, c.querySelector('.nickname')?.textContent, parseFloat((c.querySelector('.cover') as HTMLElement).style.aspectRatio), c.querySelector('.cart')?.getAttribute('alt')])
    expect(cards('left')).toEqual([
      ['&lt;b&gt;春&lt;/b&gt;', '禾苗', 1.5, '去购买'],
      ['', '小芳', 0.8, '去购买'],
    ])
    // A right-hand card is of the right column's kind: its cart is no button.
    expect(cards('right')).toEqual([['2', '', 0.8, '']])
    // The boxes as the app's own rule gives them.
    expect([cards('left')[0][2], cards('right')[0][2], cards('left')[1][2]]).toEqual(feed.map((c) => coverRatio(c as unknown as CaseCard)))
    expect(doc.getElementById('splash')).toBeNull()
    await close()
  })

  it('draws tag titles holding replacement patterns as they are', async () => {
    const titles = ['$&', "$'", '$`', '$$', '$1减脂']
    const { doc, close } = await open({ token: '"t"', replies: { 'cases/home/index': ok(feed), 'cases/tag/list': ok(titles.map((title, id) => ({ id, title }))) } })
    expect([...drawn(doc)!.querySelectorAll('.tag')].map((t) => t.textContent).slice(1)).toEqual(titles)
    await close()
  })

  it.each([
    ['a first visit once the app has drawn its own', { mounted: true }],
    ['the home page when its feed failed', { token: '"t"', replies: { 'cases/home/index': { code: '1100003', data: null }, 'cases/tag/list': ok([]) } }],
    ['the home page for an empty feed (the app draws that state)', { token: '"t"', replies: { 'cases/home/index': ok([]), 'cases/tag/list': ok([]) } }],
    ['the home page without its tags', { token: '"t"', replies: { 'cases/home/index': ok(feed) } }],
    ['the home page once the app has drawn its own', { token: '"t"', mounted: true, replies: { 'cases/home/index': ok(feed), 'cases/tag/list': ok([]) } }],
  ])('draws nothing for %s', async (_what, opts) => {
    const { doc, close } = await open(opts)
    expect(drawn(doc)).toBeNull()
    expect(doc.getElementById('splash')).not.toBeNull()
    await close()
  })

  it('draws nothing for another page opened with a sign-in', async () => {
    const win = new Window({ url: 'http://localhost/#/pages/user/report' })
    win.localStorage.setItem('accessToken', '"t"')
    win.document.body.innerHTML = `${templates}<div id="app"></div>`
    win.eval(loader ?? '')
    win.eval(AHEAD_SCRIPT(screens))
    await new Promise((r) => setTimeout(r, 0))
    expect(win.document.getElementById(FIRST_SCREEN_ID)).toBeNull()
    await win.happyDOM.close()
  })
})
