// The processes the WebKit roads drive: an X server of their own (Xvfb) and Debian's
// WebKitWebDriver on it, which starts one MiniBrowser (WebKitGTK) per WebDriver session.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { freePort, stopChild } from '../../scripts/startDeployed'

export const NO_WEBKIT_MESSAGE =
  'No WebKitWebDriver or Xvfb found for the WebKit roads. Install them with ' +
  '`sudo apt-get install -y webkit2gtk-driver xvfb` (Debian/Ubuntu), or run `bash scripts/ensure-browser.sh`; ' +
  'WEBKIT_DRIVER_PATH may name the driver.'

/** Device pixels per CSS pixel of the WebKit window, as on a phone. */
export const WEBKIT_SCALE = 2

function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      // next folder
    }
  }
  return null
}

export function findWebKitDriver(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.WEBKIT_DRIVER_PATH?.trim()
  if (configured) return configured
  return onPath('WebKitWebDriver', env)
}

export function requireWebKit(): { driver: string; xvfb: string } {
  const driver = findWebKitDriver()
  const xvfb = onPath('Xvfb')
  if (!driver || !xvfb) throw new Error(NO_WEBKIT_MESSAGE)
  return { driver, xvfb }
}


/** Starts Xvfb on a display it picks itself (-displayfd), so runs side by side never collide. */
async function startXvfb(xvfb: string): Promise<{ display: string; child: ChildProcess }> {
  // Room for a phone window at three device pixels per point.
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x2200x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr?.on('data', (c: Buffer) => (err += c.toString()))
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start within 10 s: ${err}`)), 10_000)
    const fd = child.stdio[3] as NodeJS.ReadableStream
    fd.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('\n')) {
        clearTimeout(timer)
        resolve(`:${out.trim()}`)
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Xvfb exited (${code}): ${err}`))
    })
  })
  return { display, child }
}

export interface RunningWebKit {
  /** Port of WebKitWebDriver on 127.0.0.1. */
  port: number
  output(): string
  close(): Promise<void>
}

/**
 * Xvfb and WebKitWebDriver with a phone's settings: two device pixels per point, the shop's
 * time zone and language, and a browser frame whose toolbar does not hold the window wider
 * than a phone.
 */
export async function startWebKit(scale = WEBKIT_SCALE): Promise<RunningWebKit> {
  const { driver, xvfb } = requireWebKit()
  const home = mkdtempSync(join(tmpdir(), 'shop-webkit-'))
  mkdirSync(join(home, 'config', 'gtk-3.0'), { recursive: true })
  // MiniBrowser's toolbar would keep its window at least 447 points wide.
  writeFileSync(
    join(home, 'config', 'gtk-3.0', 'gtk.css'),
    'toolbar, toolbar *, entry, button { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; font-size: 1px; }\n',
  )
  const x = await startXvfb(xvfb)
  const port = await freePort()
  let log = ''
  const child = spawn(driver, [`--port=${port}`, '--host=local'], {
    env: {
      ...process.env,
      DISPLAY: x.display,
      GDK_BACKEND: 'x11',
      GDK_SCALE: String(scale),
      TZ: 'Asia/Shanghai',
      LANG: 'zh_CN.UTF-8',
      LANGUAGE: 'zh_CN',
      NO_AT_BRIDGE: '1',
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (c: Buffer) => {
    log += c.toString()
    if (log.length > 100_000) log = log.slice(-50_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const close = async () => {
    await stopChild(child)
    await stopChild(x.child)
    rmSync(home, { recursive: true, force: true })
  }
  const deadline = Date.now() + 15_000
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(1000) })
      await res.arrayBuffer()
      break
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) {
        await close()
        throw new Error(`WebKitWebDriver did not answer on port ${port}:\n${log}`)
      }
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  return { port, output: () => log, close }
}
