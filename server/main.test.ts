import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('server/main.ts', () => {
  it('prints its URL, the demo accounts and code, and serves the API there', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', MEMORY_DB: '1', SMS_DEMO_CODE: '424242', LOG_LEVEL: 'warn' },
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
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)))
      })
      expect(out).toContain('13800000001')
      expect(out).toContain('424242')
      const res = await fetch(`${url}/api/customer/login/mobile-captcha`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=13800000004&captcha=424242&type=8',
      })
      expect(((await res.json()) as { code: number }).code).toBe(200)
      expect(res.headers.get('access-token')).toBeTruthy()
    } finally {
      child.kill('SIGTERM')
    }
  }, 30000)
})
