// A tiny method + path router. Paths may hold `:name` segments; a match hands
// the decoded segments to the handler as `req.params`.

/**
 * @typedef {object} SimRequest
 * @property {string} method
 * @property {string} path             path without the query
 * @property {Record<string, string>} query
 * @property {Record<string, string>} params
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {unknown} body             parsed JSON, text, or null
 * @property {Buffer} rawBody
 * @property {string} token             bearer token, '' when absent
 * @property {import('./index.mjs').EndpointInfo} endpoint  the door the request came through
 */

/**
 * @typedef {object} SimResponse
 * @property {number} [status]          200 by default
 * @property {unknown} [body]           sent as JSON unless it is a string or Buffer
 * @property {Record<string, string>} [headers]
 * @property {boolean} [drop]          drop the connection without an answer (a transport failure)
 */

/** @typedef {(req: SimRequest) => SimResponse | Promise<SimResponse>} Handler */

/**
 * @typedef {object} Route
 * @property {string} method
 * @property {string} pattern
 * @property {(path: string) => Record<string, string> | null} match
 * @property {Handler} handler
 */

/** @param {string} pattern */
function compile(pattern) {
  const parts = splitPath(pattern)
  /** @param {string} path */
  return (path) => {
    const segs = splitPath(path)
    if (segs.length !== parts.length) return null
    /** @type {Record<string, string>} */
    const params = {}
    for (let i = 0; i < parts.length; i++) {
      const want = parts[i]
      if (want.startsWith(':')) {
        let value
        try {
          value = decodeURIComponent(segs[i])
        } catch {
          return null
        }
        params[want.slice(1)] = value
      } else if (want !== segs[i]) {
        return null
      }
    }
    return params
  }
}

/** @param {string} path */
function splitPath(path) {
  return path.split('/').filter((s) => s !== '')
}

export function createRouter() {
  /** @type {Route[]} */
  const routes = []

  /**
   * @param {string} method
   * @param {string} pattern
   * @param {Handler} handler
   */
  function add(method, pattern, handler) {
    routes.push({ method: method.toUpperCase(), pattern, match: compile(pattern), handler })
  }

  /**
   * Registration helpers under a fixed prefix, e.g. `scope('/api/v2')`.
   * @param {string} prefix
   */
  function scope(prefix) {
    const base = prefix.replace(/\/+$/, '')
    /** @param {string} p */
    const join = (p) => base + (p.startsWith('/') ? p : '/' + p)
    return {
      /** @param {string} p @param {Handler} h */
      get: (p, h) => add('GET', join(p), h),
      /** @param {string} p @param {Handler} h */
      post: (p, h) => add('POST', join(p), h),
      /** @param {string} p @param {Handler} h */
      put: (p, h) => add('PUT', join(p), h),
      /** @param {string} p @param {Handler} h */
      patch: (p, h) => add('PATCH', join(p), h),
      /** @param {string} p @param {Handler} h */
      delete: (p, h) => add('DELETE', join(p), h),
      /** @param {string} m @param {string} p @param {Handler} h */
      add: (m, p, h) => add(m, join(p), h),
      /** @param {string} p */
      scope: (p) => scope(join(p)),
    }
  }

  /**
   * The route for a request: `{ route, params }`, or `{ allowed }` listing the
   * methods the path knows when none matches the method (empty: unknown path).
   * @param {string} method
   * @param {string} path
   */
  function resolve(method, path) {
    const upper = method.toUpperCase()
    /** @type {string[]} */
    const allowed = []
    for (const route of routes) {
      const params = route.match(path)
      if (!params) continue
      if (route.method === upper || (upper === 'HEAD' && route.method === 'GET')) return { route, params, allowed }
      allowed.push(route.method)
    }
    return { route: null, params: {}, allowed }
  }

  // The root scope's add and scope are the router's own.
  return { resolve, routes, ...scope('') }
}

/** @typedef {ReturnType<typeof createRouter>} Router */
/** @typedef {ReturnType<Router['scope']>} RouteScope */
