// Watching a classroom: viewer slots, the camera and desktop of the classroom
// computer, and its cameras.
//
// GET  /api/v2/camera/status                     per class of the teacher: desktopOnline (the
//                                                terminal is connected), cameraOnline, viewerCount
// POST /api/v2/camera/viewer-session/start       {classId, mode, sessionId}: a slot (the held id is
//                                                kept); over the class's limit 429
// POST /api/v2/camera/viewer-session/heartbeat   {sessionId}: viewerCount, viewerLimit and the
//                                                camera list; a released slot 410, one beyond a
//                                                lowered limit 429
// POST /api/v2/camera/viewer-session/stop        {sessionId}
// POST /api/v2/camera/start-camera               {classId, waitForReady}: the camera on, its list
// POST /api/v2/camera/start-desktop              {classId}
// POST /api/v2/camera/stop-camera                {classId}: camera and desktop off
//                                                (each command: terminal offline 500 "教室电脑未响应")
// GET  /api/v2/camera/devices/:classId           the camera list
// POST /api/v2/camera/switch-camera              {classId, deviceId}: that camera, or with null the next
//
// GET  /live/class_:id.m3u8                      the class's live stream, no auth: a master playlist
// GET  /live/class_:id/index.m3u8                naming its variant, a sliding window of four 2 s
// GET  /live/class_:id/:n.ts                     segments over the committed ones in live/, looping
//                                                (scripts/make-live-segments.sh made them)
// GET  /classroom/media?classId=                 the classroom's media side as a page: on /ws as the
//                                                class, it answers viewers' offers with this browser's
//                                                camera and microphone (ws-handlers/camera-signal.mjs)
//
// A test reads the commands with `cameraCommands`, the slots with `viewerLeases`, sets a class's
// limit with `setViewerLimit` and releases slots with `releaseViewerLeases`.

import { readdirSync, readFileSync } from 'node:fs'
import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { classCameras, DEFAULT_VIEWER_LIMIT } from '../seed-cameras.mjs'
import { findClass, teaches } from './students.mjs'
import { nowOf } from '../clock.mjs'

export const LIVE_SEGMENT_SECONDS = 2
export const LIVE_WINDOW = 4

/** The committed live segments, in order. */
function liveSegments() {
  const dir = new URL('../live/', import.meta.url)
  return readdirSync(dir)
    .filter((f) => /^seg\d+\.m2ts$/.test(f))
    .sort((a, b) => Number(a.slice(3, -5)) - Number(b.slice(3, -5)))
    .map((f) => readFileSync(new URL(f, dir)))
}

/**
 * The variant's window at a time: four segments ending now, numbered since the
 * simulator's start; a wrap to the first file is marked as a discontinuity.
 * @param {number} count the committed segments @param {number} elapsedMs
 */
