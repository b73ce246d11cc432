// Starts the stand-in server: `npm start` (after building the client) or `npm run serve`.
import { startServer } from './app.ts'
import { settingsFromEnv } from './settings.ts'
import { seedCustomers } from './db/seed/customers.ts'
import { levelWord } from '../domain/levels.ts'

const settings = settingsFromEnv()

function demoLine(code: string): string {
  if (code) return `demo SMS code: ${code}  (local demo mode: this code signs any number in; codes asked for are also written to this log)`
  return 'demo SMS code: off  (only the code written to this log for that number and purpose is accepted)'
}
const server = await startServer(settings)

// Every seeded customer who can sign in, i.e. has a mobile number.
const ROLES = { is_admin: 'administrator', member_manager: 'member manager', report_manager: 'report manager' } as const
const roles = (flags: Partial<Record<string, number>> = {}) =>
  Object.entries(ROLES).filter(([flag]) => flags[flag]).map(([, role]) => role).join(', ')
const accounts = seedCustomers
  .filter((c) => c.mobile)
  .map((c) => {
    const r = roles(c.flags)
    return `  ${c.mobile}  ${levelWord(c.level)}  ${c.nickname}${r ? `  (${r})` : ''}`
  })
  .join('\n')

console.log(`listening on ${server.url}
app:        ${server.url}/
api:        ${server.url}/api/  (test server: ${server.url}/api-test/)
database:   ${settings.memory ? 'in memory' : settings.dataDir}
demo accounts (sign in with the mobile number and the SMS code):
${accounts}
${demoLine(settings.smsDemoCode)}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
