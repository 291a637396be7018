/*
 * Answers questions about the browser as a device and carries out the system actions a page may
 * ask for: permissions, links, phone calls, resize events and a masked debug log. Each
 * createWebSystem call builds a closure whose device id, permission record and resize handlers are
 * shared by the methods it returns. The action methods run their work inside settle and signal a
 * refusal by throwing a failure there. Microphone, orientation and badge calls first load the
 * extras part; the microphone call hands over the permission record itself, so the answer lands
 * where getAuthorization reads it.
 */
import { failure, ok, settle, unavailable } from '../callback'
import { maskText } from '../mask'
import type { AuthorizationStatus, SystemApi, SystemInfo } from '../types'
import { systemExtrasPart } from './parts'

export const APP_VERSION = '1.0.2'
export const APP_VERSION_CODE = '139'
/**
 * Renaming this key orphans the stored ids: returning browsers would get a new device id.
 */
export const DEVICE_ID_KEY = 'tandio.deviceId'

type Auth = AuthorizationStatus['camera']

/**
 * Leaving deviceStore out picks localStorage where it exists; passing null turns storing off, and
 * the id then lasts only as long as the service object.
 */
export interface WebSystemOptions {
  /** Where the device id is kept across runs (window.localStorage in the browser). */
  deviceStore?: Pick<Storage, 'getItem' | 'setItem'> | null
  appVersion?: string
  appVersionCode?: string
  /** The debug log's sink; console by default. */
  console?: Pick<Console, 'log' | 'warn' | 'error'>
}

/** Hides session tokens in a text before it reaches the log. */
export const maskSecrets = maskText

function maskArg(a: unknown): unknown {
  if (typeof a === 'string') return maskSecrets(a)
  if (a instanceof URL) return maskSecrets(a.href)
  if (a instanceof Error) {
    // Builds a new Error so that the caller's own object keeps its text. Name and stack are copied
    // over, as the constructor would otherwise put "Error" and the stack of this place.
    const e = new Error(maskSecrets(a.message))
    e.name = a.name
    e.stack = a.stack ? maskSecrets(a.stack) : a.stack
    return e
  }
  return a
}

/**
 * Tries the best source first: randomUUID, then getRandomValues, then Math.random. Browsers offer
 * randomUUID only in secure contexts, so a page served over plain http takes the second way.
 */
function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256)
  // Two digits per byte, so 10 becomes "0a" and 16 bytes always make 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A missing state, or one not listed here, becomes "unknown" rather than a refusal.
 */
function fromPermissionState(s: string | undefined): Auth {
  if (s === 'granted') return 'authorized'
  if (s === 'denied') return 'denied'
  if (s === 'prompt') return 'not determined'
  return 'unknown'
}

/**
 * Takes the version from the user agent; iOS writes it with underscores, so "iPhone OS 17_2" gives
 * "iOS 17.2". An agent matching neither pattern is "Web" with an empty version.
 */
function osFromAgent(ua: string): { system: string; osVersion: string } {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  if (android) return { system: `Android ${android[1]}`, osVersion: android[1] }
  const ios = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua)
  if (ios) {
    const v = ios[1].replace(/_/g, '.')
    return { system: `iOS ${v}`, osVersion: v }
  }
  return { system: 'Web', osVersion: '' }
}

/** The number as the dialler takes it (blanks and dashes dropped), or "" when it is no phone number. */
export function dialNumber(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  // The whole text must fit, with a plus only in front, so no other character can get into the
  // tel: link. "+86 138-0013" comes out as "+861380013", while "138;1" gives "".
  if (!/^\+?[\d\s-]+$/.test(text)) return ''
  return text.replace(/[\s-]/g, '')
}

