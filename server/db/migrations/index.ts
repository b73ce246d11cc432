// The schema as ordered migrations, each run once per database (see ../index.ts). A change to
// the schema is a new migration at the end, never an edit of one that has run; schema.test.ts
// prints the resulting schema into schema.sql.
import type { Migration } from '../types.ts'
import customers from './001-customers.ts'
import warehouse from './002-warehouse.ts'
import shop from './003-shop.ts'
import orders from './004-orders.ts'
import cases from './005-cases.ts'
import wallet from './006-wallet.ts'
import contests from './007-contests.ts'
import uploads from './008-uploads.ts'
import agency from './009-agency.ts'
import network from './010-network.ts'
import totals from './011-totals.ts'

export const migrations: readonly Migration[] = [
  customers,
  warehouse,
  shop,
  orders,
  cases,
  wallet,
  contests,
  uploads,
  agency,
  network,
  totals,
]

/**
 * Databases made before the numbered migrations list the table modules that made them instead.
 * Together those made the schema of migrations up to and including TABLE_MODULES_SCHEMA.
 */
export const TABLE_MODULES = ['core', 'warehouse', 'shop', 'orders', 'cases', 'finance', 'contests', 'guards',
  'wallet', 'contest-squads', 'agency', 'cases-community', 'network', 'referral'] as const
export const TABLE_MODULES_SCHEMA = '010-network'
export { refreshTotals } from './011-totals.ts'
