// Keeps a client's socket alive: every ping gets a pong.

/** @param {import('../index.mjs').SocketHandlers} handlers */
export default function registerHeartbeat(handlers) {
  handlers.on('ping', (_msg, conn) => {
    conn.send({ type: 'pong' })
  })
}
