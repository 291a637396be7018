// The classroom computers of a class and the commands sent to them.
//
// GET  /api/v2/devices/class/:classId           the class's computers: a retired one (offline)
//                                               first, then the desktop client, online while the
//                                               class's terminal is connected (`setClassOnline`)
// POST /api/v2/devices/command                  records the command; "lock_app" answers a digit
//                                               `unlockCode`
// GET  /api/v2/devices/commands/:id/status      "pending" until the terminal carried it out
//                                               (after `setDeviceCommandDelay`, default 1500 ms),
//                                               then "executed"; "offline" once the terminal is gone
//
// A test scripts the statuses of the next commands with `scriptDeviceCommandStatuses`, and reads
// what was sent with `deviceCommands`.
//
// The desktop client reports its timed shutdown under `metadata.remoteShutdown` ({reportedAt,
// plan {scope, repeatDays, time, shutdownAt}}): a carried-out "schedule_shutdown" sets the plan,
// "cancel_shutdown_schedule" clears it and any countdown.

import { API_PREFIX, fail, ok, unauthorized } from '../http.mjs'
import { findClass, teaches } from './students.mjs'
import { CHINA_OFFSET_MS, chinaWallClock, nowOf } from '../clock.mjs'

export const DEFAULT_EXECUTION_DELAY_MS = 1500
export const DEVICE_COMMANDS = [
  'lock_app', 'unlock_app', 'lock_system', 'shutdown_system', 'launch_app',
  'schedule_shutdown', 'cancel_shutdown_schedule', 'classroom_start', 'classroom_stop',
]
export const LAUNCH_APP_IDS = ['paper_grading', 'browser', 'wechat', 'wecom', 'dingtalk', 'tencent_meeting', 'qq', 'camera']
const RETIRED_SECONDS = 86_400

/**
 * @typedef {string | { executionStatus: string, errorMessage?: string, executionMessage?: string }} ScriptedStatus
 * @typedef {object} DeviceCommandRecord
 * @property {string} id
 * @property {string} classId          the class of the target computer
 * @property {string} deviceId
 * @property {string} command
 * @property {Record<string, any>} body  the request body as it came
 * @property {string} accountId
 * @property {number} at               ms when it was posted
 * @property {string} [unlockCode]
 * @property {ScriptedStatus[] | null} script   statuses still to answer, the last one repeating
 * @property {number} polls
 * @property {boolean} [applied]     a plan command the desktop client has carried out
 */

/** @param {Record<string, any>} state */
function deviceState(state) {
  if (!state.deviceControl) state.deviceControl = { commands: [], delayMs: DEFAULT_EXECUTION_DELAY_MS, script: null, nextId: 1 }
  return /** @type {{ commands: DeviceCommandRecord[], delayMs: number, script: ScriptedStatus[] | null, nextId: number }} */ (state.deviceControl)
}

/**
 * How long the class's terminal takes to carry out a command from now on.
 * @param {Record<string, any>} state
 * @param {number} ms
 */
export function setDeviceCommandDelay(state, ms) {
  deviceState(state).delayMs = Math.max(0, Number(ms) || 0)
}

/**
 * The statuses the next commands answer, one per poll; the last one repeats.
 * `null` gives the terminal back its own answers.
 * @param {Record<string, any>} state
 * @param {ScriptedStatus[] | null} statuses
 */
export function scriptDeviceCommandStatuses(state, statuses) {
  deviceState(state).script = Array.isArray(statuses) && statuses.length ? [...statuses] : null
}

/**
 * The commands posted, oldest first (of one class when given).
 * @param {Record<string, any>} state
 * @param {string | number} [classId]
 */
export function deviceCommands(state, classId) {
  const all = deviceState(state).commands
  return classId === undefined ? [...all] : all.filter((c) => c.classId === String(classId))
}

/** @param {Record<string, any>} cls */
const terminalConnected = (cls) => cls.online !== false

const DAY_MS = 24 * 3600 * 1000

/**
 * The next start of a weekly plan after `now`: a ticked weekday at HH:mm, Beijing time.
 * @param {number[]} days
 * @param {string} time
 * @param {number} now
 */
export function nextWeeklyShutdown(days, time, now) {
  const [h, m] = time.split(':').map(Number)
  const local = chinaWallClock(now)
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS
  for (let ahead = 0; ahead <= 7; ahead++) {
    const at = midnight + ahead * DAY_MS + (h * 60 + m) * 60_000
    const weekday = (local.getUTCDay() + ahead) % 7
    if (days.includes(weekday) && at > now) return at
  }
  return null
}

export const DEFAULT_STARTUP_SYNC_MS = 1000

