// A passing run prints no error text. A test that provokes a logged fault captures the log
// (vi.spyOn(console, 'error').mockImplementation(...)) and asserts on it; anything else that
// reaches console.error or console.warn (a Vue warning, say) fails the test it came from.
import { afterEach } from 'vitest'

const stray: string[] = []
for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console)
  console[level] = (...args: unknown[]) => {
    stray.push(`console.${level}: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`)
    original(...args)
  }
}

afterEach(() => {
  if (stray.length) throw new Error('Uncaptured log output:\n' + stray.splice(0).join('\n'))
})