export function liveWindow(count, elapsedMs) {
  const newest = Math.floor(elapsedMs / (LIVE_SEGMENT_SECONDS * 1000)) + LIVE_WINDOW - 1
  const first = Math.max(0, newest - LIVE_WINDOW + 1)
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${LIVE_SEGMENT_SECONDS}`, `#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${first > 0 ? Math.floor((first - 1) / count) : 0}`]
  for (let n = first; n <= newest; n++) {
    if (n > 0 && n % count === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${LIVE_SEGMENT_SECONDS.toFixed(3)},`, `${n}.ts`)
  }
  return `${lines.join('\n')}\n`
}

export const TERMINAL_NOT_RESPONDING = '教室电脑未响应'
export const VIEWERS_FULL = '当前观看人数已满，请稍后再试'
export const LEASE_RELEASED = '看班名额已释放'

/**
 * @typedef {{ sessionId: string, classId: string, accountId: string, mode: string, startedAt: number, beats: number }} ViewerLease
 * @typedef {{ command: 'start-camera' | 'start-desktop' | 'stop-camera' | 'switch-camera', classId: string, body: Record<string, any>, accountId: string, at: number }} CameraCommand
 * @typedef {{ camera: boolean, desktop: boolean, selectedDeviceId: string }} ClassroomCapture
 */

/** @param {Record<string, any>} state */
function cameraState(state) {
  if (!state.camera) {
    state.camera = { leases: [], limits: new Map(), capture: new Map(), commands: [], nextLease: 1 }
  }
  return /** @type {{ leases: ViewerLease[], limits: Map<string, number>, capture: Map<string, ClassroomCapture>, commands: CameraCommand[], nextLease: number }} */ (state.camera)
}

/**
 * How many may watch the class at once from now on.
 * @param {Record<string, any>} state @param {string | number} classId @param {number} limit
 */
export function setViewerLimit(state, classId, limit) {
  cameraState(state).limits.set(String(classId), Math.max(0, Math.floor(Number(limit) || 0)))
}

/**
 * The slots held, oldest first (of one class when given).
 * @param {Record<string, any>} state @param {string | number} [classId]
 */
export function viewerLeases(state, classId) {
  const all = cameraState(state).leases
  return classId === undefined ? [...all] : all.filter((l) => l.classId === String(classId))
}

/**
 * Ends slots as the service would on its own: one by id, or every slot of a class.
 * @param {Record<string, any>} state @param {{ sessionId?: string, classId?: string | number }} which
 */
export function releaseViewerLeases(state, which) {
  const cs = cameraState(state)
  cs.leases = cs.leases.filter((l) => !(which.sessionId ? l.sessionId === which.sessionId : l.classId === String(which.classId)))
}

/**
 * The start, stop and switch commands that reached the service, oldest first (of one class when given).
 * @param {Record<string, any>} state @param {string | number} [classId]
 */
export function cameraCommands(state, classId) {
  const all = cameraState(state).commands
  return classId === undefined ? [...all] : all.filter((c) => c.classId === String(classId))
}

/** @param {Record<string, any>} state @param {string} classId */
function captureOf(state, classId) {
  const cs = cameraState(state)
  let c = cs.capture.get(classId)
  if (!c) {
    c = { camera: false, desktop: false, selectedDeviceId: classCameras(classId)[0]?.deviceId ?? '' }
    cs.capture.set(classId, c)
  }
  return c
}

/** @param {Record<string, any>} state @param {string} classId */
const limitOf = (state, classId) => cameraState(state).limits.get(classId) ?? DEFAULT_VIEWER_LIMIT

/** @param {Record<string, any>} cls */
const terminalOnline = (cls) => cls.online !== false

/** @param {Record<string, any>} state @param {string} classId */
function cameraList(state, classId) {
  const devices = classCameras(classId)
  const selected = captureOf(state, classId).selectedDeviceId
  const current = devices.find((d) => d.deviceId === selected) ?? devices[0]
  return { devices, selectedDeviceId: current?.deviceId ?? '', selectedDeviceLabel: current?.label ?? '' }
}

/** @param {unknown} body */
const recordOf = (body) => /** @type {Record<string, any>} */ (body && typeof body === 'object' && !Array.isArray(body) ? body : {})

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerCamera(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * The signed-in teacher and the class a body or path names, or the refusal.
   * @param {import('../router.mjs').SimRequest} req @param {unknown} classId
   */
  function ownClass(req, classId) {
    const account = ctx.accountFor(req)
    if (!account) return { refusal: unauthorized() }
    const cls = findClass(state, classId)
    if (!cls) return { refusal: fail(404, 'CLASS_NOT_FOUND', '班级不存在') }
    if (!teaches(account, cls)) return { refusal: fail(403, 'FORBIDDEN', '无权查看该班级') }
    return { refusal: null, account, cls, classId: String(cls.id) }
  }

  /**
   * Records a command for the class's computer, or refuses it when the computer is not connected.
   * @param {import('../router.mjs').SimRequest} req @param {CameraCommand['command']} command
   */
  function command(req, command) {
    const body = recordOf(req.body)
    const own = ownClass(req, body.classId)
    if (own.refusal) return own
    cameraState(state).commands.push({ command, classId: own.classId, body: structuredClone(body), accountId: String(own.account.id), at: nowOf(state) })
    if (!terminalOnline(own.cls)) return { refusal: fail(500, 'TERMINAL_NOT_RESPONDING', TERMINAL_NOT_RESPONDING) }
    return { ...own, body }
  }

  api.get('/camera/status', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const classes = (Array.isArray(state.classes) ? state.classes : []).filter((c) => c && teaches(account, c))
    return ok(
      classes.map((cls) => {
        const classId = String(cls.id)
        const capture = captureOf(state, classId)
        return { classId: cls.id, desktopOnline: terminalOnline(cls), cameraOnline: terminalOnline(cls) && capture.camera, viewerCount: viewerLeases(state, classId).length }
      }),
    )
  })

  api.post('/camera/viewer-session/start', (req) => {
    const body = recordOf(req.body)
    const own = ownClass(req, body.classId)
    if (own.refusal) return own.refusal
    const cs = cameraState(state)
    const mode = body.mode === 'desktop' ? 'desktop' : 'camera'
    const held = cs.leases.find((l) => l.sessionId === body.sessionId && l.classId === own.classId && l.accountId === String(own.account.id))
    if (held) {
      held.mode = mode
    } else {
      if (viewerLeases(state, own.classId).length >= limitOf(state, own.classId)) return fail(429, 'VIEWER_LIMIT', VIEWERS_FULL)
      cs.leases.push({ sessionId: `view-${cs.nextLease++}`, classId: own.classId, accountId: String(own.account.id), mode, startedAt: nowOf(state), beats: 0 })
    }
    const lease = held ?? cs.leases[cs.leases.length - 1]
    return ok({ sessionId: lease.sessionId, viewerCount: viewerLeases(state, own.classId).length, viewerLimit: limitOf(state, own.classId) })
  })

  api.post('/camera/viewer-session/heartbeat', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = recordOf(req.body)
    const lease = cameraState(state).leases.find((l) => l.sessionId === body.sessionId && l.accountId === String(account.id))
    if (!lease) return fail(410, 'LEASE_RELEASED', LEASE_RELEASED)
    const ofClass = viewerLeases(state, lease.classId)
    if (ofClass.indexOf(lease) >= limitOf(state, lease.classId)) return fail(429, 'VIEWER_LIMIT', VIEWERS_FULL)
    lease.beats += 1
    return ok({ sessionId: lease.sessionId, viewerCount: ofClass.length, viewerLimit: limitOf(state, lease.classId), ...cameraList(state, lease.classId) })
  })

  api.post('/camera/viewer-session/stop', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const body = recordOf(req.body)
    const cs = cameraState(state)
    cs.leases = cs.leases.filter((l) => !(l.sessionId === body.sessionId && l.accountId === String(account.id)))
    return ok(null)
  })

  api.post('/camera/start-camera', (req) => {
    const c = command(req, 'start-camera')
    if (c.refusal) return c.refusal
    captureOf(state, c.classId).camera = true
    return ok({ message: '教室摄像头已打开，等待实时画面接入', enabled: true, viewerCount: viewerLeases(state, c.classId).length, ...cameraList(state, c.classId) })
  })

  api.post('/camera/start-desktop', (req) => {
    const c = command(req, 'start-desktop')
    if (c.refusal) return c.refusal
    captureOf(state, c.classId).desktop = true
    return ok({ message: '教室电脑已开始共享桌面', viewerCount: viewerLeases(state, c.classId).length })
  })

  api.post('/camera/stop-camera', (req) => {
    const c = command(req, 'stop-camera')
    if (c.refusal) return c.refusal
    const capture = captureOf(state, c.classId)
    capture.camera = false
    capture.desktop = false
    return ok(null, { message: '已关闭' })
  })

  api.get('/camera/devices/:classId', (req) => {
    const own = ownClass(req, req.params.classId)
    if (own.refusal) return own.refusal
    return ok(cameraList(state, own.classId))
  })

  api.post('/camera/switch-camera', (req) => {
    const c = command(req, 'switch-camera')
    if (c.refusal) return c.refusal
    const devices = classCameras(c.classId)
    const capture = captureOf(state, c.classId)
    const asked = c.body.deviceId
    let next
    if (asked === null || asked === undefined || asked === '') {
      const at = devices.findIndex((d) => d.deviceId === capture.selectedDeviceId)
      next = devices[(at + 1) % devices.length]
    } else {
      next = devices.find((d) => d.deviceId === String(asked))
      if (!next) return fail(404, 'CAMERA_NOT_FOUND', '摄像头不存在')
    }
    capture.selectedDeviceId = next.deviceId
    return ok({ ...cameraList(state, c.classId), enabled: capture.camera, message: `已切换到${next.label}` })
  })

  const classroomPage = readFileSync(new URL('../classroom-media.html', import.meta.url), 'utf8')
  router.get('/classroom/media', () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: classroomPage }))

  const segments = liveSegments()
  const liveStart = nowOf(state)
  /** @param {string} name */
  const liveClass = (name) => {
    const id = /^class_(.+?)(\.m3u8)?$/.exec(name)?.[1]
    return id && findClass(state, id) ? id : null
  }
  const text = (/** @type {string} */ type, /** @type {string | Buffer} */ body) => ({ status: 200, headers: { 'Content-Type': type, 'Cache-Control': 'no-store' }, body })
  const PLAYLIST = 'application/vnd.apple.mpegurl'
  router.get('/live/:file', (req) => {
    const id = req.params.file.endsWith('.m3u8') ? liveClass(req.params.file) : null
    if (!id) return { status: 404, body: 'not found' }
    return text(PLAYLIST, `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=320x180,CODECS="avc1.42c01e,mp4a.40.2"\nclass_${id}/index.m3u8\n`)
  })
  router.get('/live/:dir/index.m3u8', (req) => {
    if (!liveClass(req.params.dir) || !segments.length) return { status: 404, body: 'not found' }
    return text(PLAYLIST, liveWindow(segments.length, nowOf(state) - liveStart))
  })
  router.get('/live/:dir/:segment', (req) => {
    const n = /^(\d+)\.ts$/.exec(req.params.segment)?.[1]
    if (!liveClass(req.params.dir) || n === undefined || !segments.length) return { status: 404, body: 'not found' }
    return text('video/mp2t', segments[Number(n) % segments.length])
  })
}
