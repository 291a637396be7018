// Addresses on the service in use: a service path made absolute, and the guard
// that keeps the session token to the service's own origins.
import { deploymentConfig } from './config'
import { getCurrentApiBaseUrl, serviceEndpointConfig } from './endpoints'
import { textOf } from './values'

const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])$/i

/** A service path on the API origin in use; an http(s) address stays as it is. */
export function absoluteApiUrl(path: unknown): string {
  const p = textOf(path)
  if (/^https?:\/\//i.test(p)) return p
  if (!p) return ''
  return getCurrentApiBaseUrl() + (p.startsWith('/') ? p : `/${p}`)
}

/**
 * Whether an address may receive the session token: a host of the endpoint
 * table (or the configured API origin) over https, or such a configured
 * loopback origin of a local setup. Any other address gets no token.
 */
export function mayCarrySessionToken(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  const known = new Set(
    [...serviceEndpointConfig.endpoints.map((e) => e.apiOrigin), deploymentConfig.apiOriginOverride, getCurrentApiBaseUrl()]
      .filter(Boolean)
      .map((o) => o.toLowerCase()),
  )
  if (!known.has(parsed.origin.toLowerCase())) return false
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname))
}
