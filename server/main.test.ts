import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { seedCustomers } from './db/seed/customers.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('server/main.ts', () => {
  it.each([
    ['a set demo code', '424242', /demo SMS code: 424242 .*local demo mode/, '424242', 200],
    ['the demo code off', 'off', /demo SMS code: off .*only the code written to this log/, '123456', 400],
  ])('with %s prints its URL, the demo accounts and the code mode, and serves the API there', async (_label, demo, line, captcha, code) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MEMORY_DB: '1', SMS_DEMO_CODE: demo, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      let out = ''
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no URL printed:\n${out}`)), 20000)
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
          if (m && out.includes('demo SMS code')) {
            clearTimeout(timer)
            resolve(m[1])
          }
        })
        child.once('exit', (exit) => reject(new Error(`exited with ${exit}:\n${out}`)))
      })
      // Every seeded customer with a number is listed, as the README lists them.
      for (const c of seedCustomers) if (c.mobile) expect(out).toContain(`  ${c.mobile}  `)
      expect(out).toMatch(line)
      const res = await fetch(`${url}/api/customer/login/mobile-captcha`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `mobile=13800000004&captcha=${captcha}&type=8`,
      })
      expect(((await res.json()) as { code: number }).code).toBe(code)
      expect(Boolean(res.headers.get('access-token'))).toBe(code === 200)
    } finally {
      child.kill('SIGTERM')
    }
  }, 30000)
})
