// Envelope, body and header helpers shared by the route modules.

export const API_PREFIX = '/api/v2'

/** Largest request body accepted; uploads of media stay below it. */
export const MAX_BODY_BYTES = 25 * 1024 * 1024

/**
 * A successful answer in the service's envelope.
 * @param {unknown} [data]
 * @param {{ message?: string, status?: number, extra?: Record<string, unknown> }} [opts]
 * @returns {import('./router.mjs').SimResponse}
 */
export function ok(data = null, opts = {}) {
  return {
    status: opts.status ?? 200,
    body: { success: true, data, message: opts.message ?? 'ok', code: 'OK', ...opts.extra },
  }
}

/**
 * A refusal in the service's envelope.
 * @param {number} status
 * @param {string} code
 * @param {string} message
 * @param {Record<string, unknown>} [extra]
 * @returns {import('./router.mjs').SimResponse}
 */
export function fail(status, code, message, extra = {}) {
  return { status, body: { success: false, data: null, message, code, ...extra } }
}

export const notFound = () => fail(404, 'NOT_FOUND', '接口不存在')
export const unauthorized = () => fail(401, 'UNAUTHORIZED', '登录已失效，请重新登录')

/**
 * The bearer token of a request, '' when there is none.
 * @param {import('node:http').IncomingHttpHeaders} headers
 */
export function bearerToken(headers) {
  const value = headers.authorization
  if (typeof value !== 'string') return ''
  const m = /^Bearer\s+(.+)$/i.exec(value.trim())
  return m ? m[1].trim() : ''
}

/**
 * Reads the body, refusing one larger than `limit`.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} [limit]
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit = MAX_BODY_BYTES) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = []
    let size = 0
    req.on('data', (chunk) => {
      size += chunk.length
      if (size > limit) {
        reject(Object.assign(new Error('body too large'), { status: 413 }))
        req.destroy()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * JSON bodies are parsed; other bodies stay text (multipart keeps `rawBody`).
 * Throws a 400 for a JSON body that does not parse.
 * @param {Buffer} raw
 * @param {string | undefined} contentType
 */
export function parseBody(raw, contentType) {
  if (raw.length === 0) return null
  const type = (contentType || '').toLowerCase()
  const text = raw.toString('utf8')
  if (type.includes('application/json') || (!type && /^\s*[[{]/.test(text))) {
    try {
      return JSON.parse(text)
    } catch {
      throw Object.assign(new Error('invalid JSON body'), { status: 400 })
    }
  }
  if (type.includes('multipart/')) return null
  return text
}

/**
 * Loopback origins only, unless the caller names the app's origins.
 * @param {string[] | ((origin: string) => boolean) | undefined} allow
 * @returns {(origin: string) => boolean}
 */
export function originPolicy(allow) {
  if (typeof allow === 'function') return allow
  if (Array.isArray(allow)) {
    const set = new Set(allow.map((o) => o.replace(/\/+$/, '').toLowerCase()))
    return (origin) => set.has(origin.toLowerCase())
  }
  return (origin) => /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i.test(origin)
}

export const CORS_ALLOW_HEADERS = 'Authorization, Content-Type, X-Access-Token, X-Requested-With, X-Feedback-Key'
export const CORS_ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS'

/**
 * Hides the token of a socket or request URL before it is printed.
 * @param {string} url
 */
export function redactUrl(url) {
  return url.replace(/([?&](?:token|access_token)=)[^&#]*/gi, '$1***')
}
