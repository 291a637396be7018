// Helpers of the broadcast part's sweep of unknown saves: records made
// through the service's own API before the page opens, and the writes the
// service accepted, for the updates whose repeat leaves no second record.

import { DEMO_TEACHER_ID } from '../../service-sim/seed.mjs'

/**
 * One request to the simulator as the demo teacher, its envelope's data back.
 * @param {any} sim @param {string} method @param {string} path  under /api/v2 @param {unknown} [body]
 */
export async function simCall(sim, method, path, body) {
  const token = sim.ctx.newToken()
  sim.state.sessions.set(token, String(DEMO_TEACHER_ID))
  const res = await fetch(`${sim.urls.primary8.origin}/api/v2${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = await res.json()
  if (!answer.success) throw new Error(`${method} ${path}: ${JSON.stringify(answer)}`)
  return answer.data
}

/**
 * The writes of `method` on a path matching `path` the service accepted: for
 * an update, the changes it made (a second tap of the same save is a second one).
 * @param {any} sim @param {string} method @param {RegExp} path
 */
export function acceptedWrites(sim, method, path) {
  return Object.values(sim.received)
    .flatMap((/** @type {any} */ r) => r.requests)
    .filter((/** @type {any} */ r) => r.method === method && path.test(r.path) && r.status >= 200 && r.status < 300).length
}