/**
 * What the class's desktop client reports for start-up management. It takes a
 * newly saved start-up document after the class's sync delay
 * (`setStartupSyncDelay`); a class may be marked as running an older client.
 * @param {Record<string, any>} cls
 * @param {number} now
 */
export function remoteClassroomOf(cls, now) {
  if (!cls.remoteClassroom) {
    cls.remoteClassroom = { supported: true, silentSupported: true, classId: cls.id, revision: 1, running: false, pendingStart: false, pending: false }
  }
  const room = cls.remoteClassroom
  const incoming = cls.startupIncoming
  if (incoming && now - incoming.at >= (cls.startupSyncDelayMs ?? DEFAULT_STARTUP_SYNC_MS)) {
    room.revision = incoming.revision
    cls.startupIncoming = null
  }
  room.pending = Boolean(cls.startupIncoming)
  if (room.running && typeof room.endAt === 'number' && room.endAt <= now) Object.assign(room, { running: false, mode: null })
  return room
}

/**
 * How long the class's client takes to pick up a saved start-up document.
 * @param {Record<string, any>} cls
 * @param {number} ms
 */
export function setStartupSyncDelay(cls, ms) {
  cls.startupSyncDelayMs = Math.max(0, Number(ms) || 0)
}

/**
 * What the class's desktop client last reported of its timed shutdown.
 * @param {Record<string, any>} cls
 * @param {number} now
 */
function shutdownReportOf(cls, now) {
  if (!cls.remoteShutdown) cls.remoteShutdown = { reportedAt: now - 60_000 }
  return cls.remoteShutdown
}

/**
 * The desktop client carries out a plan command: the new plan replaces the old, a cancel clears both.
 * @param {Record<string, any>} cls
 * @param {DeviceCommandRecord} record
 * @param {number} at
 */
function carryOutCommand(cls, record, at) {
  if (record.applied) return
  record.applied = true
  const payload = record.body.payload && typeof record.body.payload === 'object' ? record.body.payload : {}
  if (record.command === 'classroom_start' || record.command === 'classroom_stop') {
    const room = remoteClassroomOf(cls, at)
    if (record.command === 'classroom_stop') Object.assign(room, { running: false, pendingStart: false, mode: null, startAt: null, endAt: null })
    else {
      const minutes = Number(payload.durationMinutes) || 30
      Object.assign(room, { running: true, pendingStart: false, mode: String(payload.mode ?? ''), runMode: payload.runMode === 'silent' ? 'silent' : 'window', startAt: at, endAt: at + minutes * 60_000 })
    }
    return
  }
  if (record.command !== 'schedule_shutdown' && record.command !== 'cancel_shutdown_schedule') return
  if (record.command === 'cancel_shutdown_schedule') {
    cls.remoteShutdown = { reportedAt: at }
    return
  }
  const scope = String(cls.id)
  if (Array.isArray(payload.repeatDays)) {
    const days = payload.repeatDays.map(Number)
    const time = String(payload.time ?? '')
    cls.remoteShutdown = { reportedAt: at, plan: { scope, repeatDays: days, time, shutdownAt: nextWeeklyShutdown(days, time, at) } }
  } else {
    cls.remoteShutdown = { reportedAt: at, plan: { scope, shutdownAt: Number(payload.shutdownAt) } }
  }
}

/**
 * The computers of a class, in the service's order.
 * @param {Record<string, any>} cls
 * @param {number} now
 */
export function classDevices(cls, now) {
  const classId = String(cls.id)
  const connected = terminalConnected(cls)
  const schoolId = cls.school_id ?? cls.schoolId ?? null
  const name = String(cls.class_name ?? cls.name ?? classId)
  const seenAgo = connected ? 3 : 600
  return [
    {
      id: Number(classId) * 10 + 1 || `${classId}-1`,
      device_type: 'desktop_broadcast',
      device_name: `${name}旧电脑`,
      device_uid: `retired-${classId}`,
      status: 'inactive',
      online: false,
      last_seen_seconds_ago: RETIRED_SECONDS,
      last_seen_at: new Date(now - RETIRED_SECONDS * 1000).toISOString(),
      school_id: schoolId,
      class_id: cls.id,
      metadata: '{}',
    },
    {
      id: Number(classId) * 10 + 2 || `${classId}-2`,
      device_type: 'desktop_broadcast',
      device_name: `${name}教室电脑`,
      device_uid: `desktop-${classId}`,
      status: 'active',
      online: connected,
      online_5m: connected,
      last_seen_seconds_ago: seenAgo,
      last_seen_at: new Date(now - seenAgo * 1000).toISOString(),
      school_id: schoolId,
      class_id: cls.id,
      metadata: {
        remoteClassroom: structuredClone(remoteClassroomOf(cls, now)),
        remoteShutdown: structuredClone(shutdownReportOf(cls, now)),
      },
    },
  ]
}

