// Point templates: the system ones and the teacher's own, each a list and a
// detail with its items.
//
// GET /api/v2/points-templates/system-templates
// GET /api/v2/points-templates/system-templates/:id
// GET /api/v2/points-templates/my-templates
// GET /api/v2/points-templates/my-templates/:id

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { seedOwnPointTemplates, seedSystemPointTemplates } from '../seed-points.mjs'

/**
 * The templates of a state, seeded on first use.
 * @param {Record<string, any>} state
 * @returns {{ system: import('../seed-points.mjs').SimPointTemplate[], own: import('../seed-points.mjs').SimPointTemplate[] }}
 */
export function pointTemplates(state) {
  if (!state.pointTemplates) state.pointTemplates = { system: seedSystemPointTemplates(), own: seedOwnPointTemplates() }
  return state.pointTemplates
}

/** @param {import('../seed-points.mjs').SimPointTemplate} t */
const summary = (t) => ({ id: t.id, name: t.name, ...(t.is_default === undefined ? {} : { is_default: t.is_default }), itemCount: t.items.length })

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerPointTemplates(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /** @param {Record<string, any>} account */
  const ownOf = (account) => pointTemplates(state).own.filter((t) => String(t.teacherId) === String(account.id))

  api.get('/points-templates/system-templates', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    return ok(pointTemplates(state).system.map(summary))
  })

  api.get('/points-templates/system-templates/:id', (req) => {
    if (!ctx.accountFor(req)) return unauthorized()
    const t = pointTemplates(state).system.find((x) => String(x.id) === req.params.id)
    if (!t) return fail(404, 'TEMPLATE_NOT_FOUND', '模板不存在')
    return ok({ ...summary(t), templateName: t.name, items: t.items })
  })

  api.get('/points-templates/my-templates', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    return ok(ownOf(account).map(summary))
  })

  api.get('/points-templates/my-templates/:id', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const t = ownOf(account).find((x) => String(x.id) === req.params.id)
    if (!t) return fail(404, 'TEMPLATE_NOT_FOUND', '模板不存在')
    return ok({ ...summary(t), templateName: t.name, items: t.items })
  })
}
