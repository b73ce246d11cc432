// Runs once before the end-to-end files: checks Chromium and the build, then starts one
// stand-in server with a fresh database that every road shares (roads needing other
// settings start their own through the harness).
import type { TestProject } from 'vitest/node'
import { requireBuild, requireChromium, startServer } from './servers'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = requireChromium()
  requireBuild()
  const server = await startServer()
  project.provide('baseUrl', server.url)
  project.provide('chromiumPath', chromiumPath)
  return async () => {
    await server.close()
  }
}
