// The demo shop, written into a new database right after its schema (see ../index.ts). The parts
// run in this order: later ones read what earlier ones wrote (ids, orders, income rows).
import type { Seed } from '../types.ts'
import customers from './customers.ts'
import warehouse from './warehouse.ts'
import shop from './shop.ts'
import orders from './orders.ts'
import cases from './cases.ts'
import finance from './finance.ts'
import contests from './contests.ts'
import paymentDeadlines from './payment-deadlines.ts'
import contestSquads from './contest-squads.ts'
import agency from './agency.ts'
import casesCommunity from './cases-community.ts'
import network from './network.ts'

const parts: readonly Seed[] = [
  customers,
  warehouse,
  shop,
  orders,
  cases,
  finance,
  contests,
  paymentDeadlines,
  contestSquads,
  agency,
  casesCommunity,
  network,
]

export const seedShop: Seed = (db, ctx) => {
  for (const part of parts) part(db, ctx)
}