/** Device information and permissions of a browser; the rarely asked parts load when asked (./system-extras). */
export function createWebSystem(opts: WebSystemOptions = {}): SystemApi {
  const out = opts.console ?? console
  const store = opts.deviceStore === undefined ? (typeof localStorage !== 'undefined' ? localStorage : null) : opts.deviceStore
  let deviceId = ''
  // Written by the permission queries below and, for the microphone, by requestMicrophone. The
  // notification entry stays as it is here, since getAuthorization works it out on each call.
  const auth: AuthorizationStatus = { microphone: 'unknown', camera: 'unknown', notification: 'unknown' }

  // Looks in the store on first use and then answers from deviceId. An id that is missing, empty
  // or unreadable is replaced by a random one, which is written back for the next run.
  function readDeviceId(): string {
    if (deviceId) return deviceId
    try {
      deviceId = store?.getItem(DEVICE_ID_KEY) || ''
    } catch {
      deviceId = ''
    }
    if (!deviceId) {
      deviceId = randomId()
      try {
        store?.setItem(DEVICE_ID_KEY, deviceId)
      } catch {
        // Keeps this run's id when storage refuses.
      }
    }
    return deviceId
  }

  // The Permissions API answers asynchronously; we ask once and keep what it says.
  const perms = typeof navigator !== 'undefined' ? (navigator as Navigator & { permissions?: Permissions }).permissions : undefined
  if (perms && typeof perms.query === 'function') {
    for (const [key, name] of [['microphone', 'microphone'], ['camera', 'camera']] as const) {
      // Starting from a resolved promise turns a query that throws at once into a rejection, so
      // the catch below covers both ways of failing.
      Promise.resolve()
        .then(() => perms.query({ name: name as PermissionName }))
        .then((status) => {
          auth[key] = fromPermissionState(status?.state)
          if (status && 'onchange' in status) {
            // Follows a later change of the permission, so auth does not go stale while the page
            // stays open.
            status.onchange = () => {
              auth[key] = fromPermissionState(status.state)
            }
          }
        })
        .catch(() => {
          // This browser cannot tell.
        })
    }
  }

  // From a caller's handler to the function that takes its listener off the window. The listener
  // is a wrapper, and removal needs that very wrapper, not the handler.
  const resizeHandlers = new Map<(s: { windowWidth: number; windowHeight: number }) => void, () => void>()

  // Reads the window anew on each call, so sizes follow a resize. Without a window they are 0 and
  // the pixel ratio is 1.
  function info(): SystemInfo {
    const w = typeof window !== 'undefined' ? window : undefined
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent || '' : ''
    const os = osFromAgent(ua)
    return {
      platform: 'web',
      system: os.system,
      osVersion: os.osVersion,
      model: 'browser',
      deviceModel: 'browser',
      deviceId: readDeviceId(),
      brand: '',
      appVersion: opts.appVersion ?? APP_VERSION,
      appVersionCode: opts.appVersionCode ?? APP_VERSION_CODE,
      statusBarHeight: 0,
      windowWidth: w?.innerWidth ?? 0,
      windowHeight: w?.innerHeight ?? 0,
      screenWidth: w?.screen?.width ?? w?.innerWidth ?? 0,
      screenHeight: w?.screen?.height ?? w?.innerHeight ?? 0,
      pixelRatio: w?.devicePixelRatio || 1,
      language: (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN',
      packageName: '',
    }
  }

  const sys: SystemApi = {
    getSystemInfoSync: info,
    getSystemInfo: (o) => settle('getSystemInfo', o, () => ({ ...info(), errMsg: 'getSystemInfo:ok' }) as SystemInfo),
    onWindowResize(fn) {
      if (typeof fn !== 'function' || typeof window === 'undefined') return () => {}
      // A handler added twice gets one listener and is called once per resize; a single removal
      // then ends both registrations.
      if (!resizeHandlers.has(fn)) {
        const listener = () => fn({ windowWidth: window.innerWidth, windowHeight: window.innerHeight })
        window.addEventListener('resize', listener)
        resizeHandlers.set(fn, () => window.removeEventListener('resize', listener))
      }
      return () => sys.offWindowResize(fn)
    },
    offWindowResize(fn) {
      resizeHandlers.get(fn)?.()
      resizeHandlers.delete(fn)
    },
    getAuthorization() {
      const N = typeof Notification !== 'undefined' ? Notification : undefined
      const p = N?.permission
      const notification: AuthorizationStatus['notification'] =
        p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : p === 'default' ? 'not determined' : 'unknown'
      // A copy, so a caller that changes the result does not change auth.
      return { ...auth, notification }
    },
    requestPermission: (name, o) =>
      settle('requestPermission', o, async () => {
        if (name === 'microphone') return (await systemExtrasPart.load()).requestMicrophone(auth)
        if (/^android\.permission\./.test(String(name))) throw failure('requestPermission', 'android permissions do not exist in a browser')
        throw failure('requestPermission', `unknown permission ${String(name)}`)
      }),
    openAppSettings: (o) =>
      settle('openAppSettings', o, () => {
        throw failure('openAppSettings', 'a browser has no app settings')
      }),
    openUrl: (o) =>
      settle('openUrl', o, () => {
        const url = String(o?.url ?? '')
        let parsed: URL
        try {
          // Relative addresses resolve against the page, which is why the check below looks at the
          // parsed protocol and not at the text.
          parsed = new URL(url, typeof location !== 'undefined' ? location.href : undefined)
        } catch {
          throw failure('openUrl', 'invalid url')
        }
        // Only links to elsewhere: a script URL would run inside the app.
        if (!/^(https?|mailto|tel):$/.test(parsed.protocol)) throw failure('openUrl', 'invalid url')
        const win = typeof window !== 'undefined' ? window.open(parsed.href, '_blank', 'noopener,noreferrer') : null
        // With noopener, browsers hand back null even when the window opened; only a throw means failure.
        void win
        return ok('openUrl')
      }),
    makePhoneCall: (o) =>
      settle('makePhoneCall', o, () => {
        const number = dialNumber(o?.phoneNumber)
        if (!number) throw failure('makePhoneCall', 'invalid phone number')
        if (typeof document === 'undefined') throw unavailable('makePhoneCall', 'not supported')
        // A tel: link: the browser hands it to the phone's dialler.
        const a = document.createElement('a')
        a.href = `tel:${number}`
        a.style.display = 'none'
        document.body.appendChild(a)
        try {
          a.click()
        } finally {
          // Also runs when the click throws, so no hidden link stays in the page.
          a.remove()
        }
        return ok('makePhoneCall')
      }),
    setScreenOrientation: (o) => settle('setScreenOrientation', o, async () => (await systemExtrasPart.load()).setScreenOrientation(o)),
    setAppBadge: (o) => settle('setAppBadge', o, async () => (await systemExtrasPart.load()).setAppBadge(o)),
    log(level, source, ...args) {
      // A level the sink lacks falls back to log; call keeps the sink as "this" for methods that
      // need it.
      const fn = out[level] ?? out.log
      fn.call(out, `[${maskSecrets(String(source ?? ''))}]`, ...args.map(maskArg))
    },
  }
  return sys
}
