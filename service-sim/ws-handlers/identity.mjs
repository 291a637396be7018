// A client introduces itself with an "identity" frame. A token of a signed-in
// account is accepted; any other token is refused the way the service refuses
// it, with an "error" frame of code "TOKEN_INVALID" (the socket stays open:
// the client decides what to do).

/**
 * @typedef {object} SocketIdentity
 * @property {string} token
 * @property {unknown} accountId
 * @property {string} role
 * @property {string} clientId
 * @property {Record<string, unknown> | null} mobileApp
 */

/**
 * Accepts or refuses an identity frame on a connection and answers it; gives
 * the accepted identity, or null.
 * @param {Record<string, any>} msg
 * @param {import('../index.mjs').SocketConn} conn
 * @param {import('../index.mjs').SimContext} ctx
 * @returns {SocketIdentity | null}
 */
export function acceptIdentity(msg, conn, ctx) {
  // The broadcast tab also names its token in the socket's query.
  const token = typeof msg.token === 'string' && msg.token.trim() ? msg.token.trim() : (conn.query.token ?? '').trim()
  if (!token) {
    delete conn.data.identity
    conn.send({ type: 'error', code: 'TOKEN_INVALID', message: '缺少教师令牌' })
    return null
  }
  const account = ctx.accountFor({ token })
  if (!account) {
    delete conn.data.identity
    conn.send({ type: 'error', code: 'TOKEN_INVALID', message: '教师令牌无效' })
    return null
  }
  conn.data.identity = {
    token,
    accountId: account.id,
    role: typeof msg.role === 'string' ? msg.role : 'teacher',
    clientId: typeof msg.clientId === 'string' ? msg.clientId : conn.query.clientId ?? '',
    mobileApp: msg.mobileApp && typeof msg.mobileApp === 'object' ? msg.mobileApp : null,
  }
  conn.send({ type: 'identity:accepted' })
  return conn.data.identity
}

/**
 * @param {import('../index.mjs').SocketHandlers} handlers
 * @param {import('../seed.mjs').SimState} _state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerIdentity(handlers, _state, ctx) {
  handlers.on('identity', (msg, conn) => {
    acceptIdentity(msg, conn, ctx)
  })
}
