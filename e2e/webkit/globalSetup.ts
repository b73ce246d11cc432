// Runs once before the WebKit roads: the build, one stand-in server with a fresh database,
// and the WebKit driver on its own X server.
import type { TestProject } from 'vitest/node'
import { requireBuild, startServer } from '../servers'
import { startWebKit } from './driver'

declare module 'vitest' {
  export interface ProvidedContext {
    webkitPort: number
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  requireBuild()
  const webkit = await startWebKit()
  const server = await startServer().catch(async (err: unknown) => {
    await webkit.close()
    throw err
  })
  project.provide('baseUrl', server.url)
  project.provide('chromiumPath', '')
  project.provide('webkitPort', webkit.port)
  return async () => {
    await server.close()
    await webkit.close()
  }
}
