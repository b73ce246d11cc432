import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's toast functions are recorded; the icon styles arrive when the test lets them.
const shown: { type?: string; message?: string }[] = []
let releaseIcons: () => void = () => {}

vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>()
  return {
    ...vant,
    showToast: vi.fn((o: { type?: string; message?: string }) => {
      shown.push(o)
      return { close: vi.fn() }
    }),
  }
})
vi.mock('vant/es/icon/style/index', async () => {
  await new Promise<void>((resolve) => (releaseIcons = resolve))
  return {}
})

async function freshUi() {
  vi.resetModules()
  const { webUi } = await import('./ui')
  return { ui: webUi() }
}

type Ui = ReturnType<typeof import('./ui').webUi>

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('web toast and the icon styles', () => {
  beforeEach(() => {
    shown.length = 0
  })
  afterEach(() => releaseIcons())

  it.each([
    ['none', 'text'],
    ['loading', 'loading'],
  ] as const)('a toast without an icon (%s) shows at once', async (icon, type) => {
    const { ui } = await freshUi()
    ui.toast({ title: '好', icon })
    expect(shown.map((o) => o.type)).toEqual([type])
  })

  it('an icon toast waits for the icon styles, then shows; later ones show at once', async () => {
    const { ui } = await freshUi()
    ui.toast({ title: '已保存' })
    ui.toast({ title: '失败', icon: 'error' })
    await settle()
    expect(shown).toEqual([])
    releaseIcons()
    await vi.waitFor(() => expect(shown.map((o) => [o.type, o.message])).toEqual([['fail', '失败']]))
    ui.toast({ title: '又保存了' })
    expect(shown.map((o) => o.type)).toEqual(['fail', 'success'])
  })

  it.each([
    ['hidden', (ui: Ui) => ui.hideToast(), []],
    ['followed by a text toast', (ui: Ui) => ui.toast({ title: '提示', icon: 'none' }), ['text']],
  ] as const)('a waiting icon toast %s meanwhile never shows', async (_name, next, types) => {
    const { ui } = await freshUi()
    ui.toast({ title: '已保存', image: '/x.svg' })
    next(ui)
    releaseIcons()
    await settle()
    await settle()
    expect(shown.map((o) => o.type)).toEqual(types)
  })
})
