// Processes the end-to-end runs depend on: the Chromium binary, the stand-in server
// (a real child process, as `npm start` runs it) and a bare static server for the
// "no API reachable" roads. Used by the global setup and by the harness.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, stopChild } from '../scripts/startDeployed'

export const rootDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
// E2E_DIST_DIR lets several builds be tested side by side.
export const distDir = process.env.E2E_DIST_DIR ? resolve(process.env.E2E_DIST_DIR) : join(rootDir, 'dist')

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found for the end-to-end tests (looked for CHROMIUM_PATH and for ' +
  `${CHROMIUM_NAMES.join(', ')} on PATH). Install it with \`sudo apt-get install -y chromium\` ` +
  '(Debian/Ubuntu), or run `bash .ci/run`, or set CHROMIUM_PATH to a Chromium/Chrome binary.'

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) return isExecutable(configured) ? configured : null
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

export function requireChromium(): string {
  const found = findChromium()
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (!found && configured) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file. ${NO_CHROMIUM_MESSAGE}`)
  if (!found) throw new Error(NO_CHROMIUM_MESSAGE)
  return found
}

export function requireBuild(): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(
      'The client is not built (dist/index.html is missing). `npm run test:e2e` builds it first; ' +
        'or run `npm run build`.',
    )
  }
}


/** Settings of the stand-in server that a road may change (environment of server/main.ts). */
export interface StandInSettings {
  tokenTtlSeconds?: number
  smsDemoCode?: string
  announceUpdate?: boolean
  /** Reuse a data folder (e.g. to restart on the same database); a fresh one by default. */
  dataDir?: string
  /** Listen on this port (e.g. to restart where an open page expects the server); a free one by default. */
  port?: number
  /** Serve the client built into this folder (e.g. a later build); the run's build by default. */
  clientDir?: string
}

export interface RunningServer {
  /** Origin of the server, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string
  dataDir: string
  /** Everything the server printed, for diagnosing a failed road. */
  output(): string
  close(): Promise<void>
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The stand-in server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`)
    }
    try {
      const res = await fetch(url + '/', { signal: AbortSignal.timeout(1000) })
      await res.arrayBuffer()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  throw new Error(`The stand-in server did not answer on ${url} within ${timeoutMs} ms:\n${output()}`)
}


/**
 * Starts server/main.ts in its own process on a free port of 127.0.0.1, with a fresh
 * temporary DATA_DIR (removed again on close) and the already built client.
 */
export async function startServer(settings: StandInSettings = {}): Promise<RunningServer> {
  requireBuild()
  const port = settings.port ?? (await freePort())
  const ownDir = !settings.dataDir
  const dataDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), 'shop-e2e-'))
  // Settings the roads rely on are never inherited from the caller's shell.
  const inherited = { ...process.env }
  for (const name of ['TOKEN_TTL_SECONDS', 'SMS_DEMO_CODE', 'ANNOUNCE_UPDATE', 'MEMORY_DB']) delete inherited[name]
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: settings.clientDir ?? distDir,
  }
  if (settings.tokenTtlSeconds !== undefined) env.TOKEN_TTL_SECONDS = String(settings.tokenTtlSeconds)
  if (settings.smsDemoCode !== undefined) env.SMS_DEMO_CODE = settings.smsDemoCode
  if (settings.announceUpdate !== undefined) env.ANNOUNCE_UPDATE = settings.announceUpdate ? 'true' : 'false'

  const tsx = join(rootDir, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, [join(rootDir, 'server', 'main.ts')], {
    cwd: rootDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const keep = (chunk: Buffer) => {
    log += chunk.toString()
    if (log.length > 200_000) log = log.slice(-100_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  const output = () => log
  const close = async () => {
    await stopChild(child)
    if (ownDir) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(url, child, output, 60_000)
  } catch (err) {
    await close()
    throw err
  }
  return { url, dataDir, output, close }
}

/** How the bare static server answers API and file requests. */
export type ApiFailure = 'bad-gateway' | 'connection-reset'

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves dist/ alone; everything under /api, /api-test and /files fails the given way,
 * as when the API server is down behind a proxy (502) or unreachable (reset).
 */
export async function startStaticServer(failure: ApiFailure): Promise<StaticServer> {
  requireBuild()
  const root = normalize(distDir + sep)
  const server: Server = createHttpServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (/^\/+(api|api-test|files)(\/|$)/.test(pathname)) {
      if (failure === 'connection-reset') {
        req.socket.destroy()
        return
      }
      res.writeHead(502, { 'content-type': 'text/html' })
      res.end('<html><body>502 Bad Gateway</body></html>')
      return
    }
    const file = normalize(join(root, pathname === '/' ? 'index.html' : pathname))
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404)
      res.end()
      return
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  const port = await freePort()
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
