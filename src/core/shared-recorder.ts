// The phone's one audio recorder, shared by the pages that record: one owner
// at a time, the recorder's notices routed to that owner, a recording that
// never starts ended after 30 s, and a way to throw a recording away quietly.
import { platform, type RecorderManager } from '@/platform'
import { registerRunReset } from '@/platform/run-state'

/**
 * Applies per start: the timer is set in startSharedRecording and cleared by the start notice or
 * by end(), so a recording that did start may run longer.
 */
export const RECORDER_START_TIMEOUT_MS = 30_000
export const RECORDER_TEXTS = {
  unsupported: '当前环境不支持录音',
  noOwner: '录音会话缺少页面标识',
  busySelf: '录音正在启动或进行中',
  busyOther: '录音功能正在被其他页面使用',
  startFailed: '录音启动失败',
  startTimeout: '录音启动超时，请检查麦克风权限后重试',
  failed: '录音失败',
} as const

export interface RecorderStopResult {
  tempFilePath?: string
  duration?: number
  fileSize?: number
  /** The type the recorder really wrote, when it tells (a browser writes webm or mp4, not the asked format). */
  mimeType?: string
  [key: string]: unknown
}

export interface RecorderHooks {
  onStart?(): void
  onStop?(result: RecorderStopResult, info: { discarded: boolean }): void
  onError?(error: Error): void
}

interface RecorderSession {
  owner: string
  hooks: RecorderHooks
  started: boolean
  stopRequested: boolean
  discarded: boolean
  startTimeout: ReturnType<typeof setTimeout> | null
}

/**
 * Undefined means not looked up yet; null means looked up and not usable, which is remembered so
 * the lookup is not repeated until a run reset.
 */
let recorder: RecorderManager | null | undefined
let current: RecorderSession | null = null
let hooksInstalled = false
let stopNotices: Array<() => void> = []

// Drops the session without calling its hooks, and unsubscribes the notices before hooksInstalled
// turns false; otherwise the next install would leave two sets of handlers acting on one session.
registerRunReset('core/shared-recorder', () => {
  if (current?.startTimeout) clearTimeout(current.startTimeout)
  current = null
  for (const stop of stopNotices) stop()
  stopNotices = []
  hooksInstalled = false
  recorder = undefined
})

function platformRecorder(): RecorderManager | null {
  if (recorder === undefined) {
    try {
      const r = platform.media?.getRecorderManager?.()
      recorder = r && r.available !== false ? r : null
    } catch {
      recorder = null
    }
  }
  return recorder
}

/**
 * Takes errMsg before message from an object, or the value itself when it is a string. An empty or
 * non-text result gives the fallback.
 */
function errorOf(err: unknown, fallback: string): Error {
  const rec = err && typeof err === 'object' ? (err as Record<string, unknown>) : null
  const m = rec ? rec.errMsg ?? rec.message : err
  return new Error(typeof m === 'string' && m ? m : fallback)
}

function stopQuietly(r: RecorderManager): void {
  try {
    r.stop()
  } catch {
    // A stop that fails changes nothing for the owner.
  }
}

/**
 * Runs before the owner's hook is called, so that a hook can start the next recording without
 * being refused as busy. The identity check keeps a late call from clearing a newer session.
 */
function end(session: RecorderSession): void {
  if (session.startTimeout) clearTimeout(session.startTimeout)
  session.startTimeout = null
  if (current === session) current = null
}

