// How the broadcast tab reads size texts back and turns upload answers and
// stored addresses into media URLs: the two URL rules (file uploads move
// absolute URLs onto the current API origin; voice uploads and players keep
// them). File icons, MIME types and size texts are the core's (local-files).
import { getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { isRecord } from '@/core/values'

/** The current API origin without a trailing "/". */
export function getApiBaseUrl(): string {
  const base = getAppContext().globalData.apiBaseUrl || getPrimaryEndpoint().apiOrigin
  return String(base ?? '').replace(/\/+$/, '')
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/** Bytes from a size text such as "1.5 KB"; 0 when it does not read. */
export function getFileSizeFromString(text: unknown): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(B|KB|MB|GB|TB)\s*$/i.exec(typeof text === 'string' ? text : '')
  if (!m) return 0
  const power = UNITS.indexOf(m[2]!.toUpperCase() as (typeof UNITS)[number])
  return Math.round(parseFloat(m[1]!) * 1024 ** power)
}

// ---------------------------------------------------------------- media URLs

/** Addresses that are already playable: absolute URLs and the phone's own local files. */
const KEEP_AS_IS = /^(https?:\/\/|wxfile:\/\/|tdxfile:\/\/|blob:|data:)/i

function textField(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : ''
}

function at(value: unknown, ...path: Array<string | number>): unknown {
  let v = value
  for (const key of path) {
    if (typeof key === 'number') v = Array.isArray(v) ? v[key] : undefined
    else v = isRecord(v) ? v[key] : undefined
  }
  return v
}

/** The URL an upload answer (or a stored value) names, through `normalizeMediaUrl`; "" when none. */
export function extractUploadedMediaUrl(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'string') return normalizeMediaUrl(value)
  if (typeof value !== 'object') return ''
  const candidates = [
    at(value, 'url'),
    at(value, 'path'),
    at(value, 'audioUrl'),
    at(value, 'audio_url'),
    at(value, 'mediaUrl'),
    at(value, 'media_url'),
    at(value, 'data', 'url'),
    at(value, 'data', 'path'),
    at(value, 'data', 'audioUrl'),
    at(value, 'data', 'audio_url'),
    at(value, 'file', 'url'),
    at(value, 'file', 'path'),
    at(value, 'data', 0, 'url'),
    at(value, 'files', 0, 'url'),
  ]
  const found = candidates.map(textField).find((t) => t !== '')
  return found ? normalizeMediaUrl(found) : ''
}

/** A playable URL: absolute and local addresses unchanged, others on the current API origin. */
export function normalizeMediaUrl(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'object') return extractUploadedMediaUrl(value)
  const text = String(value).trim()
  if (!text || text === '[object Object]') return ''
  if (text.startsWith('{') || text.startsWith('[')) {
    try {
      return extractUploadedMediaUrl(JSON.parse(text))
    } catch {
      // Not JSON: taken as an address below.
    }
  }
  if (KEEP_AS_IS.test(text) || /^https?:\/\/tmp/i.test(text)) return text
  return getApiBaseUrl() + (text.startsWith('/') ? text : `/${text}`)
}

/** The URL of a file upload's answer: `path` first, absolute URLs moved onto the API origin; "" when none. */
export function fileUploadUrl(body: unknown): string {
  const origin = getApiBaseUrl()
  const path = textField(at(body, 'path')) || textField(at(body, 'data', 'path'))
  if (path) return origin + (path.startsWith('/') ? path : `/${path}`)
  const url = textField(at(body, 'url')) || textField(at(body, 'data', 'url'))
  if (!url) return ''
  const abs = /^https?:\/\/[^/]*(.*)$/i.exec(url)
  if (abs) return origin + (abs[1] || '/')
  return origin + (url.startsWith('/') ? url : `/${url}`)
}
