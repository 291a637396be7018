// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createRouter } from './router.mjs'

// Resolves paths against one route table shared by the cases. They look routes up without running
// the handlers, so one stub serves them all.
describe('router', () => {
  const router = createRouter()
  const api = router.scope('/api/v2/')
  const h = () => ({ status: 200 })
  api.put('/notifications/:id/read', h)
  api.put('/notifications/read-all', h)
  api.get('/scheduled-broadcasts/:id/logs', h)
  router.get('/health/ready', h)

  it.each([
    ['PUT', '/api/v2/notifications/n%2F1/read', '/api/v2/notifications/:id/read', { id: 'n/1' }],
    ['PUT', '/api/v2/notifications/read-all', '/api/v2/notifications/read-all', {}],
    ['GET', '/api/v2/scheduled-broadcasts/9/logs/', '/api/v2/scheduled-broadcasts/:id/logs', { id: '9' }],
    ['HEAD', '/health/ready', '/health/ready', {}],
  ])('%s %s matches %s', (method, path, pattern, params) => {
    // The id `n%2F1` comes back as `n/1`, so an encoded slash must not split a segment, and a
    // trailing slash still matches.
    const found = router.resolve(method, path)
    expect(found.route?.pattern).toBe(pattern)
    expect(found.params).toEqual(params)
  })

  it.each([
    ['GET', '/api/v2/notifications/1/read', ['PUT']],
    ['PUT', '/api/v2/notifications/1/read/extra', []],
    ['PUT', '/api/v2/notifications/%E0%A4%A/read', []],
    ['GET', '/api/v3/scheduled-broadcasts/9/logs', []],
  ])('%s %s finds no route (methods known: %j)', (method, path, allowed) => {
    // A known path under another method reports the methods it has, while a malformed escape such
    // as `%E0%A4%A` gives no route instead of throwing.
    const found = router.resolve(method, path)
    expect(found.route).toBeNull()
    expect(found.allowed).toEqual(allowed)
  })
})
