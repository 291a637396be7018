// The live picture's signalling: "camera.signal" frames between the teacher's
// viewers and the media side of a classroom, by `targetClass` and `viewerId`.
// The media side is a socket that introduced itself with
// {type: "camera.classroom", classId} (the simulator's classroom page). While
// the class's terminal is offline a viewer gets "camera.signal:status" with
// `online` false. A test can make the service close every viewer socket of a
// class right after its identity (`setSignalDrop`).

import { findClass } from '../routes/students.mjs'

export const CLASSROOM_OFFLINE = '教室桌面客户端离线'

/** @param {Record<string, any>} state */
function signalState(state) {
  if (!state.cameraSignal) state.cameraSignal = { media: new Map(), viewers: new Map(), drop: new Set(), relayed: [], dropped: 0 }
  return /** @type {{ media: Map<string, import('../index.mjs').SocketConn>, viewers: Map<string, import('../index.mjs').SocketConn>, drop: Set<string>, relayed: Array<{ from: 'viewer' | 'classroom', classId: string, signal: string, viewerId: string }>, dropped: number }} */ (
    state.cameraSignal
  )
}

/**
 * Whether the service closes the class's viewer sockets once they have introduced themselves.
 * @param {Record<string, any>} state @param {string | number} classId @param {boolean} on
 */
export function setSignalDrop(state, classId, on) {
  const drop = signalState(state).drop
  if (on) drop.add(String(classId))
  else drop.delete(String(classId))
}

/**
 * How many viewer sockets the service closed after their identity.
 * @param {Record<string, any>} state
 */
export function droppedViewerSockets(state) {
  return signalState(state).dropped
}

/**
 * The signals relayed so far, oldest first.
 * @param {Record<string, any>} state
 */
export function relayedSignals(state) {
  return [...signalState(state).relayed]
}

/**
 * @param {import('../index.mjs').SocketHandlers} handlers
 * @param {import('../seed.mjs').SimState} state
 */
export default function registerCameraSignal(handlers, state) {
  handlers.on('camera.classroom', (msg, conn) => {
    const classId = String(msg.classId ?? conn.query.classId ?? '')
    if (!findClass(state, classId)) {
      conn.send({ type: 'error', message: '班级不存在' })
      return
    }
    conn.data.mediaClass = classId
    signalState(state).media.set(classId, conn)
    conn.send({ type: 'camera.classroom:accepted', classId })
  })

  handlers.on('camera.signal', (msg, conn) => {
    const s = signalState(state)
    const classId = String(msg.targetClass ?? '')
    const viewerId = typeof msg.viewerId === 'string' ? msg.viewerId : ''
    if (conn.data.mediaClass) {
      // The classroom answers one viewer.
      const mediaClass = String(conn.data.mediaClass)
      const viewer = s.viewers.get(viewerId)
      if (!viewer || !viewer.isOpen()) return
      s.relayed.push({ from: 'classroom', classId: mediaClass, signal: String(msg.signal ?? ''), viewerId })
      viewer.send({ ...msg, targetClass: mediaClass })
      return
    }
    if (!conn.data.identity) {
      conn.send({ type: 'error', message: '请先完成身份验证' })
      return
    }
    const cls = findClass(state, classId)
    if (!cls || !viewerId) return
    if (s.drop.has(String(cls.id))) {
      s.dropped++
      conn.close(1011, 'signal dropped')
      return
    }
    if (msg.signal === 'viewer-left') s.viewers.delete(viewerId)
    else s.viewers.set(viewerId, conn)
    if (cls.online === false) {
      conn.send({ type: 'camera.signal:status', online: false, message: CLASSROOM_OFFLINE })
      return
    }
    s.relayed.push({ from: 'viewer', classId: String(cls.id), signal: String(msg.signal ?? ''), viewerId })
    const media = s.media.get(String(cls.id))
    if (media?.isOpen()) media.send(msg)
  })

  handlers.onClose((conn) => {
    const s = signalState(state)
    if (conn.data.mediaClass && s.media.get(String(conn.data.mediaClass)) === conn) s.media.delete(String(conn.data.mediaClass))
    for (const [id, c] of s.viewers) if (c === conn) s.viewers.delete(id)
  })
}
