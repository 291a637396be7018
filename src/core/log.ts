// The debug log: a level and the source of the call, secrets masked.
import { platform } from '@/platform'
import { maskClientId, maskText } from '@/platform/mask'

export type LogLevel = 'log' | 'warn' | 'error'

const SECRET_KEY = /token|authorization|password|secret/i
const CLIENT_ID_KEY = /^clientId$/i

export { maskClientId, maskText }

/** A copy of a log argument that prints no token: texts masked, secret members hidden. */
export function maskSecrets(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value)
  if (typeof value !== 'object' || value === null) return value
  if (value instanceof Error) {
    const copy = new Error(maskText(value.message))
    copy.name = value.name
    return copy
  }
  if (seen.has(value) || depth > 4) return '[…]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (CLIENT_ID_KEY.test(k) && typeof v === 'string') {
      out[k] = maskClientId(v)
      continue
    }
    out[k] = SECRET_KEY.test(k) && (typeof v === 'string' || typeof v === 'number') && v !== '' ? '***' : maskSecrets(v, depth + 1, seen)
  }
  return out
}

/** `source` names where the call comes from, e.g. "core/request". */
export function logDebug(level: LogLevel, source: string, ...args: unknown[]): void {
  try {
    platform.sys?.log(level, source, ...args.map((a) => maskSecrets(a)))
  } catch {
    // Logging never breaks the caller.
  }
}
