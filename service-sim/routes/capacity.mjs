// The service's capacity, asked before high-cost operations (broadcasts,
// device commands, daily safety).
//
// GET /api/v2/system-capacity/status   `data.actions` says whether they may start
//
// A test sets it busy with `setCapacity(state, { rejectNewOperation: true, retryAfterSeconds: 20 })`.

import { API_PREFIX, ok } from '../http.mjs'

/**
 * @typedef {object} CapacityActions
 * @property {boolean} rejectNewOperation
 * @property {boolean} highCostOperationAllowed
 * @property {number} retryAfterSeconds
 * @property {boolean} queueRequired
 */

/** @returns {CapacityActions} */
function calm() {
  return { rejectNewOperation: false, highCostOperationAllowed: true, retryAfterSeconds: 0, queueRequired: false }
}

/** @param {Record<string, any>} state */
function capacityState(state) {
  if (!state.capacity) state.capacity = { actions: calm(), level: 'normal' }
  return /** @type {{ actions: CapacityActions, level: string }} */ (state.capacity)
}

/**
 * Changes what the capacity status answers; fields not given keep their value.
 * `null` makes it calm again.
 * @param {Record<string, any>} state
 * @param {Partial<CapacityActions> | null} patch
 */
export function setCapacity(state, patch) {
  const cap = capacityState(state)
  cap.actions = patch === null ? calm() : { ...cap.actions, ...patch }
  const busy = cap.actions.rejectNewOperation || !cap.actions.highCostOperationAllowed
  cap.level = busy ? 'overloaded' : cap.actions.queueRequired ? 'busy' : 'normal'
  return { ...cap.actions }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 */
export default function registerCapacity(router, state) {
  router.scope(API_PREFIX).get('/system-capacity/status', () => {
    const cap = capacityState(state)
    return ok({ level: cap.level, actions: { ...cap.actions } })
  })
}
