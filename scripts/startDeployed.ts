// The shop as a shop deploys it, on this machine: the built client behind Debian's nginx over
// HTTPS with HTTP/2 (deploy/), the stand-in server behind it as the API. `npm run
// start:deployed` builds, makes a self-signed certificate on first run and runs both until
// Ctrl-C; the browser roads and the bench start the same stack through startDeployedStack().
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_DEMO_CODE } from '../server/settings.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEPLOY_DIR = join(root, 'deploy')
/** Debian's nginx and its brotli module (libnginx-mod-http-brotli-static). */
export const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx'
export const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so'
const MIME_TYPES = '/etc/nginx/mime.types'
/** The stand-in server trusts the proxy at this address, and only it, for X-Forwarded-For. */
export const PROXY_ADDRESS = '127.0.0.1'

/** Why nginx cannot run here, or null when it can. */
export function nginxMissing(): string | null {
  if (!existsSync(NGINX)) return `no nginx at ${NGINX} (Debian: apt-get install -y nginx libnginx-mod-http-brotli-static)`
  if (!existsSync(BROTLI_MODULE)) return `no brotli module at ${BROTLI_MODULE} (Debian: apt-get install -y libnginx-mod-http-brotli-static)`
  if (!existsSync(MIME_TYPES)) return `no ${MIME_TYPES} (Debian: apt-get install -y nginx-common)`
  return null
}

export interface Certificate {
  cert: string
  key: string
}

/** A self-signed certificate for 127.0.0.1 and localhost in dir/tls, made once (openssl). */
export function ensureCertificate(dir: string): Certificate {
  const tls = join(dir, 'tls')
  const cert = join(tls, 'cert.pem')
  const key = join(tls, 'key.pem')
  if (existsSync(cert) && existsSync(key)) return { cert, key }
  mkdirSync(tls, { recursive: true, mode: 0o700 })
  const r = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '825', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`openssl could not make the certificate: ${r.error?.message ?? r.stderr}`)
  return { cert, key }
}

export interface SiteSettings {
  /** The build's folder (dist/). */
  clientDir: string
  /** Where the rendered configuration, pid, logs and temporary files go. */
  runDir: string
  httpsPort: number
  /** host:port of the API server. */
  upstream: string
  certificate: Certificate
  /** Also serve the API on an origin of its own, on this port. */
  apiPort?: number
}

/** Fills a template's {{NAME}} fields; a field without a value is a mistake, not an empty text. */
export function render(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, name: string) => {
    if (!(name in values)) throw new Error(`no value for {{${name}}}`)
    return values[name]
  })
}

/** Writes nginx.conf and its includes for these settings into runDir/conf; returns nginx.conf's path. */
export function renderSite(s: SiteSettings): string {
  const conf = join(s.runDir, 'conf')
  for (const d of [conf, join(s.runDir, 'tmp')]) mkdirSync(d, { recursive: true })
  const values: Record<string, string> = {
    BROTLI_MODULE,
    MIME_TYPES,
    RUN_DIR: s.runDir,
    CONF_DIR: conf,
    ROOT: resolve(s.clientDir),
    UPSTREAM: s.upstream,
    LISTEN: `127.0.0.1:${s.httpsPort}`,
    SERVER_NAME: '127.0.0.1 localhost',
    CERT: s.certificate.cert,
    CERT_KEY: s.certificate.key,
    API_LISTEN: `127.0.0.1:${s.apiPort ?? 0}`,
    API_SERVER_NAME: 'localhost',
    API_SITE: s.apiPort ? `include ${conf}/shop-api.conf;` : '',
  }
  const read = (name: string) => readFileSync(join(DEPLOY_DIR, name), 'utf8')
  for (const name of ['shop.conf', 'shop-api.conf', 'headers.conf', 'proxy.conf']) writeFileSync(join(conf, name), render(read(name), values))
  // Workers of a master run by root would be nobody: they run as the one who started it.
  const main = render(read('nginx.conf'), values)
  writeFileSync(join(conf, 'nginx.conf'), process.getuid?.() === 0 ? `user root;\n${main}` : main)
  return join(conf, 'nginx.conf')
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })
}

async function waitForPort(port: number, child: ChildProcess, what: string, output: () => string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} exited (${child.exitCode ?? child.signalCode}):\n${output()}`)
    if (await listening(port)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not listen on ${port} within ${timeoutMs} ms:\n${output()}`)
}

/** Stops a child process with `signal`, and kills it should it still run 5 s later. */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill(signal)
  })
}

