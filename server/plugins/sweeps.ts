// Unpaid orders past their time give their stock back, and abandoned quotes and test payments
// expire: checked at start and then regularly, on every mount's database.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { cancelUnpaidOrders } from '../lib/unpaidOrders.ts'
import { expireStaleRows } from '../lib/staleRows.ts'

async function sweeps(app: FastifyInstance): Promise<void> {
  const sweep = () => {
    for (const db of Object.values(app.dbs)) {
      try {
        cancelUnpaidOrders(db)
        expireStaleRows(db)
      } catch (err) {
        app.log.error({ err }, 'cancelling unpaid orders failed')
      }
    }
  }
  sweep()
  const sweeper = setInterval(sweep, Math.max(1, Math.min(app.shopSettings.unpaidOrderTtlSeconds, 60)) * 1000)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
}

export default fp(sweeps, { name: 'sweeps', dependencies: ['databases'], encapsulate: true })
