// Android releases as the service announces them. An identified socket that
// sends "app.update.check" is answered with "app.update.status" for the
// package and channel its identity named: by default "no newer release"; a
// test scripts the answer with `setUpdateStatus` (a release, silence, or any
// frame) and pushes an announcement with `announceRelease`.

/**
 * @typedef {{ mode: 'none' } | { mode: 'silent' } | { mode: 'release', release: Record<string, unknown> } | { mode: 'frame', frame: Record<string, unknown> }} UpdateAnswer
 */

/**
 * How the service answers a check from now on.
 * @param {Record<string, any>} state
 * @param {UpdateAnswer} answer
 */
export function setUpdateStatus(state, answer) {
  state.appUpdateAnswer = answer
}

/**
 * The package and channel an identified connection runs.
 * @param {import('../index.mjs').SocketConn} conn
 */
function appOf(conn) {
  const app = conn.data.identity?.mobileApp
  return {
    platform: 'android',
    packageName: typeof app?.packageName === 'string' ? app.packageName : '',
    channel: typeof app?.channel === 'string' ? app.channel : '',
  }
}

/**
 * The status frame for a connection under the scripted answer; null for silence.
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SocketConn} conn
 * @returns {Record<string, unknown> | null}
 */
export function updateStatusFor(state, conn) {
  /** @type {UpdateAnswer} */
  const answer = state.appUpdateAnswer ?? { mode: 'none' }
  if (answer.mode === 'silent') return null
  if (answer.mode === 'frame') return { type: 'app.update.status', ...answer.frame }
  const app = appOf(conn)
  if (answer.mode === 'release') return { type: 'app.update.status', ...app, available: true, release: { ...app, ...answer.release } }
  return { type: 'app.update.status', ...app, available: false }
}

/**
 * Pushes "app.update" with a release to every identified socket; gives how many were told.
 * @param {{ ctx: import('../index.mjs').SimContext }} sim
 * @param {Record<string, unknown>} release
 */
export function announceRelease(sim, release) {
  let told = 0
  for (const conn of sim.ctx.sockets()) {
    if (!conn.data.identity || !conn.isOpen()) continue
    const app = appOf(conn)
    conn.send({ type: 'app.update', ...app, available: true, release: { ...app, ...release } })
    told += 1
  }
  return told
}

/**
 * @param {import('../index.mjs').SocketHandlers} handlers
 * @param {Record<string, any>} state
 */
export default function registerAppUpdate(handlers, state) {
  handlers.on('app.update.check', (_msg, conn) => {
    if (!conn.data.identity) {
      conn.send({ type: 'error', code: 'IDENTITY_REQUIRED', message: '请先发送身份信息' })
      return
    }
    const frame = updateStatusFor(state, conn)
    if (frame) conn.send(frame)
  })
}