function installRecorderHooks(r: RecorderManager): void {
  if (hooksInstalled) return
  hooksInstalled = true
  stopNotices = [
    r.onStart(() => {
      const s = current
      // A start without a session can arrive after the timeout gave up on it; the recorder is
      // stopped, or it would run with no owner.
      if (!s) {
        stopQuietly(r)
        return
      }
      s.started = true
      if (s.startTimeout) clearTimeout(s.startTimeout)
      s.startTimeout = null
      if (!s.discarded) s.hooks.onStart?.()
      // Carries out a stop that was asked for before the recorder had started, after the owner has
      // heard of the start.
      if (s.stopRequested) stopQuietly(r)
    }),
    r.onStop((res) => {
      const s = current
      if (!s) return
      end(s)
      // A discarded recording is still reported, with the flag set, so the owner can reset its
      // state and ignore the file.
      s.hooks.onStop?.({ ...res }, { discarded: s.discarded })
    }),
    r.onError((err) => {
      const s = current
      if (!s) return
      end(s)
      if (!s.discarded) s.hooks.onError?.(errorOf(err, RECORDER_TEXTS.failed))
    }),
  ]
}

export function isRecorderAvailable(): boolean {
  const r = platformRecorder()
  if (r) installRecorderHooks(r)
  return !!r
}

/** Starts a recording for the owner; refusals are thrown. */
export function startSharedRecording(owner: string, options: Record<string, unknown>, hooks: RecorderHooks = {}): void {
  const r = platformRecorder()
  if (!r) throw new Error(RECORDER_TEXTS.unsupported)
  installRecorderHooks(r)
  if (!owner) throw new Error(RECORDER_TEXTS.noOwner)
  if (current) throw new Error(current.owner === owner ? RECORDER_TEXTS.busySelf : RECORDER_TEXTS.busyOther)
  const session: RecorderSession = { owner, hooks, started: false, stopRequested: false, discarded: false, startTimeout: null }
  current = session
  session.startTimeout = setTimeout(() => {
    session.startTimeout = null
    // The timer acts only for the session that set it, and only while that session has not
    // started.
    if (current !== session || session.started) return
    end(session)
    stopQuietly(r)
    if (!session.discarded) session.hooks.onError?.(new Error(RECORDER_TEXTS.startTimeout))
  }, RECORDER_START_TIMEOUT_MS)
  try {
    r.start(options)
  } catch (err) {
    // Without this a start that throws would keep the recorder busy until the timeout.
    end(session)
    throw errorOf(err, RECORDER_TEXTS.startFailed)
  }
}

export function stopSharedRecording(owner: string): boolean {
  const s = current
  if (!s || s.owner !== owner) return false
  s.stopRequested = true
  // Before the start notice the request is only noted; the onStart handler then does the stopping.
  if (s.started && recorder) stopQuietly(recorder)
  return true
}

export function discardSharedRecording(owner: string): boolean {
  const s = current
  if (!s || s.owner !== owner) return false
  s.discarded = true
  s.stopRequested = true
  // Unlike a plain stop, this tries at once even before the start notice; stopRequested makes a
  // late start stop as well.
  if (recorder) stopQuietly(recorder)
  return true
}

/** Whole ms: the larger of the measured span and the clock's seconds. */
export function recordingDurationMs(o: { startedAt?: unknown; stoppedAt?: unknown; timerSeconds?: unknown } = {}): number {
  const startedAt = typeof o.startedAt === 'number' ? o.startedAt : 0
  const stoppedAt = typeof o.stoppedAt === 'number' ? o.stoppedAt : Date.now()
  const measured = startedAt > 0 && stoppedAt >= startedAt ? stoppedAt - startedAt : 0
  const secs = typeof o.timerSeconds === 'number' && Number.isFinite(o.timerSeconds) && o.timerSeconds > 0 ? o.timerSeconds : 0
  // With startedAt 1000, stoppedAt 3500 and timerSeconds 3, the span is 2500 and the clock gives
  // 3000, so the result is 3000. A missing or reversed start counts as a span of 0.
  return Math.max(0, Math.round(Math.max(measured, secs * 1000)))
}

export function isRecordingLongEnough(duration: unknown, minimum: unknown = 1000): boolean {
  // A duration that is not a number becomes NaN, and the comparison is then false.
  return Number(duration) >= Number(minimum)
}
