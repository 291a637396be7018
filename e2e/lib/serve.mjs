// A small static server for a built app on loopback. Paths that name no file
// get index.html, so a reload on any app address opens the app.

import http from 'node:http'
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { gzip as gzipCallback } from 'node:zlib'

const gzipAsync = promisify(gzipCallback)

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * @param {string} root  the build folder
 * @param {string} urlPath
 * @returns {string | null} a file path inside root, or null for a path that leaves it
 */
export function resolveInside(root, urlPath) {
  let decoded
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded))
  const base = path.resolve(root)
  return file === base || file.startsWith(base + path.sep) ? file : null
}

/**
 * The cache header of a served file: the build's hashed files (under
 * `assets/`) immutable for a year, everything else (the page, the viewer
 * page) revalidated on every load.
 * @param {string} root
 * @param {string} file
 */
export function cacheControlFor(root, file) {
  const inBuild = path.relative(path.resolve(root), file).split(path.sep)
  return inBuild.length > 1 && inBuild[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Text types a production host compresses. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm'])

/**
 * @param {import('node:http').IncomingMessage} req
 */
function acceptsGzip(req) {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
}

/**
 * @param {{ root: string, port?: number, host?: string, gzip?: boolean }} opts
 *   gzip: compress text files for clients that accept it, as a production host does
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export function serveStatic({ root, port = 0, host = '127.0.0.1', gzip = false }) {
  const index = path.join(root, 'index.html')
  /** Compressed bodies by file, kept while the file is unchanged. @type {Map<string, { stamp: string, body: Buffer }>} */
  const compressed = new Map()
  /** @param {string} file @param {import('node:fs').Stats} info */
  const gzipped = async (file, info) => {
    const stamp = `${info.size}:${info.mtimeMs}`
    const hit = compressed.get(file)
    if (hit?.stamp === stamp) return hit.body
    const body = await gzipAsync(await readFile(file), { level: 9 })
    compressed.set(file, { stamp, body })
    return body
  }
  const server = http.createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' })
      res.end()
      return
    }
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname
    const file = resolveInside(root, urlPath)
    if (!file) {
      res.writeHead(400)
      res.end()
      return
    }
    let target = file
    let info = await stat(target).catch(() => null)
    if (!info || info.isDirectory()) {
      // An asset that is missing is a 404; an app address gets the app.
      if (path.extname(urlPath) && path.extname(urlPath) !== '.html') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
        res.end('not found')
        return
      }
      target = index
      info = await stat(target).catch(() => null)
      if (!info) {
        res.writeHead(404)
        res.end('no build')
        return
      }
    }
    const ext = path.extname(target).toLowerCase()
    const headers = {
      'Content-Type': /** @type {Record<string, string>} */ (TYPES)[ext] ?? 'application/octet-stream',
      'Content-Length': info.size,
      // Hashed assets may be cached for good (the idle prefetch counts on it); the page
      // itself and every unhashed file never are, so a rebuild shows.
      'Cache-Control': cacheControlFor(root, target),
    }
    if (gzip && COMPRESSIBLE.has(ext)) {
      /** @type {Record<string, string | number>} */ (headers).Vary = 'Accept-Encoding'
      if (acceptsGzip(req)) {
        const body = await gzipped(target, info)
        res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length })
        res.end(req.method === 'HEAD' ? undefined : body)
        return
      }
    }
    res.writeHead(200, headers)
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    createReadStream(target).pipe(res)
  })
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set()
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      const actual = /** @type {import('node:net').AddressInfo} */ (server.address()).port
      resolve({
        url: `http://${host}:${actual}`,
        port: actual,
        close: () =>
          new Promise((r) => {
            server.close(() => r())
            for (const s of sockets) s.destroy()
          }),
      })
    })
  })
}
