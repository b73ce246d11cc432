// Table modules, in creation and seed order. Each area appends its own module here.
import type { TableModule } from '../types.ts'
import core from './core.ts'
import warehouse from './warehouse.ts'
import shop from './shop.ts'
import orders from './orders.ts'
import cases from './cases.ts'
import finance from './finance.ts'
import contests from './contests.ts'
import guards from './guards.ts'
import wallet from './wallet.ts'
import contestSquads from './contest-squads.ts'
import agency from './agency.ts'
import casesCommunity from './cases-community.ts'
import network from './network.ts'
import referral from './referral.ts'

/**
 * Lists the table modules in the order their schemas and seeds have to run. Later entries build on
 * earlier ones: referral alters income_logs from finance and posters from network, so a new module
 * goes after whatever it touches.
 */
export const tableModules: TableModule[] = [
  core,
  warehouse,
  shop,
  orders,
  cases,
  finance,
  contests,
  guards,
  wallet,
  contestSquads,
  agency,
  casesCommunity,
  network,
  referral,
]
