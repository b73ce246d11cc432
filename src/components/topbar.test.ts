import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fake } from '../../tests/fakePlatform'
import { mountPage } from '../../tests/mountPage'
import Topbar from './topbar.vue'
import trophyActive from '@/static/pk/bar-trophy-active.svg?raw'
import squadActive from '@/static/pk/bar-squad-active.svg?raw'
import giftActive from '@/static/pk/bar-gift-active.svg?raw'
import mineActive from '@/static/pk/bar-mine-active.svg?raw'

// As the page holds the pictures' markup.
const asDrawn = (svg: string) => Object.assign(document.createElement('div'), { innerHTML: svg }).innerHTML
const ACTIVE_ICONS = [trophyActive, squadActive, giftActive, mineActive].map(asDrawn)

const Host = defineComponent({ setup: () => () => h('div', [h(Topbar)]) })
const entries = (page: ReturnType<typeof mountPage>) => page.findAll('[data-test=topbar-entry]')

describe('topbar', () => {
  it.each([
    ['pages/pk/rank', 'PK总榜'],
    ['pages/pk/list', 'PK战队'],
    ['pages/pk/prize', 'PK奖励'],
    ['pages/pk/myPk', '我的PK'],
    ['pages/pk/detail', null],
  ])('on %s marks %s active, with its own icon', (route, active) => {
    const page = mountPage(Host, { route })
    const marked = entries(page).filter((e) => e.classes().includes('active'))
    expect(marked.map((e) => e.text())).toEqual(active ? [active] : [])
    entries(page).forEach((e, i) => {
      const icon = e.find('.icon').element.innerHTML
      const isActive = e.classes().includes('active')
      expect(e.find('.marker').exists()).toBe(true)
      expect(icon === ACTIVE_ICONS[i]).toBe(isActive)
    })
  })

  it('pushes the entry\'s page on every tap, also the page already shown', async () => {
    const page = mountPage(Host, { route: 'pages/pk/rank' })
    for (const e of entries(page)) await e.trigger('click')
    await entries(page)[0].trigger('click')
    expect(fake().callsOf('navigation', 'navigateTo').map((c) => c.args[0])).toEqual([
      '/pages/pk/rank',
      '/pages/pk/list',
      '/pages/pk/prize',
      '/pages/pk/myPk',
      '/pages/pk/rank',
    ])
  })
})
