// Settings of the stand-in server, read from the environment with defaults.
import path from 'node:path'

export interface ServerSettings {
  host: string
  port: number
  /** Folder of the database files and uploaded pictures. */
  dataDir: string
  /** The SMS code that is always accepted (no SMS is really sent). */
  smsDemoCode: string
  tokenTtlSeconds: number
  /** Makes the version check announce an update, to try the update flow. */
  announceUpdate: boolean
  /** In-memory databases (tests, bench); nothing is written to dataDir. */
  memory: boolean
  /** Folder of the built client. */
  clientDir: string
  /** pino level; request logging is on only at info or below. */
  logLevel: string
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim())
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : fallback
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    port: positiveInt(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    smsDemoCode: env.SMS_DEMO_CODE || '123456',
    tokenTtlSeconds: positiveInt(env.TOKEN_TTL_SECONDS, 7 * 24 * 3600) || 7 * 24 * 3600,
    announceUpdate: flag(env.ANNOUNCE_UPDATE),
    memory: flag(env.MEMORY_DB),
    clientDir: path.resolve(env.CLIENT_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'warn',
  }
}

export function resolveSettings(opts: Partial<ServerSettings> = {}): ServerSettings {
  const base = settingsFromEnv()
  const defined = Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined))
  return { ...base, ...defined }
}
