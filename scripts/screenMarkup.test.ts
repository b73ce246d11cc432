import { describe, expect, it } from 'vitest'
import { Window } from 'happy-dom'
import { finishMarkup } from './screenMarkup.ts'
import { FIRST_SCREEN_ID, pageCodePreload } from './vitePlugins.ts'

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

describe('the login page drawn ahead', () => {
  type Hook = (this: unknown, ...args: unknown[]) => unknown
  const hook = (h: unknown): Hook => (typeof h === 'function' ? h : (h as { handler: Hook }).handler) as Hook
  const bundle = {
    'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', imports: [], facadeModuleId: null, viteMetadata: { importedCss: new Set() } },
    'assets/login.js': { type: 'chunk', fileName: 'assets/login.js', imports: [], facadeModuleId: '/r/src/pages/login/login.vue', viteMetadata: { importedCss: new Set(['assets/login.css']) } },
    'assets/home.js': { type: 'chunk', fileName: 'assets/home.js', imports: [], facadeModuleId: '/r/src/pages/home/home.vue', viteMetadata: { importedCss: new Set() } },
  }
  const entry = '<head><script type="module" src="./assets/index.js"></script></head>'
  const script = /<script>([\s\S]*?)<\/script>/.exec(
    hook(pageCodePreload({ home: 'pages/home/home', login: 'pages/login/login', tokenKey: 'accessToken' }).transformIndexHtml).call({}, entry, { bundle }) as string,
  )?.[1]

  /** The entry HTML's body with the markup, the loader run as the browser runs it; `mounted`: the app drew first. */
  async function open(token: string | null, mounted = false) {
    const win = new Window({ url: 'http://localhost/' })
    const doc = win.document
    if (token !== null) win.localStorage.setItem('accessToken', token)
    doc.body.innerHTML =
      `<div id="splash">朗集优选</div><template id="${FIRST_SCREEN_ID}-markup"><section class="stack-page"><input placeholder="请输入手机号码"><button class="submit">登录</button></section></template>` +
      `<div id="app">${mounted ? '<div class="app-shell"></div>' : ''}</div>`
    win.eval(script ?? '')
    // The login page's stylesheet comes in.
    for (const link of doc.head.querySelectorAll('link[rel="stylesheet"]')) link.dispatchEvent(new win.Event('load'))
    await new Promise((r) => setTimeout(r, 0))
    const shown = doc.getElementById(FIRST_SCREEN_ID)
    const result = {
      shown: !!shown,
      before: shown?.nextElementSibling?.id,
      inert: shown?.hasAttribute('inert'),
      readOnly: (shown?.querySelector('input') as HTMLInputElement | null)?.readOnly,
      splash: !!doc.getElementById('splash'),
    }
    await win.happyDOM.close()
    return result
  }

  it('shows once its stylesheet is in, before the app, taking no taps, in place of the splash', async () => {
    expect(await open(null)).toEqual({ shown: true, before: 'app', inert: true, readOnly: true, splash: false })
  })

  it.each([
    ['with a sign-in stored (the app opens elsewhere)', '"token"', false],
    ['once the app has drawn its own', null, true],
  ])('stays hidden %s', async (_when, token, mounted) => {
    expect(await open(token, mounted)).toMatchObject({ shown: false, splash: true })
  })
})
