// The layout rules as `npm run lint` runs them: the project's own config on small fixtures.
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { ESLint } from 'eslint'

const ROOT = path.resolve(import.meta.dirname, '..')
const eslint = new ESLint({ cwd: ROOT })

async function crossings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
  return result.messages.filter((m) => m.ruleId === 'layout/boundaries').map((m) => m.message)
}

const vue = (imports: string) => `<script setup lang="ts">\n${imports}\nvoid x\n</script>\n<template><div /></template>\n`

describe('storage keys', () => {
  const door = async (file: string, code: string) => {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
    return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length
  }

  it.each([
    ['src/pages/home/fixture.ts', "import { getStorageSync } from '@/platform'\nexport const t = getStorageSync('accessToken')", 1],
    ['src/app/fixture.ts', "import { platform } from '@/platform'\nexport const t = platform.storage.get('accessToken')", 1],
    ['src/pages/home/fixture.ts', "import { session } from '@/pages/util/session'\nexport const t = session.accessToken.get()", 0],
    ['src/pages/util/session.ts', "import { getStorageSync } from '@/platform'\nexport const t = getStorageSync('accessToken')", 0],
  ])('%s: %s → %i', async (file, code, count) => {
    expect(await door(file, code)).toBe(count)
  })
})

describe('layout lint rule', () => {
  it.each([
    // A page folder and the pages' shared code
    ['src/pages/home/fixture.ts', "import { x } from '@/pages/product/product'", 'the page folder "home" imports the page folder "product"'],
    ['src/pages/home/fixture.ts', "import { x } from '../product/product'", 'the page folder "home" imports the page folder "product"'],
    ['src/pages/home/fixture.vue', vue("import x from '../shopcart/cart'"), 'the page folder "home" imports the page folder "shopcart"'],
    ['src/pages/home/fixture.ts', "import type { X } from '@/pages/pk/contest'\nexport type Y = X", 'imports the page folder "pk"'],
    ['src/pages/home/fixture.ts', "export { x } from '../pk/contest'", 'imports the page folder "pk"'],
    ['src/pages/home/fixture.ts', "export const load = () => import('@/pages/pk/list.vue')", 'imports the page folder "pk"'],
    ['src/pages/userPages/friend/fixture.ts', "import { x } from '../vip/vip'", 'the page folder "userPages/friend" imports the page folder "userPages/vip"'],
    ['src/pages/userPages/service1/fixture.ts', "import { x } from '../Warehouse/search'", 'imports the page folder "userPages/Warehouse"'],
    ['src/pages/userPages/fixture.ts', "import { x } from './friend/friend'", 'the page folder "userPages" imports the page folder "userPages/friend"'],
    ['src/pages/userPages/friend/fixture.ts', "import { x } from '../userInfo'", 'the page folder "userPages/friend" imports the page folder "userPages"'],
    ['src/components/fixture.vue', vue("import x from '@/pages/home/home'"), 'a component imports the page folder "home"'],
    // The platform and the app
    ['src/platform/fixture.ts', "import { globalData as x } from '@/app/globalData'", 'the platform imports src/app'],
    ['src/platform/web/fixture.ts', "import { globalData as x } from '../../app/globalData'", 'the platform imports src/app'],
    // The server and the client
    ['server/lib/fixture.ts', "import { x } from '../../src/data/promo.ts'", 'the server imports the client (src/)'],
    ['server/fixture.ts', "export const x = () => import('../src/data/regions.ts')", 'the server imports the client (src/)'],
  ])('%s: %s fails', async (file, code, why) => {
    const found = await crossings(file, code)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(why)
  })

  it.each([
    ['src/pages/home/fixture.ts', "import { x } from '@/pages/util/api'"],
    ['src/pages/userPages/friend/fixture.ts', "import { x } from '../../util/api'"],
    ['src/pages/home/fixture.ts', "import { x } from './home'\nimport { y } from '@/pages/home/home'\nvoid y"],
    ['src/pages/login/fixture.vue', vue("import x from './updateProgress/updateProgress.vue'")],
    ['src/pages/userPages/friend/fixture.ts', "import { x } from './friend'"],
    ['src/pages/userPages/fixture.ts', "import { x } from './userInfo'"],
    ['src/components/fixture.vue', vue("import x from '@/pages/util/pageToast'")],
    ['src/platform/fixture.ts', "import { settings as x } from '@/data/settings'"],
    ['src/app/fixture.ts', "import { platform as x } from '@/platform'"],
    ['server/lib/fixture.ts', "import { x } from '../../domain/promo.ts'"],
    ['server/lib/fixture.ts', "import { x } from '../db/index.ts'"],
    ['server/fixture.ts', "import x from 'fastify'"],
  ])('%s: %s passes', async (file, code) => {
    expect(await crossings(file, code)).toEqual([])
  })
})
