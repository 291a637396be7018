// Free loopback ports, picked before the build so they can be compiled in.

import net from 'node:net'

/**
 * `count` distinct free ports. All are held open until each is known, so the
 * system cannot hand out the same port twice.
 * @param {number} count
 * @param {string} [host]
 * @returns {Promise<number[]>}
 */
export async function freePorts(count, host = '127.0.0.1') {
  /** @type {net.Server[]} */
  const servers = []
  try {
    for (let i = 0; i < count; i++) {
      const srv = net.createServer()
      await new Promise((resolve, reject) => {
        srv.once('error', reject)
        srv.listen(0, host, () => resolve(undefined))
      })
      servers.push(srv)
    }
    return servers.map((s) => /** @type {net.AddressInfo} */ (s.address()).port)
  } finally {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(() => r(undefined)))))
  }
}

/**
 * Whether `port` can be listened on now.
 * @param {number} port
 * @param {string} [host]
 */
export function isPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, host, () => srv.close(() => resolve(true)))
  })
}

