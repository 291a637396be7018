// The signed-in teacher's class list with the live presence of each class's
// classroom terminal. The list comes from the service and is fresh for five
// minutes; presence comes from "classStatus" messages and is trusted for two.
// Everything is dropped when the identity (API origin, token, role) changes,
// and presence when the app goes to the background or the service route
// switches, so no page shows presence of another session or endpoint.
import { platform } from '@/platform'
import type { RequestSuccess } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { subscribeRealtime } from './realtime-events'
import { buildApiUrl, getCurrentApiBaseUrl } from './endpoints'
import { readStoredToken } from './session'
import { readText } from './stored'
import { mapInSlices } from './slices'
import { hasItemId, isRecord, textOf } from './values'

export const MY_CLASSES_PATH = '/teacher-class-management/my-classes'
export const CLASS_LIST_TIMEOUT_MS = 15_000
export const CLASS_LIST_FRESH_MS = 300_000
export const PRESENCE_FRESH_MS = 120_000
export const SIGNED_OUT_TEXT = '请先登录教师账号'
export const IDENTITY_CHANGED_TEXT = '登录或连接线路已变化，请重新读取班级'

const ONLINE_VALUES = new Set<unknown>([true, 1, '1', 'true', 'online'])
const OFFLINE_VALUES = new Set<unknown>([false, 0, '0', 'false', 'offline'])

/** A served class record with the live presence fields set. */
export type ClassSummary = Record<string, unknown>

export type ClassPresence = 'online' | 'offline' | 'unknown'

/** An HTTP-like answer: status and body. */
export interface ClassListAnswer {
  statusCode: number
  data: unknown
}

export interface ClassPresenceEntry {
  value: unknown
  at: number
}

export interface ClassPresenceDeps {
  identity(): string
  /** "" when signed out. */
  token(): string
  now(): number
  request(token: string): Promise<ClassListAnswer>
}

export interface ClassPresenceStore {
  identity(): string
  /** null while signed out or before the first load. */
  snapshot(): ClassSummary[] | null
  load(force?: boolean): Promise<ClassListAnswer>
  updatePresence(message: unknown): void
  invalidatePresence(): void
  /** Forgets everything (a new run). */
  reset(): void
}

const CLASS_ID_KEYS = ['id', 'classId', 'class_id'] as const

/** The class id of a record as text: `id`, else `classId`, else `class_id`. */
export function classIdOf(record: Record<string, unknown>): string {
  for (const key of CLASS_ID_KEYS) {
    const v = record[key]
    if (v !== undefined && v !== null && v !== '') return textOf(v) || String(v)
  }
  return ''
}

/** The list of a class-list body: `data` when a list, else `data.classes`, else `data.data`. */
function listOfBody(body: Record<string, unknown>): unknown[] | null {
  const d = body.data
  if (Array.isArray(d)) return d
  if (!isRecord(d)) return null
  if (Array.isArray(d.classes)) return d.classes
  if (Array.isArray(d.data)) return d.data
  return null
}

