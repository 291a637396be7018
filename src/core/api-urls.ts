// Addresses on the service in use: a service path made absolute, the guard
// that keeps the session token to the service's own origins, and the files of
// the service's upload.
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
  const parsed = onServiceOrigin(url)
  if (!parsed) return false
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname))
}

/**
 * Whether an address is a file the service's upload stored: an origin of the
 * endpoint table (or the configured API origin) and a path under "/uploads/",
 * as the upload answers it.
 */
export function isServiceUploadUrl(url: string): boolean {
  const parsed = onServiceOrigin(url)
  return !!parsed && /^\/uploads\/[^./]/.test(parsed.pathname)
}

/** The parsed address when its origin is one of the service's, else null. */
function onServiceOrigin(url: string): URL | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  const known = new Set(
    [...serviceEndpointConfig.endpoints.map((e) => e.apiOrigin), deploymentConfig.apiOriginOverride, getCurrentApiBaseUrl()]
      .filter(Boolean)
      .map((o) => o.toLowerCase()),
  )
  return known.has(parsed.origin.toLowerCase()) ? parsed : null
}
