// Contribution points and invitations of the signed-in account.
//
// GET /api/v2/memberships/my                 {invite_code, invite_stats{count,total_points}, invite_recent[], points{balance,total_earned,total_spent}}
// GET /api/v2/memberships/points/log?limit=  the newest changes first, 50 by default, 100 at most

import { API_PREFIX, ok, unauthorized } from '../http.mjs'
import { seedContributions } from '../seed-contributions.mjs'

const RECENT_INVITEES = 10

/**
 * The accounts' contribution records, seeded afresh after a reset.
 * @param {Record<string, any>} state
 * @returns {Map<string, import('../seed-contributions.mjs').SimContribution>}
 */
export function contributionsOf(state) {
  if (!(state.contributions instanceof Map)) state.contributions = seedContributions()
  return state.contributions
}

/**
 * An account's record; one without any starts empty.
 * @param {Record<string, any>} state
 * @param {string | number} accountId
 */
function recordOf(state, accountId) {
  const all = contributionsOf(state)
  const key = String(accountId)
  let rec = all.get(key)
  if (!rec) {
    rec = { invite_code: '', invitees: [], invite_points: 0, total_spent: 0, log: [] }
    all.set(key, rec)
  }
  return rec
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerMemberships(router, state, ctx) {
  const api = router.scope(`${API_PREFIX}/memberships`)

  api.get('/my', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const rec = recordOf(state, /** @type {number} */ (account.id))
    const balance = rec.log.length ? rec.log[rec.log.length - 1].balance_after : 0
    const earned = rec.log.filter((e) => e.change_amount > 0).reduce((sum, e) => sum + e.change_amount, 0)
    return ok({
      invite_code: rec.invite_code,
      invite_stats: { count: rec.invitees.length, total_points: rec.invite_points },
      invite_recent: rec.invitees.slice(0, RECENT_INVITEES),
      points: { balance, total_earned: earned, total_spent: rec.total_spent },
    })
  })

  api.get('/points/log', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const asked = Number(req.query.limit)
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 100) : 50
    const log = recordOf(state, /** @type {number} */ (account.id)).log
    return ok(log.slice(-limit).reverse())
  })
}
