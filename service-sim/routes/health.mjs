// Health paths at each endpoint's origin: the continuity answer the app's
// service router probes first, and the older readiness answer.

import { fail, notFound, ok } from '../http.mjs'

/** @param {import('../router.mjs').Router} router */
export default function registerHealth(router) {
  router.get('/health/continuity', async (req) => {
    const h = req.endpoint.health
    await pause(h.delayMs)
    if (h.mode === 'legacy') return notFound()
    if (h.mode === 'unhealthy') return fail(503, 'SERVICE_UNAVAILABLE', '服务暂不可用')
    return ok({
      enabled: h.enabled,
      active: h.active,
      node: h.node ?? req.endpoint.node,
      epoch: h.epoch,
      profile: h.profile ?? req.endpoint.profile,
    })
  })

  router.get('/health/ready', async (req) => {
    const h = req.endpoint.health
    await pause(h.delayMs)
    if (h.mode === 'unhealthy') {
      return {
        status: 503,
        body: {
          success: false,
          data: { status: 'not_ready', dependencies: { mysql: { ok: false }, redis: { ok: true } } },
          message: '服务暂不可用',
          code: 'SERVICE_UNAVAILABLE',
        },
      }
    }
    return ok({ status: 'ready', dependencies: { mysql: { ok: true }, redis: { ok: true } } })
  })
}

/** @param {number} ms */
function pause(ms) {
  return ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve()
}
