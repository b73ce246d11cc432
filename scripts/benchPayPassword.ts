// Payment-password tries must not slow other customers: one customer fires 50 balance payments
// with a wrong password at once while another reads its profile. Part of `tsx scripts/bench-server.ts`.
import { Worker } from 'node:worker_threads'
import { startServer } from '../server/app.ts'
import { snFor } from '../server/lib/customers.ts'

export const TRIES = 50
export const TARGET_MS = 100

interface Reply {
  code: number | string
  data: unknown
  message: string
}

async function post(url: string, path: string, fields: Record<string, string>, token = ''): Promise<{ body: Reply; token: string }> {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'access-token': token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return { body: (await res.json()) as Reply, token: res.headers.get('access-token') ?? '' }
}

async function signIn(url: string, mobile: string): Promise<string> {
  const r = await post(url, 'customer/login/mobile-captcha', { mobile, captcha: '123456', type: '8' })
  if (String(r.body.code) !== '200' || !r.token) throw new Error(`sign-in of ${mobile} failed: ${r.body.message}`)
  return r.token
}

async function timed(read: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await read()
  return performance.now() - started
}

// The tries come from a thread of their own, so sending them does not share the server's event loop.
const ATTACKER = `
const { parentPort, workerData: { url, fields, token, tries } } = require('node:worker_threads')
Promise.all(Array.from({ length: tries }, () => fetch(url, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
  body: new URLSearchParams(fields).toString(),
}).then((r) => r.json()).then((b) => String(b.code), () => 'no reply'))).then((codes) => parentPort.postMessage(codes))
`

function attack(url: string, fields: Record<string, string>, token: string): Promise<string[]> {
  const worker = new Worker(ATTACKER, { eval: true, workerData: { url, fields, token, tries: TRIES } })
  return new Promise<string[]>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  }).finally(() => void worker.terminate())
}

export interface PayPasswordBenchResult {
  idleMs: number
  /** The slowest profile read of the other customer while the tries ran. */
  worstMs: number
  /** Replies to the tries that were not a refusal (wrong password, lock or rate limit). */
  badReplies: number
}

export async function runPayPasswordBench(): Promise<PayPasswordBenchResult> {
  const server = await startServer({ memory: true, port: 0, host: '127.0.0.1', logLevel: 'silent', smsDemoCode: '123456' })
  try {
    const payer = await signIn(server.url, '13800000002')
    const reader = await signIn(server.url, '13800000003')
    // An order the payer's balance covers, so every try reaches the password.
    const quote = await post(server.url, 'customer/level/upgrade-step-one',
      { sn: snFor(3), toLevel: 'vip', captcha: '', allocateCargo: '0' }, payer)
    const orderId = String((quote.body.data as { orderId?: number }).orderId ?? '')
    if (String(quote.body.code) !== '200' || !orderId) throw new Error(`quote failed: ${quote.body.message}`)
    const profile = () => post(server.url, 'customer/service/get-customer-info', {}, reader)
    await profile()
    const idle = await timed(profile)

    const tries = attack(`${server.url}/api/customer/level/upgrade-step-two`,
      { orderId, payment_method: 'balancepay_standard', pwd: '000000' }, payer)
    let worst = 0
    let settled = false
    void tries.finally(() => (settled = true))
    do worst = Math.max(worst, await timed(profile))
    while (!settled)
    const refused = (await tries).filter((code) => ['1100110', '429'].includes(code)).length
    return { idleMs: idle, worstMs: worst, badReplies: TRIES - refused }
  } finally {
    await server.close()
  }
}

/** Prints the result; a miss sets the exit status. */
export async function reportPayPasswordBench(): Promise<void> {
  const r = await runPayPasswordBench()
  const met = r.worstMs <= TARGET_MS && r.badReplies === 0
  console.log(`  ${TRIES} concurrent payment-password tries: another customer's profile read ${r.worstMs.toFixed(1)} ms at worst ` +
    `(${r.idleMs.toFixed(1)} ms idle), bad replies: ${r.badReplies}; target ≤ ${TARGET_MS} ms: ${met ? 'met' : 'NOT met'}`)
  if (!met) process.exitCode = 1
}
