// Security headers on every reply, and CORS for the listed origins only. The API routes skip
// helmet's per-request work and send the fixed set of apiHeaders instead.
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import type { ServerSettings } from '../settings.ts'
import { inlineScriptHashes } from '../client.ts'
import { policyDirectives } from '../contentPolicy.ts'

/** Kept by no browser, proxy or CDN: signed-in replies are one customer's, and signed-out ones
 * include the sign-in and renewal replies with their new tokens. */
export const API_CACHE_CONTROL = 'no-store'

/** JSON replies are no documents: nothing may load in them or frame them. */
export function apiHeaders(settings: ServerSettings): Record<string, string> {
  return {
    'cache-control': API_CACHE_CONTROL,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  }
}

export default fp(async (app) => {
  const settings = app.shopSettings
  const inlineScripts = inlineScriptHashes(settings.clientDir)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives({ inlineScripts, https: settings.publicUrl.startsWith('https:') }),
    },
    // Pictures may be shown by the allowed other origins.
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
    // Only over https, where it means something.
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  })
  // The app is served from this server; other origins only when listed.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Access-Token', 'Fecshop-Uuid'],
      exposedHeaders: ['access-token', 'fecshop-uuid'],
      maxAge: 86400,
    })
  }
}, { name: 'security', dependencies: ['databases'] })
