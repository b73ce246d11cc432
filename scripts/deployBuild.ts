// What the build leaves for the web server in front of the shop (deploy/): every compressible
// file beside its brotli and gzip forms, served as they are, and the content security policy
// with the inline scripts' hashes of this very index.html, as an nginx include.
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import { inlineScriptSources, originOf, policyDirectives, policyText } from '../server/contentPolicy.ts'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

export const COMPRESSED_KINDS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map'])
/** Below this a compressed copy saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024
/** The include file, under the build's folder; nginx refuses to serve dot folders. */
export const POLICY_INCLUDE = join('.deploy', 'policy.conf')

async function files(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true })) as string[]
  const out: string[] = []
  for (const name of names) {
    if (name.split(sep)[0].startsWith('.')) continue
    if ((await stat(join(dir, name))).isFile()) out.push(join(dir, name))
  }
  return out
}

/** Writes file.br and file.gz beside each compressible file, each only when smaller. */
export async function precompress(dir: string): Promise<number> {
  let written = 0
  await Promise.all(
    (await files(dir))
      .filter((f) => COMPRESSED_KINDS.has(extname(f).toLowerCase()))
      .map(async (file) => {
        const body = await readFile(file)
        if (body.length < COMPRESS_MIN_BYTES) return
        const [br, gz] = await Promise.all([
          brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gzip(body, { level: 9 }),
        ])
        if (br.length < body.length) await writeFile(`${file}.br`, br).then(() => written++)
        if (gz.length < body.length) await writeFile(`${file}.gz`, gz).then(() => written++)
      }),
  )
  return written
}

/** The policy of the built index.html, as nginx sets it: `set $shop_csp "…";`. */
export function policyInclude(html: string, apiBases: string[]): string {
  const apiOrigins = [...new Set(apiBases.map(originOf).filter((o): o is string => o !== null))]
  const text = policyText(policyDirectives({ inlineScripts: inlineScriptSources(html), https: true, apiOrigins }))
  return `# Written by the build for this index.html; the headers include sends it.\nset $shop_csp "${text}";\n`
}

export function deployFiles(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'deploy-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After every other plugin has written its files (the service worker's among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const out = config.build.outDir
        const html = await readFile(join(out, 'index.html'), 'utf8').catch(() => null)
        if (html === null) return
        const env = config.env as Record<string, string | undefined>
        const bases = [env.VITE_API_BASE_URL ?? '', env.VITE_TEST_API_BASE_URL ?? '']
        await mkdir(join(out, '.deploy'), { recursive: true })
        await writeFile(join(out, POLICY_INCLUDE), policyInclude(html, bases))
        const n = await precompress(out)
        config.logger.info(`deploy: ${relative(config.root, join(out, POLICY_INCLUDE))}, ${n} precompressed files`)
      },
    },
  }
}
