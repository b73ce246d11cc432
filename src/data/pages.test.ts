import { describe, expect, it } from 'vitest'
import { pages, tabBar } from './pages'
import { userPage } from '@/pages/userPages/package'
import { loadRegions, useRegions } from './regionTable'
import { districts } from '@domain/regions'

describe('page table', () => {
  it('opens every page it lists: each path loads a component', async () => {
    const missing: string[] = []
    for (const def of pages) {
      const m = (await def.load().catch(() => null)) as { default?: unknown } | null
      const component = m?.default ?? m
      if (!component || typeof component !== 'object') missing.push(def.path)
    }
    expect(missing).toEqual([])
  }, 60000)

  it('keeps its paths unique, the tab pages flagged and the flags of the rows', () => {
    expect(new Set(pages.map((d) => d.path)).size).toBe(pages.length)
    const flagged = (flag: 'tab' | 'customNav' | 'blank' | 'noPullRefresh') => pages.filter((d) => d[flag]).map((d) => d.path)
    expect(flagged('tab').sort()).toEqual(tabBar.map((t) => t.pagePath).sort())
    expect(flagged('customNav')).toEqual(['pages/product/product'])
    expect(flagged('noPullRefresh')).toEqual(['pages/userPages/lanxigs/lanxigs', 'pages/userPages/management/management'])
    expect(flagged('blank')).toHaveLength(7)
    expect(pages[0]).toMatchObject({ path: 'pages/home/home', title: '首页' })
  })

  it('finds a page of pages/userPages by its path alone, and nothing outside it', async () => {
    expect((await userPage('order/order')?.())?.default).toBeTruthy()
    expect((await userPage('new-address/editAddress')?.())?.default).toBeTruthy()
    expect(userPage('order/none')).toBeUndefined()
    expect(userPage('../home/home')).toBeUndefined()
  })
})

describe('region table loading', () => {
  it('is loaded once and handed to every picker; a later screen has it at once', async () => {
    const early = useRegions()
    const [a, b] = await Promise.all([loadRegions(), loadRegions()])
    expect(a).toBe(b)
    expect(a).toBe(districts)
    await Promise.resolve()
    expect(early.value).toBe(districts)
    expect(useRegions().value).toBe(districts)
  })
})
