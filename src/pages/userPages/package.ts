// Every page under pages/userPages: whatever page is added here is found by its path. Each page
// is a chunk of its own, so opening one never fetches the others. Pieces that pages of a folder
// share live in its parts/ folder: no page of their own, they ride with the pages that use them.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/parts/**'])

/** The loader of the page at a path under pages/userPages ("order/order"), if there is one. */
export function userPage(path: string): (() => Promise<{ default: Component }>) | undefined {
  return modules[`./${path}.vue`]
}
