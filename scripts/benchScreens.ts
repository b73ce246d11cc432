// Times the screens of a build already made (a build from before a change, say) against the
// reference shell built beside it, as `npm run bench` does: tsx scripts/benchScreens.ts <dir>.
import { screenTable, screenTimes, verdicts } from './bench.ts'

async function main(): Promise<void> {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: benchScreens.ts <build dir with its reference/ folder>')
  const results = await screenTimes(dir)
  if (results) for (const line of screenTable(verdicts(results))) console.log(line)
}

void main()
