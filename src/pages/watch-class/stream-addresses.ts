// The addresses of a class's live picture: the viewer page with its query,
// the class's HLS playlist, and the entries of a master playlist.
import { getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { readStoredToken } from '@/core/session'

export const VIEWER_PAGE_PATH = '/static/webrtc-viewer.html'

/** The API origin in use (the app-global one, else the primary endpoint's). */
export function apiOrigin(): string {
  return getAppContext().globalData.apiBaseUrl || getPrimaryEndpoint().apiOrigin
}

/** Loopback hosts may stay on plain http: the configuration allows them for local use. */
function isLoopbackHost(origin: string): boolean {
  let host = ''
  try {
    host = new URL(origin).hostname.toLowerCase()
  } catch {
    return false
  }
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/** The class's playlist on the API origin, over https unless the origin is loopback; `fresh` adds "?t=" and the time. */
export function buildClassHlsUrl(classId: string | number, fresh = false): string {
  let origin = apiOrigin().replace(/\/$/, '')
  if (!isLoopbackHost(origin)) origin = origin.replace(/^http:/i, 'https:')
  const url = `${origin}/live/class_${classId}.m3u8`
  return fresh ? `${url}?t=${Date.now()}` : url
}

/** An entry of a playlist as an address: absolute stays, "/…" goes after the base's origin, else beside the base's file. */
export function resolvePlaylistEntry(base: string, entry: string): string {
  const line = String(entry ?? '').trim()
  if (!line) return ''
  if (/^https?:\/\//i.test(line)) return line
  const b = String(base ?? '')
  if (line.startsWith('/')) {
    const origin = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i.exec(b)?.[0] ?? ''
    return origin + line
  }
  const cut = b.split(/[?#]/)[0]!
  const slash = cut.lastIndexOf('/')
  return (slash >= 0 ? cut.slice(0, slash + 1) : '') + line
}

/** The viewer page for a class and mode: classId, mode, gateway and the class's playlist, each encoded, and the token in the fragment. */
export function buildWatchViewerUrl(classId: string | number, mode: 'camera' | 'desktop' = 'camera'): string {
  const gateway = getAppContext().globalData.wsBaseUrl || getPrimaryEndpoint().webSocketUrl
  const query = [
    ['classId', String(classId)],
    ['mode', mode],
    ['gateway', gateway],
    ['hls', buildClassHlsUrl(classId)],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
    .join('&')
  // The token rides in the fragment: it never reaches a server log or a referrer.
  return `${VIEWER_PAGE_PATH}?${query}#token=${encodeURIComponent(readStoredToken())}`
}
