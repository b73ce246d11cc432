// Starts the stand-in server: `npm start` (after building the client) or `npm run serve`.
import { startServer } from './app.ts'
import { settingsFromEnv } from './settings.ts'
import { seedCustomers } from './db/tables/core.ts'
import { LEVEL_WORDS } from './lib/customers.ts'

const settings = settingsFromEnv()
const server = await startServer(settings)

const accounts = seedCustomers
  .filter((c) => c.id <= 4)
  .map((c) => `  ${c.mobile}  ${LEVEL_WORDS[c.level] ?? c.level}  ${c.nickname}`)
  .join('\n')

console.log(`listening on ${server.url}
app:        ${server.url}/
api:        ${server.url}/api/  (test server: ${server.url}/api-test/)
database:   ${settings.memory ? 'in memory' : settings.dataDir}
demo accounts (sign in with the mobile number and the SMS code):
${accounts}
demo SMS code: ${settings.smsDemoCode}  (codes asked for are also written to this log)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
