// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControlFor, serveStatic } from './serve.mjs'

/**
 * Set once in beforeAll and shared by get and the tests below. One server instance serves them
 * all, so its cache of compressed bodies carries over from test to test.
 */
let dir = ''
let server: { url: string; close(): Promise<void> }
/**
 * The 1000 Chinese characters take 3000 bytes in UTF-8, so string length and byte length differ,
 * and the repetition makes sure gzip shrinks the file.
 */
const script = `export const text = ${JSON.stringify('广播'.repeat(500))}\n`
const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4])

/**
 * Uses http.request because it leaves a gzip body compressed and adds no Accept-Encoding of its
 * own. A test thus sees the bytes as sent and decides alone what the client accepts. Any status
 * resolves; only a failed request rejects.
 */
function get(urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .request(`${server.url}${urlPath}`, { method, headers }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      })
      .on('error', reject)
      .end()
  })
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'serve-'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(dir, 'assets', 'app.js'), script)
  writeFileSync(path.join(dir, 'assets', 'logo.png'), image)
  // gzip is off by default, so it must be asked for here. With no port given the system picks a
  // free one, which get reads from server.url.
  server = await serveStatic({ root: dir, gzip: true })
})

afterAll(async () => {
  // The optional call lets the folder still be removed when beforeAll failed before the server
  // started.
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serveStatic with gzip', () => {
  it('compresses text for a client that accepts gzip, with the compressed length', async () => {
    const res = await get('/assets/app.js', { 'Accept-Encoding': 'gzip, deflate, br' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(res.body.length).toBeLessThan(Buffer.byteLength(script))
    expect(gunzipSync(res.body).toString('utf8')).toBe(script)
  })

  it.each([
    ['a client without gzip', '/assets/app.js', {}, script],
    ['an image', '/assets/logo.png', { 'Accept-Encoding': 'gzip' }, image],
  ])('sends %s as it is', async (_what, urlPath, headers, content) => {
    const res = await get(urlPath, headers)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(Buffer.compare(res.body, Buffer.from(content))).toBe(0)
  })

  it('answers HEAD with the headers of the compressed body and no body', async () => {
    // The path names the folder itself, so the server falls back to index.html, whose extension is
    // compressible.
    const res = await get('/', { 'Accept-Encoding': 'gzip' }, 'HEAD')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0)
    expect(res.body.length).toBe(0)
  })

  it('serves a file changed on disk afresh', async () => {
    const file = path.join(dir, 'assets', 'app.js')
    // Fills the cache, so that the next request would get the old body if the stamp of size and
    // modification time did not change. The added line makes the file 22 bytes longer, so the
    // stamp differs even when both writes share a time.
    await get('/assets/app.js', { 'Accept-Encoding': 'gzip' })
    const changed = `${script}export const more = 1\n`
    writeFileSync(file, changed)
    const res = await get('/assets/app.js', { 'Accept-Encoding': 'gzip' })
    expect(gunzipSync(res.body).toString('utf8')).toBe(changed)
    // Restores the shared file for the tests that follow.
    writeFileSync(file, script)
  })
})

describe('the cache headers the build needs', () => {
  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // An app address gets the page.
    ['/pages/index/index', 'no-cache'],
  ])('%s is sent with %s', async (urlPath, header) => {
    const res = await get(urlPath, { 'Accept-Encoding': 'gzip' })
    expect(res.status).toBe(200)
    // The header follows the file served, not the address asked for.
    expect(res.headers['cache-control']).toBe(header)
  })

  it('reads only the path inside the build: a build kept under a folder named assets still revalidates its page', () => {
    const root = path.join(tmpdir(), 'assets', 'dist')
    // These files need not exist, as only paths are compared. Relative to root this one is a
    // single segment, so the outer assets folder does not count.
    expect(cacheControlFor(root, path.join(root, 'index.html'))).toBe('no-cache')
    expect(cacheControlFor(root, path.join(root, 'static', 'webrtc-viewer.html'))).toBe('no-cache')
    expect(cacheControlFor(root, path.join(root, 'assets', 'main-AbCd1234.js'))).toBe('public, max-age=31536000, immutable')
  })
})

