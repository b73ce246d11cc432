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
    ['src/pages/home/fixture.ts', "import { session } from '@/api/session'\nexport const t = session.accessToken.get()", 0],
    ['src/api/session.ts', "import { getStorageSync } from '@/platform'\nexport const t = getStorageSync('accessToken')", 0],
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
    // The layers: platform ← api ← composables/components ← pages
    ['src/components/fixture.vue', vue("import x from '@/pages/util/address'"), 'a component imports src/pages'],
    ['src/composables/fixture.ts', "import { x } from '@/pages/home/home'", 'a composable imports the page folder "home"'],
    ['src/api/fixture.ts', "import { x } from '@/composables/submit'", 'src/api imports src/composables'],
    ['src/api/fixture.ts', "import type { X } from '../components/modal'\nexport type Y = X", 'src/api imports src/components'],
    ['src/platform/fixture.ts', "import { x } from '@/api/client'", 'the platform imports src/api'],
    ['src/platform/stack/fixture.vue', vue("import x from '../../pages/util/address'"), 'the platform imports src/pages'],
    // The platform, the API client and the app
    ['src/platform/fixture.ts', "import { startUp as x } from '@/app/startup'", 'the platform imports src/app'],
    ['src/platform/web/fixture.ts', "import { launch as x } from '../../app/launch'", 'the platform imports src/app'],
    ['src/platform/web/fixture.ts', "import { settings as x } from '@/data/settings'", 'the platform imports src/data/settings'],
    ['src/platform/fixture.ts', "export const x = () => import('@/stores/cart')", 'the platform imports src/stores/cart'],
    ['src/api/fixture.ts', "import { afterPaint as x } from '@/app/firstScreen'", 'src/api imports src/app'],
    // The server and the client
    ['server/lib/fixture.ts', "import { x } from '../../src/data/promo.ts'", 'the server imports the client (src/)'],
    ['server/fixture.ts', "export const x = () => import('../src/data/regions.ts')", 'the server imports the client (src/)'],
  ])('%s: %s fails', async (file, code, why) => {
    const found = await crossings(file, code)
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(why)
  })

  it.each([
    ['src/pages/home/fixture.ts', "import { x } from '@/api/client'"],
    ['src/pages/userPages/friend/fixture.ts', "import { x } from '../../util/address'"],
    ['src/pages/home/fixture.ts', "import { x } from './home'\nimport { y } from '@/pages/home/home'\nvoid y"],
    ['src/pages/login/fixture.vue', vue("import x from './updateProgress/updateProgress.vue'")],
    ['src/pages/userPages/friend/fixture.ts', "import { x } from './friend'"],
    ['src/pages/userPages/fixture.ts', "import { x } from './userInfo'"],
    ['src/components/fixture.vue', vue("import x from '@/composables/pageToast'")],
    ['src/components/fixture.ts', "import { x } from '@/api/client'\nimport { y } from '../composables/submit'\nvoid y"],
    ['src/composables/fixture.ts', "import { x } from '@/api/session'\nimport { y } from '@/components/modal'\nvoid y"],
    ['src/api/fixture.ts', "import { x } from '@/platform'\nimport { y } from '@/data/settings'\nvoid y"],
    ['src/platform/web/fixture.ts', "import { x } from '../stack/stack'\nimport { y } from '@/platform/types'\nvoid y"],
    ['src/app/fixture.ts', "import { platform as x } from '@/platform'"],
    ['src/app/fixture.ts', "import x from '@/App.vue'\nimport { y } from '@/api/client'\nimport z from '@/pages/home/home.vue'\nvoid [y, z]"],
    // Tests check how layers meet
    ['src/api/fixture.test.ts', "import Home from '@/pages/home/home.vue'\nimport { x } from '@/app/firstScreen'\nvoid [Home, x]"],
    ['src/platform/fixture.test.ts', "import { settings as x } from '@/data/settings'"],
    ['server/lib/fixture.ts', "import { x } from '../../domain/promo.ts'"],
    ['server/lib/fixture.ts', "import { x } from '../db/index.ts'"],
    ['server/fixture.ts', "import x from 'fastify'"],
  ])('%s: %s passes', async (file, code) => {
    expect(await crossings(file, code)).toEqual([])
  })
})
