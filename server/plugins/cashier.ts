// The sandbox Alipay cashier under /sandbox/, a party of its own that pays by signed notices.
import fp from 'fastify-plugin'
import { registerCashier } from '../lib/cashier.ts'

// Its notices go to the API's notify route (dispatch).
export default fp(async (app) => registerCashier(app), { name: 'cashier', dependencies: ['databases', 'bodies', 'dispatch'] })
