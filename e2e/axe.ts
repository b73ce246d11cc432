// The accessibility check every screenshotted screen goes through: axe-core in the page,
// failing on violations of impact serious or critical.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, ImpactValue } from 'axe-core'

const require = createRequire(import.meta.url)
let source: string | undefined
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  return source
}

const FAILING: ImpactValue[] = ['serious', 'critical']

export interface AxeFinding {
  id: string
  impact: ImpactValue
  help: string
  targets: string[]
}

/** Runs axe on the page as it is now; returns the serious and critical violations. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // The app's CSP allows no inline script, so addScriptTag({content}) would be refused;
  // an evaluated script is not subject to it.
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.evaluate(axeSource())
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })) as AxeResults
  })
  return results.violations
    .filter((v) => v.impact && FAILING.includes(v.impact))
    .map((v) => ({
      id: v.id,
      impact: v.impact as ImpactValue,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }))
}

/** Describes findings for a failure message, one rule per line with its targets. */
function describeFindings(screen: string, findings: AxeFinding[]): string {
  const lines = findings.map((f) => `  ${f.impact} ${f.id} (${f.help}): ${f.targets.join(', ')}`)
  return `axe on screen "${screen}":\n${lines.join('\n')}`
}

/** Fails with the rule ids, targets and screen name when the screen has serious or critical violations. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page)
  if (findings.length > 0) throw new Error(describeFindings(screen, findings))
}
