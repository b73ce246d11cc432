// Every page under pages/userPages, in one package: whatever page is added here joins it.
// Fetched ahead once the first screen is painted, so these pages then open at once.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>('./**/*.vue', { eager: true })

/** The page at a path under pages/userPages ("order/order"), if there is one. */
export function userPage(path: string): Component | undefined {
  return modules[`./${path}.vue`]?.default
}
