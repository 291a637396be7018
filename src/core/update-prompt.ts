// The Android update prompt. The service announces releases on the realtime
// socket ("app.update", and "app.update.status" in answer to a check); a
// release is offered only when it is valid for the running package and
// channel, at most once a day per version, never in the background or during
// a native voice call. On consent its download opens in the system browser.
// Without an Android identity (a browser) the prompt stays idle.
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { toast } from './feedback'
import { subscribeRealtime } from './realtime-events'
import { getAppContext } from './app-context'
import { chinaDateText } from './china-calendar'
import { deploymentConfig } from './config'
import { logDebug } from './log'
import { registerServices, services } from './services'
import { getMobileAppIdentity, sendTeacherSocketFrame, type MobileAppIdentity } from './teacher-socket'
import { STORAGE_KEYS } from './storage-keys'
import { readRaw, writeQuietly } from './stored'
import { isRecord } from './values'

export const UPDATE_PUSH_KEY = STORAGE_KEYS.androidUpdatePush
/**
 * How long a sent check may stay unanswered before the controller's timeout ends it.
 */
export const CHECK_TIMEOUT_MS = 10_000
/**
 * 512 MiB, accepted up to and including this byte count; a larger size rejects the whole release.
 */
export const MAX_APK_BYTES = 536_870_912
const NOTES_MAX = 1500

export const UPDATE_TEXTS = {
  waiting: '等待服务器版本通知',
  upToDate: '当前已是最新版本',
  checking: '正在通过现有连接检查更新…',
  noConnection: '连接暂不可用，请联网登录后重试',
  noAnswer: '暂未收到版本信息，请稍后重试',
  inCall: '请结束通话后再检查更新',
  openBrowser: '请在浏览器下载后打开安装包，确认覆盖安装',
  defaultNotes: '优化使用体验，修复已知问题。',
  cannotOpen: '无法打开下载，请稍后重试',
} as const

export interface UpdateRelease extends MobileAppIdentity {
  versionCode: number
  versionName: string
  apkUrl: string
  sha256: string
  size: number
  notes: string
}

export interface UpdatePromptSnapshot {
  supported: boolean
  current: string
  message: string
  checking: boolean
  release: UpdateRelease | null
}

/**
 * What the controller needs from its surroundings. Failures of identity, read, write, prompt and
 * request are caught and read as a negative or empty answer; now, canPrompt, open and notify run
 * unguarded, so an implementation must not throw from them.
 */
export interface UpdatePromptDeps {
  identity(): MobileAppIdentity | null
  now(): number
  read(): Record<string, unknown>
  /** False when the record could not be stored. */
  write(record: Record<string, unknown>): boolean
  canPrompt(): boolean
  prompt(release: UpdateRelease): Promise<boolean>
  open(url: string): void
  /** True when a check went out. */
  request(): boolean
  notify(text: string): void
  /** The hosts a download address may name. */
  downloadHosts: readonly string[]
}

export interface UpdatePromptController {
  snapshot(): UpdatePromptSnapshot
  receive(message: unknown): void
  foreground(): void
  check(): void
  timeout(): void
  subscribe(listener: (s: UpdatePromptSnapshot) => void): () => void
}

const VERSION_NAME = /^\d+\.\d+\.\d+(?:[-+.][0-9A-Za-z.-]+)?$/
const APK_FILE = /^[A-Za-z0-9._-]+\.apk$/
const SHA256 = /^[0-9a-fA-F]{64}$/

const isSafeWhole = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max

function validApkUrl(value: unknown, channel: string, hosts: readonly string[]): string | null {
  if (typeof value !== 'string') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  // The parser drops a default port, so an address written with :443 still passes while :8443 is
  // refused.
  if (url.protocol !== 'https:' || url.port !== '' || url.username || url.password) return null
  if (!hosts.includes(url.hostname.toLowerCase())) return null
  // Nothing may follow the file name, not even an empty query, and the path
  // stands as written (no dot segments or escapes that the parser would fold).
  const written = /^https:\/\/[^/?#]+(\/[^?#]*)$/i.exec(value)
  // For "/downloads/android/x/../a.apk" the parser yields "/downloads/android/a.apk", which
  // differs from the written path and is refused. A bare trailing "?" leaves url.search empty, so
  // only the failed pattern catches it.
  if (!written || written[1] !== url.pathname || url.search || url.hash) return null
  const prefix = `/downloads/android/${channel}/`
  // APK_FILE admits no slash, so the file must lie directly in the folder of the app's own
  // channel.
  if (!url.pathname.startsWith(prefix) || !APK_FILE.test(url.pathname.slice(prefix.length))) return null
  return url.href
}

/** The release as offered to this app, or null when any part of it is not valid. */
export function validateRelease(raw: unknown, identity: MobileAppIdentity, hosts: readonly string[]): UpdateRelease | null {
  if (!isRecord(raw)) return null
  if (raw.platform !== 'android' || raw.packageName !== identity.packageName || raw.channel !== identity.channel) return null
  const { versionCode, versionName, sha256, size } = raw
  if (!isSafeWhole(versionCode, 1)) return null
  if (typeof versionName !== 'string' || !VERSION_NAME.test(versionName)) return null
  const apkUrl = validApkUrl(raw.apkUrl, identity.channel, hosts)
  if (!apkUrl) return null
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) return null
  if (!isSafeWhole(size, 1, MAX_APK_BYTES)) return null
  const notes = typeof raw.notes === 'string' && raw.notes.trim() ? raw.notes.slice(0, NOTES_MAX) : UPDATE_TEXTS.defaultNotes
  // The spread comes first so that the release's version code and name replace those of the
  // running app, while package and channel stay the app's.
  return { ...identity, versionCode, versionName, apkUrl, sha256: sha256.toLowerCase(), size, notes }
}

