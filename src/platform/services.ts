import type { Platform } from './types'

// The current services. Filled with the web implementations when the module
// loads (src/platform/index.ts) and swapped by tests through installPlatform().
export const platform = {} as Platform

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p)
}

export function trace(service: string, method: string, args: unknown[]): void {
  platform.trace?.(service, method, args)
}
