// `npm run seed:large -- --customers 1000000 [--data-dir DIR] [--file shop.sqlite] [--force]`:
// writes a shop of that many customers (and the demo shop's) where `DATA_DIR=DIR npm run serve`
// serves it.
import { parseArgs } from 'node:util'
import { resolveSettings } from '../server/settings.ts'
import { setTimeZone } from '../server/lib/time.ts'
import { writeLargeShop } from '../server/db/bulkLoad.ts'

const { values } = parseArgs({
  options: {
    customers: { type: 'string', default: '100000' },
    'data-dir': { type: 'string' },
    file: { type: 'string', default: 'shop.sqlite' },
    seed: { type: 'string' },
    force: { type: 'boolean', default: false },
  },
})
const customers = Number(values.customers)
if (!Number.isInteger(customers) || customers < 1) throw new Error('--customers takes a whole number above 0')
const settings = resolveSettings(values['data-dir'] ? { dataDir: values['data-dir'] } : {})
setTimeZone(settings.timeZone)
const started = Date.now()
let last = ''
const result = writeLargeShop(settings, values.file, {
  customers,
  force: values.force,
  seed: values.seed ? Number(values.seed) : undefined,
  progress: (step, rows) => {
    const line = `${((Date.now() - started) / 1000).toFixed(1)} s  ${step}${rows ? ` ${rows}` : ''}`
    if (step !== last || rows % 500_000 < 50_000) console.error(line)
    last = step
  },
})
console.log(`wrote ${result.file} in ${result.seconds} s: ${result.customers} customers, ${result.orders} orders, ` +
  `${result.incomeRows} income rows, ${result.withdrawals} withdrawals, ${result.contestMembers} contest members, ` +
  `${result.cases} cases, ${result.likes} likes`)
console.log(`serve it with: DATA_DIR=${settings.dataDir} npm run serve`)