export function createUpdatePromptController(deps: UpdatePromptDeps): UpdatePromptController {
  let identityKey = ''
  let release: UpdateRelease | null = null
  let message: string = UPDATE_TEXTS.waiting
  let checking = false
  let prompting = false
  const listeners = new Set<(s: UpdatePromptSnapshot) => void>()

  // Reads the identity afresh and, when package or channel differ from the last read, drops the
  // release, message and check state that belonged to the former one. A changed version alone
  // keeps them. An identity read that throws counts as none.
  function currentIdentity(): MobileAppIdentity | null {
    let id: MobileAppIdentity | null = null
    try {
      id = deps.identity()
    } catch {
      id = null
    }
    const key = id ? `${id.packageName}|${id.channel}` : ''
    if (key !== identityKey) {
      identityKey = key
      release = null
      message = UPDATE_TEXTS.waiting
      checking = false
    }
    return id
  }

  function snapshot(): UpdatePromptSnapshot {
    // Must run before the object is built, since it may reset the message, checking and release
    // read below.
    const id = currentIdentity()
    return {
      supported: id !== null,
      current: id ? `${id.versionName}（${id.versionCode}）` : '',
      message,
      checking,
      release,
    }
  }

  function publish(): void {
    const s = snapshot()
    // A copy is walked, so listeners that subscribe or unsubscribe during the round do not alter
    // it; one that throws is logged and the rest still run.
    for (const fn of [...listeners]) {
      try {
        fn(s)
      } catch (e) {
        logDebug('warn', 'core/update-prompt', 'listener failed', e)
      }
    }
  }

  // Shows the release dialog if allowed and opens the download on consent. With force, an offer
  // already made today does not stop it, nor does a record that cannot be stored.
  async function offer(force: boolean): Promise<void> {
    const id = currentIdentity()
    const offered = release
    if (!id || !offered || offered.versionCode <= id.versionCode || prompting || !deps.canPrompt()) return
    const today = chinaDateText(deps.now())
    const key = `${offered.packageName}:${offered.versionCode}`
    let record: Record<string, unknown> = {}
    try {
      const stored = deps.read()
      record = isRecord(stored) ? stored : {}
    } catch {
      record = {}
    }
    // With version 12 recorded for today, an automatic offer of it ends here, while version 13 has
    // its own key and can still be shown.
    if (!force && record[key] === today) return
    let written = false
    try {
      // Written before the dialog opens, so a declined or failed dialog also uses up the day; the
      // spread keeps the entries of other versions.
      written = deps.write({ ...record, [key]: today })
    } catch {
      written = false
    }
    // Without the record an automatic offer would repeat on every show.
    if (!written && !force) return
    // No await lies between the test of this flag above and this line, so two overlapping calls
    // cannot both open a dialog.
    prompting = true
    try {
      let accepted = false
      try {
        accepted = (await deps.prompt(offered)) === true
      } catch {
        accepted = false
      }
      // The dialog may stay open for long, so the conditions are tested again: after leaving the
      // foreground or entering a call, or with another package, consent opens nothing.
      if (accepted && deps.canPrompt() && currentIdentity()?.packageName === offered.packageName) {
        deps.open(offered.apkUrl)
        message = UPDATE_TEXTS.openBrowser
      }
    } finally {
      prompting = false
      publish()
    }
  }

  return {
    snapshot,

    receive(msg: unknown): void {
      const id = currentIdentity()
      if (!id || !isRecord(msg)) return
      if (msg.type !== 'app.update' && msg.type !== 'app.update.status') return
      if (msg.platform !== 'android' || msg.packageName !== id.packageName || msg.channel !== id.channel) return
      let valid: UpdateRelease | null = null
      // No release is a valid answer. One that is present but invalid discards the whole message,
      // so a running check goes on until its timeout and an earlier release stays.
      if (msg.release !== undefined && msg.release !== null) {
        valid = validateRelease(msg.release, id, deps.downloadHosts)
        if (!valid) return
      }
      // Kept before the flag is cleared: an answer to a check started through check() is offered
      // by force, whereas an unasked announcement obeys the daily limit.
      const wasChecking = checking
      checking = false
      // With version 12 running, a valid release 12 or 11 becomes null, and the message then
      // depends on msg.available.
      release = valid && valid.versionCode > id.versionCode ? valid : null
      if (release) message = `发现新版本 ${release.versionName}（${release.versionCode}）`
      else message = msg.available === false ? UPDATE_TEXTS.upToDate : UPDATE_TEXTS.waiting
      publish()
      if (release) void offer(wasChecking)
    },

    foreground(): void {
      currentIdentity()
      publish()
      void offer(false)
    },

    check(): void {
      if (!currentIdentity()) return
      if (!deps.canPrompt()) {
        deps.notify(UPDATE_TEXTS.inCall)
        return
      }
      if (release) {
        void offer(true)
        return
      }
      if (checking) return
      // Set before the request so that an answer finds the check open; it also turns a repeated
      // check into a no-op.
      checking = true
      message = UPDATE_TEXTS.checking
      publish()
      let sent = false
      try {
        sent = deps.request()
      } catch {
        sent = false
      }
      // When nothing went out no answer can end the check, so the flag is taken back here.
      if (!sent) {
        checking = false
        message = UPDATE_TEXTS.noConnection
        publish()
      }
    },

    // The app's timer is not stopped by an answer, so a tick after the check has ended must change
    // nothing.
    timeout(): void {
      if (!checking) return
      checking = false
      message = UPDATE_TEXTS.noAnswer
      publish()
    },

    subscribe(listener) {
      if (typeof listener !== 'function') return () => {}
      listeners.add(listener)
      listener(snapshot())
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

// ---------------------------------------------------------------- the app's instance

function voiceCallActive(): boolean {
  const bridge = services.nativeBridge?.voiceSessionBridge
  if (!bridge) return false
  try {
    return bridge.available() && bridge.state()?.active === true
  } catch {
    return false
  }
}

/**
 * Gives one decimal: 26,214,400 bytes read as "25.0".
 */
function sizeInMiB(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1)
}

let checkTimer: ReturnType<typeof setTimeout> | null = null

function createAppUpdatePrompt(): UpdatePromptController {
  const controller: UpdatePromptController = createUpdatePromptController({
    identity: () => getMobileAppIdentity(),
    now: () => Date.now(),
    read: () => {
      const v = readRaw(UPDATE_PUSH_KEY)
      return isRecord(v) ? v : {}
    },
    write: (record) => writeQuietly(UPDATE_PUSH_KEY, record),
    canPrompt: () => getAppContext().globalData.appInForeground === true && !voiceCallActive(),
    prompt: (release) =>
      platform.ui
        .showModal({
          title: `发现新版本 ${release.versionName}`,
          content: `${release.notes}\n\n约 ${sizeInMiB(release.size)} MB，点击后打开浏览器下载，安装时请选择覆盖安装。`,
          confirmText: '立即更新',
          cancelText: '稍后',
        })
        .then((res) => res.confirm === true, () => false),
    open: (url) => {
      void platform.sys.openUrl({ url }).catch(() => toast(UPDATE_TEXTS.cannotOpen))
    },
    request: () => {
      const broadcast = getAppContext().globalData.broadcastWebSocketController
      const sent =
        broadcast && typeof broadcast.requestAndroidUpdateStatus === 'function'
          ? Boolean(broadcast.requestAndroidUpdateStatus())
          : sendTeacherSocketFrame({ type: 'app.update.check' })
      if (sent) {
        if (checkTimer) clearTimeout(checkTimer)
        checkTimer = setTimeout(() => {
          checkTimer = null
          controller.timeout()
        }, CHECK_TIMEOUT_MS)
      }
      return sent
    },
    notify: (text) => toast(text),
    downloadHosts: deploymentConfig.downloadHosts,
  })
  return controller
}

/** The app's one update prompt (replaced by each run's start-up). */
export let androidUpdatePrompt: UpdatePromptController = createAppUpdatePrompt()

let stopSubscriptions: (() => void) | null = null

/**
 * The old subscriptions and timer go before the controller is replaced, so neither can reach the
 * new one: the receive callback reads the exported variable at call time.
 */
function resetUpdatePrompt(): void {
  stopSubscriptions?.()
  if (checkTimer) clearTimeout(checkTimer)
  checkTimer = null
  androidUpdatePrompt = createAppUpdatePrompt()
}
registerRunReset('core/update-prompt', resetUpdatePrompt)

/**
 * Starts the update prompt of a run: a fresh controller listening to
 * "app.update" and "app.update.status", registered for the App's show hook
 * (unless a stand-in is registered already).
 * Called by the core's start-up after the realtime bus is set up.
 */
export function installUpdatePrompt(): void {
  // A second install first drops the subscriptions of the former, so a message is not received
  // twice.
  resetUpdatePrompt()
  const receive = (m: unknown): void => androidUpdatePrompt.receive(m)
  const stops = [subscribeRealtime('app.update', receive), subscribeRealtime('app.update.status', receive)]
  stopSubscriptions = () => {
    for (const stop of stops) stop()
    stopSubscriptions = null
  }
  // The arrow reads the exported variable on each call, so this registration stays valid after a
  // reset replaces the controller.
  if (!services.updatePrompt) registerServices({ updatePrompt: { foreground: () => androidUpdatePrompt.foreground() } })
}
