// The one app-global record of a run, reached through `getAppContext()`. The
// core declares the fields it owns; a page folder adds its own by merging into
// `AppGlobalData` (see pages/index/app-globals.ts) and gives their initial
// values with `defineGlobalDefaults`.
import { STORAGE_KEYS as K } from './storage-keys'
import { platform } from '@/platform'
import type { EventBus } from '@/platform'
import { API_PREFIX, currentApiBaseUrl, currentSocketUrl } from './endpoints'
import { readRecord, readText } from './stored'

export interface AppGlobalData {
  apiBaseUrl: string
  apiPrefix: string
  wsBaseUrl: string
  teacherName: string
  userName: string
  userInfo: Record<string, unknown> | null
  schoolName: string
  schoolId: string | null
  appInForeground: boolean
  lastAppShowAt: number
  lastAppHideAt: number
  filterArray<T>(list: unknown, predicate: (item: T, index: number) => boolean): T[]
  getApiUrl(path?: string): string
}

export interface AppContext {
  readonly globalData: AppGlobalData
}

/** The elements of a list for which the predicate holds; [] for anything but a list. */
export function filterArray<T>(list: unknown, predicate: (item: T, index: number) => boolean): T[] {
  if (!Array.isArray(list)) return []
  return (list as T[]).filter((item, i) => predicate(item, i))
}

/** An absolute http(s) URL unchanged; otherwise the current origin + "/api/v2" + path. */
export function getApiUrl(path = ''): string {
  const p = typeof path === 'string' ? path : ''
  if (/^https?:\/\//i.test(p)) return p
  return currentApiBaseUrl + API_PREFIX + (p.startsWith('/') ? p : '/' + p)
}

function freshGlobalData(): AppGlobalData {
  const schoolId = readText(K.schoolId)
  return {
    apiBaseUrl: currentApiBaseUrl,
    apiPrefix: API_PREFIX,
    wsBaseUrl: currentSocketUrl,
    teacherName: readText(K.teacherName),
    userName: readText(K.userName),
    userInfo: readRecord(K.userInfo),
    schoolName: readText(K.schoolName),
    schoolId: schoolId || null,
    appInForeground: true,
    lastAppShowAt: Date.now(),
    lastAppHideAt: 0,
    filterArray,
    getApiUrl,
  }
}

// The record and its `globalData` keep their identity for the life of the
// module, so callers may hold on to either; a new run refills them in place.
const globalData = {} as AppGlobalData
const context: AppContext = { globalData }
let filled = false
let routeListenerBus: EventBus | null = null
let stopRouteListener: (() => void) | null = null

type GlobalDefaults = () => Partial<AppGlobalData>
const addedDefaults: GlobalDefaults[] = []

function fill(): void {
  for (const key of Object.keys(globalData)) delete (globalData as unknown as Record<string, unknown>)[key]
  Object.assign(globalData, freshGlobalData(), ...addedDefaults.map((defaults) => defaults()))
  filled = true
}

/**
 * The initial values of fields another folder adds to `AppGlobalData`: given
 * to the record at once where it has none, and again at every refill.
 */
export function defineGlobalDefaults(defaults: GlobalDefaults): void {
  addedDefaults.push(defaults)
  if (!filled) return
  for (const [key, value] of Object.entries(defaults())) {
    if (!(key in globalData)) (globalData as unknown as Record<string, unknown>)[key] = value
  }
}

interface RouteChangePayload {
  current?: { apiOrigin?: unknown; webSocketUrl?: unknown } | null
}

function onServiceRouteChanged(change: RouteChangePayload): void {
  const current = change && typeof change === 'object' ? change.current : null
  if (!current || typeof current !== 'object') return
  if (typeof current.apiOrigin === 'string') globalData.apiBaseUrl = current.apiOrigin
  if (typeof current.webSocketUrl === 'string') globalData.wsBaseUrl = current.webSocketUrl
}

/**
 * Sets up the app-global record of a run: fills it from storage and subscribes
 * the route listener to "service-route-changed". Called first by `startCore()`,
 * before anything else subscribes to that event, so the record names the new
 * endpoint before any other listener runs. Calling it again (a new run, or a
 * test with a fresh platform) refills the record and subscribes once per bus.
 */
export function installAppContext(): AppContext {
  fill()
  const bus = platform.bus
  if (bus && routeListenerBus !== bus) {
    stopRouteListener?.()
    stopRouteListener = bus.$on('service-route-changed', onServiceRouteChanged)
    routeListenerBus = bus
  }
  return context
}

export function getAppContext(): AppContext {
  if (!filled) fill()
  return context
}