export interface StackOptions {
  clientDir: string
  /** Database, certificate and nginx's files; kept between runs. */
  dataDir: string
  httpsPort?: number
  /** host:port of an API server already running; else a stand-in server is started. */
  upstream?: string
  /** Environment of the stand-in server started here (CORS_ORIGINS, ...). */
  serverEnv?: NodeJS.ProcessEnv
  apiPort?: number
  /** Where both processes write; collected (for a failed road) when not given. */
  stdio?: 'inherit' | 'pipe'
}

export interface Stack {
  /** https://127.0.0.1:port, no trailing slash. */
  url: string
  /** https://localhost:apiPort when the API has its own origin. */
  apiUrl?: string
  /** http://127.0.0.1:port of the stand-in server itself (when started here). */
  serverUrl?: string
  certificate: Certificate
  output(): string
  /** Has nginx read its configuration again (a new build's policy include), as `nginx -s reload` does. */
  reload(): Promise<void>
  close(): Promise<void>
}

export async function startDeployedStack(opts: StackOptions): Promise<Stack> {
  const missing = nginxMissing()
  if (missing) throw new Error(missing)
  const dataDir = resolve(opts.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const certificate = ensureCertificate(dataDir)
  const httpsPort = opts.httpsPort ?? (await freePort())
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-200_000)
  }
  const output = () => log
  const children: ChildProcess[] = []
  const close = async () => {
    // nginx first (a fast stop), then the server behind it.
    for (const child of [...children].reverse()) await stopChild(child, 'SIGTERM')
  }
  const watch = (child: ChildProcess) => {
    children.push(child)
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    return child
  }
  try {
    let upstream = opts.upstream
    let serverUrl: string | undefined
    if (!upstream) {
      const port = await freePort()
      const server = watch(spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
        cwd: root,
        stdio: ['ignore', opts.stdio ?? 'pipe', opts.stdio ?? 'pipe'],
        env: {
          ...process.env,
          ...opts.serverEnv,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          CLIENT_DIR: resolve(opts.clientDir),
          TRUST_PROXY: PROXY_ADDRESS,
          // Behind a proxy the demo code is off unless set; nginx listens on loopback alone here.
          SMS_DEMO_CODE: opts.serverEnv?.SMS_DEMO_CODE ?? process.env.SMS_DEMO_CODE ?? DEFAULT_DEMO_CODE,
        },
      }))
      await waitForPort(port, server, 'the stand-in server', output)
      upstream = `127.0.0.1:${port}`
      serverUrl = `http://${upstream}`
    }
    const runDir = join(dataDir, 'nginx')
    const conf = renderSite({ clientDir: opts.clientDir, runDir, httpsPort, upstream, certificate, apiPort: opts.apiPort })
    const nginx = watch(spawn(NGINX, ['-p', runDir, '-c', conf, '-e', join(runDir, 'error.log'), '-g', 'daemon off;'], {
      stdio: ['ignore', opts.stdio ?? 'pipe', opts.stdio ?? 'pipe'],
    }))
    await waitForPort(httpsPort, nginx, 'nginx', () => `${output()}\n${readFileSafe(join(runDir, 'error.log'))}`)
    if (opts.apiPort) await waitForPort(opts.apiPort, nginx, 'nginx (API origin)', output)
    return {
      url: `https://127.0.0.1:${httpsPort}`,
      apiUrl: opts.apiPort ? `https://localhost:${opts.apiPort}` : undefined,
      serverUrl,
      certificate,
      output: () => `${output()}\n${readFileSafe(join(runDir, 'error.log'))}`,
      reload: () => reloadNginx(nginx, join(runDir, 'error.log')),
      close,
    }
  } catch (err) {
    await close()
    throw err
  }
}

/** SIGHUP to the master; done once the error log says the new workers started. */
async function reloadNginx(master: ChildProcess, errorLog: string): Promise<void> {
  const seen = (readFileSafe(errorLog).match(/start worker process/g) ?? []).length
  master.kill('SIGHUP')
  const deadline = Date.now() + 10_000
  while ((readFileSafe(errorLog).match(/start worker process/g) ?? []).length === seen) {
    if (Date.now() > deadline) throw new Error(`nginx did not reload:\n${readFileSafe(errorLog)}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

function readFileSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

async function main(): Promise<void> {
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn' })
  const httpsPort = Number(process.env.HTTPS_PORT || 8443)
  const stack = await startDeployedStack({
    clientDir: join(root, 'dist'),
    dataDir: process.env.DATA_DIR || join(root, 'data'),
    httpsPort,
    stdio: 'inherit',
  })
  console.log(`\nthe shop, deployed: ${stack.url}/  (nginx, HTTP/2, self-signed certificate in ${stack.certificate.cert})\nCtrl-C stops nginx and the stand-in server.`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void stack.close().then(() => process.exit(0))
    })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main().catch((err) => {
    console.error((err as Error).message)
    process.exit(1)
  })
}
