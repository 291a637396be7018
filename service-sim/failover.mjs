// Failover as a test sees it: take the primary door down, bring it back with a
// raised continuity epoch (so that the app may return to it once it has been
// eligible long enough), and read, per endpoint and per client request id, what
// the service received from the teacher and what it answered.

import { terminalInbox } from './ws-handlers/terminal.mjs'

/**
 * @typedef {object} LedgerEntry
 * @property {string} clientRequestId
 * @property {string} content
 * @property {string} targetClass
 * @property {Array<{ endpoint: string, conn: number, at: number }>} received   "broadcast.message" frames the service got
 * @property {Array<{ classId: string, at: number }>} delivered                 frames the classroom terminals got
 * @property {Array<{ endpoint: string, conn: number, at: number }>} acked      "messageSent" answers the service sent
 */

/**
 * The primary is the first endpoint of the table.
 * @param {import('./index.mjs').Simulator} sim
 */
export function primaryId(sim) {
  return sim.endpoints[0].id
}

/**
 * The endpoint the app moves to first when the primary is gone.
 * @param {import('./index.mjs').Simulator} sim
 */
export function firstStandbyId(sim) {
  const standby = sim.endpoints[1]
  if (!standby) throw new Error('service-sim: no standby endpoint')
  return standby.id
}

/**
 * Takes the primary door down: its sockets drop without a close frame and its
 * port refuses connections.
 * @param {import('./index.mjs').Simulator} sim
 */
export function stopPrimary(sim) {
  return sim.stopEndpoint(primaryId(sim))
}

/**
 * Brings the primary door back on its port. With `raiseEpoch` (the default) its
 * continuity epoch becomes one above every endpoint's, which is what lets the
 * app's router count it as eligible for failback.
 * @param {import('./index.mjs').Simulator} sim
 * @param {{ raiseEpoch?: boolean }} [opts]
 */
export async function restartPrimary(sim, opts = {}) {
  const id = primaryId(sim)
  if (opts.raiseEpoch !== false) {
    const top = Math.max(...sim.endpoints.map((e) => Number(e.health.epoch) || 0))
    sim.setHealth(id, { mode: 'healthy', epoch: top + 1 })
  }
  return sim.startEndpoint(id)
}

/**
 * Brings a stopped primary back as it was, so that the next test finds every door open.
 * @param {import('./index.mjs').Simulator} sim
 */
export async function reopenPrimary(sim) {
  if (!sim.endpoints[0].running) await restartPrimary(sim, { raiseEpoch: false })
}

/**
 * API requests one endpoint received, optionally only those whose path starts
 * with `prefix`. Preflights and health probes are left out.
 * @param {import('./index.mjs').Simulator} sim
 * @param {string} endpointId
 * @param {string} [prefix]
 */
export function apiRequests(sim, endpointId, prefix = '/api/') {
  return sim.received[endpointId].requests.filter((r) => r.method !== 'OPTIONS' && r.path.startsWith(prefix))
}

/**
 * The teacher's broadcast sockets an endpoint accepted and whose identity the
 * service accepted, still open.
 * @param {import('./index.mjs').Simulator} sim
 * @param {string} endpointId
 */
export function acceptedTeacherSockets(sim, endpointId) {
  return sim.sockets(endpointId).filter((c) => c.query.client === 'teacher' && !!c.data.identity && c.isOpen())
}

/** @param {unknown} v */
function idText(v) {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/**
 * Every broadcast by client request id: where its frames came in, which
 * terminals got it, and which acknowledgements went back. Frames without a
 * client request id are listed under "".
 * @param {import('./index.mjs').Simulator} sim
 * @returns {Map<string, LedgerEntry>}
 */
export function broadcastLedger(sim) {
  /** @type {Map<string, LedgerEntry>} */
  const ledger = new Map()
  /** @param {Record<string, any>} frame */
  const entry = (frame) => {
    const id = idText(frame.clientRequestId)
    let e = ledger.get(id)
    if (!e) {
      e = { clientRequestId: id, content: '', targetClass: '', received: [], delivered: [], acked: [] }
      ledger.set(id, e)
    }
    if (typeof frame.content === 'string' && !e.content) e.content = frame.content
    if (frame.targetClass !== undefined && frame.targetClass !== null && !e.targetClass) e.targetClass = String(frame.targetClass)
    return e
  }
  for (const ep of sim.endpoints) {
    const rec = sim.received[ep.id]
    for (const f of rec.frames) {
      const d = /** @type {Record<string, any> | null} */ (f.data)
      if (d?.type === 'broadcast.message') entry(d).received.push({ endpoint: ep.id, conn: f.conn, at: f.at })
    }
    for (const f of rec.sent) {
      const d = /** @type {Record<string, any> | null} */ (f.data)
      if (d?.type === 'messageSent') entry(d).acked.push({ endpoint: ep.id, conn: f.conn, at: f.at })
    }
  }
  for (const d of terminalInbox(sim.state)) entry(d.frame).delivered.push({ classId: d.classId, at: d.at })
  return ledger
}