export function createClassPresenceStore(deps: ClassPresenceDeps): ClassPresenceStore {
  let lastIdentity = ''
  let generation = 0
  let fetchedAt = Number.NEGATIVE_INFINITY
  let classes: ClassSummary[] | null = null
  let inFlight: Promise<ClassListAnswer> | null = null
  const presence = new Map<string, ClassPresenceEntry>()

  function forgetAll(): void {
    classes = null
    inFlight = null
    fetchedAt = Number.NEGATIVE_INFINITY
    presence.clear()
  }

  function checkIdentity(): string {
    const id = deps.identity()
    if (id !== lastIdentity) {
      lastIdentity = id
      generation += 1
      forgetAll()
    }
    return id
  }

  function summaryOf(record: ClassSummary, now: number): ClassSummary {
    const out: ClassSummary = { ...record }
    const entry = presence.get(classIdOf(record))
    if (entry && now - entry.at < PRESENCE_FRESH_MS) {
      const online = ONLINE_VALUES.has(entry.value)
      const known = online || OFFLINE_VALUES.has(entry.value)
      out.online = online
      out.isOnline = online
      out.is_online = online
      out.onlineKnown = known
      out.online_known = known
      out.onlineStatus = entry.value
      return out
    }
    if (now - fetchedAt < PRESENCE_FRESH_MS) return out
    out.onlineKnown = false
    out.online_known = false
    return out
  }

  function snapshot(): ClassSummary[] | null {
    checkIdentity()
    if (!deps.token() || !classes) return null
    const now = deps.now()
    return classes.map((c) => summaryOf(c, now))
  }

  const store: ClassPresenceStore = {
    identity: checkIdentity,
    snapshot,

    load(force = false): Promise<ClassListAnswer> {
      const identity = checkIdentity()
      const gen = generation
      const token = deps.token()
      if (!token) return Promise.reject(new Error(SIGNED_OUT_TEXT))
      if (inFlight) return inFlight
      if (!force && classes && deps.now() - fetchedAt < CLASS_LIST_FRESH_MS) {
        return Promise.resolve({ statusCode: 200, data: { success: true, data: { classes: snapshot() ?? [] } } })
      }
      const stillOurs = () => {
        if (deps.identity() !== identity || generation !== gen) throw new Error(IDENTITY_CHANGED_TEXT)
      }
      const promise = deps.request(token).then(async (answer) => {
        stillOurs()
        const body = answer?.data
        const list = isRecord(body) ? listOfBody(body) : null
        if (answer?.statusCode !== 200 || !isRecord(body) || body.success !== true || !list) return answer
        // A school's 10,000 classes are copied a slice per task.
        const copies = await mapInSlices(list, (c) => (hasItemId(c, CLASS_ID_KEYS) ? { ...c } : null))
        stillOurs()
        const kept = copies.filter((c): c is ClassSummary => c !== null)
        const now = deps.now()
        classes = kept
        fetchedAt = now
        const summaries = await mapInSlices(kept, (c) => summaryOf(c, now))
        stillOurs()
        const served = isRecord(body.data) ? body.data : {}
        return { ...answer, data: { ...body, data: { ...served, classes: summaries } } }
      })
      inFlight = promise
      const clear = (): void => {
        if (inFlight === promise) inFlight = null
      }
      promise.then(clear, clear)
      return promise
    },

    updatePresence(message: unknown): void {
      checkIdentity()
      if (!deps.token() || !isRecord(message) || !isRecord(message.status)) return
      const at = deps.now()
      for (const [id, value] of Object.entries(message.status)) presence.set(id, { value, at })
    },

    invalidatePresence(): void {
      checkIdentity()
      presence.clear()
      if (classes) classes = classes.map((c) => ({ ...c, onlineKnown: false, online_known: false }))
    },

    reset(): void {
      lastIdentity = ''
      generation = 0
      forgetAll()
    },
  }
  return store
}

function requestMyClasses(token: string): Promise<ClassListAnswer> {
  return new Promise((resolve, reject) => {
    platform.net.request({
      url: buildApiUrl(MY_CLASSES_PATH),
      method: 'GET',
      header: { Authorization: `Bearer ${token}` },
      timeout: CLASS_LIST_TIMEOUT_MS,
      success: (res: RequestSuccess) => resolve({ statusCode: res.statusCode, data: res.data }),
      fail: (err) => reject(err),
    })
  })
}

/** The app's one store. */
export const classPresenceStore: ClassPresenceStore = createClassPresenceStore({
  identity: () => `${getCurrentApiBaseUrl()}|${readStoredToken()}|${readText('userRole')}`,
  token: readStoredToken,
  now: () => Date.now(),
  request: requestMyClasses,
})

let uninstall: (() => void) | null = null

function resetClassPresence(): void {
  uninstall?.()
  classPresenceStore.reset()
}
registerRunReset('core/class-presence', resetClassPresence)

/**
 * Starts the store's listening of a run: to "classStatus" on the realtime bus,
 * dropping presence on "app:hide" and "service-route-changed". Called by the
 * core's start-up once the realtime bus is in. What the store holds stays:
 * the run's reset emptied it, and a page opened first (the broadcast tab)
 * may be reading its list already.
 */
export function installClassPresenceStore(): void {
  uninstall?.()
  const bus = platform.bus
  const invalidate = (): void => classPresenceStore.invalidatePresence()
  const stopStatus = subscribeRealtime('classStatus', (m) => classPresenceStore.updatePresence(m))
  bus.$on('app:hide', invalidate)
  bus.$on('service-route-changed', invalidate)
  uninstall = () => {
    stopStatus()
    bus.$off('app:hide', invalidate)
    bus.$off('service-route-changed', invalidate)
    uninstall = null
  }
}