/**
 * @param {Record<string, any>} state
 * @param {DeviceCommandRecord} record
 * @param {number} now
 */
function statusOf(state, record, now) {
  record.polls += 1
  if (record.script) {
    const next = record.script.length > 1 ? record.script.shift() : record.script[0]
    const status = typeof next === 'string' ? { executionStatus: next } : { ...next }
    const scriptedClass = findClass(state, record.classId)
    if (status.executionStatus === 'executed' && scriptedClass) carryOutCommand(scriptedClass, record, now)
    return status.executionStatus === 'executed' ? { executedAt: new Date(now).toISOString(), ...status } : status
  }
  const cls = findClass(state, record.classId)
  const device = cls ? classDevices(cls, now).find((d) => String(d.id) === record.deviceId) : null
  if (!cls || !device || device.online !== true) return { executionStatus: 'offline', errorMessage: '教室电脑不在线' }
  if (now - record.at < deviceState(state).delayMs) return { executionStatus: 'pending' }
  carryOutCommand(cls, record, record.at + deviceState(state).delayMs)
  return { executionStatus: 'executed', executedAt: new Date(record.at + deviceState(state).delayMs).toISOString() }
}

/**
 * @param {import('../router.mjs').Router} router
 * @param {Record<string, any>} state
 * @param {import('../index.mjs').SimContext} ctx
 */
export default function registerDevices(router, state, ctx) {
  const api = router.scope(API_PREFIX)

  /**
   * The class and computer of a device id among the teacher's classes.
   * @param {Record<string, any>} account
   * @param {string} deviceId
   */
  function ownDevice(account, deviceId) {
    for (const cls of Array.isArray(state.classes) ? state.classes : []) {
      if (!cls || !teaches(account, cls)) continue
      const device = classDevices(cls, nowOf(state)).find((d) => String(d.id) === deviceId)
      if (device) return { cls, device }
    }
    return null
  }

  api.get('/devices/class/:classId', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const cls = findClass(state, req.params.classId)
    if (!cls) return fail(404, 'CLASS_NOT_FOUND', '班级不存在')
    if (!teaches(account, cls)) return fail(403, 'FORBIDDEN', '无权查看该班级设备')
    const now = nowOf(state)
    const dc = deviceState(state)
    if (terminalConnected(cls)) {
      for (const record of dc.commands) {
        if (record.classId === String(cls.id) && !record.script && now - record.at >= dc.delayMs) carryOutCommand(cls, record, record.at + dc.delayMs)
      }
    }
    return ok(classDevices(cls, now))
  })

  api.post('/devices/command', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    /** @type {Record<string, any>} */
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}
    const command = typeof body.command === 'string' ? body.command : ''
    if (!DEVICE_COMMANDS.includes(command)) return fail(400, 'INVALID_COMMAND', '不支持的控制指令')
    const appId = body.payload && typeof body.payload === 'object' ? body.payload.appId : undefined
    if (command === 'launch_app' && !LAUNCH_APP_IDS.includes(appId)) return fail(400, 'INVALID_APP', '不支持启动该应用')
    const owned = ownDevice(account, String(body.deviceId ?? ''))
    if (!owned) return fail(404, 'DEVICE_NOT_FOUND', '设备不存在或无权操作')
    const dc = deviceState(state)
    /** @type {DeviceCommandRecord} */
    const record = {
      id: `cmd-${dc.nextId++}`,
      classId: String(owned.cls.id),
      deviceId: String(owned.device.id),
      command,
      body: structuredClone(body),
      accountId: String(account.id),
      at: nowOf(state),
      script: dc.script ? [...dc.script] : null,
      polls: 0,
    }
    if (command === 'lock_app') record.unlockCode = String(100000 + Math.floor(ctx.rng() * 900000))
    dc.commands.push(record)
    return ok({ id: record.id, command, deviceId: record.deviceId, ...(record.unlockCode ? { unlockCode: record.unlockCode } : {}) }, { message: '指令已下发' })
  })

  api.get('/devices/commands/:id/status', (req) => {
    const account = ctx.accountFor(req)
    if (!account) return unauthorized()
    const record = deviceState(state).commands.find((c) => c.id === req.params.id && c.accountId === String(account.id))
    if (!record) return fail(404, 'COMMAND_NOT_FOUND', '指令不存在')
    return ok({ id: record.id, command: record.command, ...statusOf(state, record, nowOf(state)) })
  })
}
