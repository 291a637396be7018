import { failure, ok, settle, unavailable } from '../callback'
import { createFileStore } from '../files'
import { createListenerList } from '../listeners'
import type {
  AudioPlayer,
  BarcodeApi,
  BarcodeView,
  BarcodeViewStyle,
  AuthorizationStatus,
  FileStore,
  FilesHandedInApi,
  HandedInDelivery,
  MediaApi,
  NativeApi,
  NativeModule,
  OAuthApi,
  OkResult,
  PickedMedia,
  PushApi,
  PushMessage,
  RecorderManager,
  RecorderResult,
  SecureStoreApi,
  ShareApi,
  SystemApi,
  SystemInfo,
} from '../types'
import { dialNumber, maskSecrets } from '../web/system'
import { SYSTEM_SHARE_MISSING, WECHAT_SHARE_MISSING } from '../web/unavailable'

// Test versions of the device services: scriptable answers, and a record of
// what the app asked for. Nothing real happens; events come on microtasks.

/** A scripted failure: `{ fail: 'reason' }` fails with "<op>:fail reason". */
export interface ScriptedFail {
  fail: string
}

/**
 * Tells a scripted failure from an ordinary answer by a text in its `fail` property. The word
 * 'cancel' is no object and gives false, so callers handle it separately. An answer object must
 * therefore not carry a text named `fail` of its own.
 */
function isFail(v: unknown): v is ScriptedFail {
  return !!v && typeof v === 'object' && typeof (v as ScriptedFail).fail === 'string'
}

// ---------------------------------------------------------------- system

export interface TestSystemOptions {
  /**
   * Spread over the defaults, so a field given here wins. The platform also decides the default of
   * appSettings.
   */
  info?: Partial<SystemInfo>
  authorization?: Partial<AuthorizationStatus>
  /** Answers of requestPermission by permission name; a name left out fails as in a browser. */
  permissions?: Record<string, 'granted' | 'denied'>
  /** Whether the app icon badge exists (default true). */
  badge?: boolean
  /** Whether the app's system settings can be opened (default: on ios and android). */
  appSettings?: boolean
  /** Whether the screen orientation can be locked (default true). */
  orientationLock?: boolean
  /** Print the debug log to the console too. */
  echo?: boolean
}

export interface LogEntry {
  /**
   * Doubles as the name of the console method that is used when echo is on.
   */
  level: 'log' | 'warn' | 'error'
  source: string
  /** As the log would show them: texts with tokens masked. */
  args: unknown[]
  /** The whole line as text, for easy matching. */
  text: string
}

export interface TestSystem extends SystemApi {
  readonly logs: LogEntry[]
  readonly openedUrls: string[]
  /** Numbers handed to the dialler. */
  readonly phoneCalls: string[]
  /**
   * Accepted counts in order; a badge refused through the badge option is not listed.
   */
  readonly badges: number[]
  /**
   * Names in the order asked, including those whose request was denied or failed.
   */
  readonly permissionRequests: string[]
  /** Every orientation lock asked for, refused ones too. */
  readonly orientationLocks: string[]
  appSettingsOpened: number
  /**
   * Merges fields into the current info without telling the resize handlers; use resize for a size
   * change the app should notice.
   */
  setInfo(info: Partial<SystemInfo>): void
  setAuthorization(a: Partial<AuthorizationStatus>): void
  /** Resizes the window and tells the resize handlers. */
  resize(windowWidth: number, windowHeight: number): void
}

/**
 * Gives the text of one log argument. An Error yields its message, because its JSON form would be
 * just "{}".
 */
function textOf(a: unknown): string {
  if (typeof a === 'string') return a
  if (a instanceof Error) return a.message
  try {
    // JSON.stringify returns undefined for undefined and for functions, and throws on cyclic
    // objects and bigints; String covers both cases.
    return JSON.stringify(a) ?? String(a)
  } catch {
    return String(a)
  }
}

/**
 * info and auth are replaced by merged copies and never changed in place, and the getters hand out
 * copies too. A caller that keeps or alters a result therefore neither sees later changes nor
 * affects the device.
 */
export function createTestSystem(opts: TestSystemOptions = {}): TestSystem {
  let info: SystemInfo = {
    platform: 'web',
    system: 'Web',
    osVersion: '',
    model: 'test',
    deviceModel: 'test',
    deviceId: 'test-device-id',
    brand: '',
    appVersion: '1.0.2',
    appVersionCode: '139',
    statusBarHeight: 0,
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    pixelRatio: 2,
    language: 'zh-CN',
    packageName: '',
    ...opts.info,
  }
  let auth: AuthorizationStatus = { microphone: 'unknown', camera: 'unknown', notification: 'unknown', ...opts.authorization }
  const resize = createListenerList<{ windowWidth: number; windowHeight: number }>('window resize')
  // Reads info at the time of the call, so setInfo with platform 'ios' also makes openAppSettings
  // succeed from then on.
  const phone = () => /^(ios|android)$/i.test(info.platform)

  const sys: TestSystem = {
    logs: [],
    openedUrls: [],
    phoneCalls: [],
    badges: [],
    permissionRequests: [],
    orientationLocks: [],
    appSettingsOpened: 0,
    getSystemInfoSync: () => ({ ...info }),
    getSystemInfo: (o) => settle('getSystemInfo', o, () => ({ ...info, errMsg: 'getSystemInfo:ok' }) as SystemInfo),
    onWindowResize: (fn) => resize.add(fn),
    offWindowResize: (fn) => resize.remove(fn),
    getAuthorization: () => ({ ...auth }),
    requestPermission: (name, o) =>
      settle('requestPermission', o, () => {
        // Recorded before any answer is chosen, so failing requests can be asserted as well.
        sys.permissionRequests.push(name)
        // The script comes first and wins whatever the platform is. Without one, an Android
        // permission name fails with its own message unless the platform is android, and the rest
        // fail as unknown.
        const answer = opts.permissions?.[name]
        if (answer === 'granted') return { granted: [name], denied: [] }
        if (answer === 'denied') return { granted: [], denied: [name] }
        if (/^android\.permission\./.test(name) && !/^android$/i.test(info.platform)) {
          throw failure('requestPermission', 'android permissions do not exist in a browser')
        }
        throw failure('requestPermission', `unknown permission ${name}`)
      }),
    openAppSettings: (o) =>
      settle('openAppSettings', o, () => {
        // A given appSettings value, true or false, overrides the platform; only when it is left
        // out does phone() decide.
        if (!(opts.appSettings ?? phone())) throw failure('openAppSettings', 'a browser has no app settings')
        sys.appSettingsOpened += 1
        return ok('openAppSettings')
      }),
    openUrl: (o) =>
      settle('openUrl', o, () => {
        sys.openedUrls.push(o.url)
        return ok('openUrl')
      }),
    makePhoneCall: (o) =>
      settle('makePhoneCall', o, () => {
        // The record holds the number as dialNumber returns it, not as the app passed it, and a
        // refused number is not recorded.
        const number = dialNumber(o?.phoneNumber)
        if (!number) throw failure('makePhoneCall', 'invalid phone number')
        sys.phoneCalls.push(number)
        return ok('makePhoneCall')
      }),
    setScreenOrientation: (o) =>
      settle('setScreenOrientation', o, () => {
        // Noted before the refusal below, so a test can see the attempt on a device that cannot
        // lock.
        sys.orientationLocks.push(String(o?.orientation))
        if (opts.orientationLock === false) throw failure('setScreenOrientation', 'screen.orientation.lock() is not available on this device.')
        return ok('setScreenOrientation')
      }),
    setAppBadge: (o) =>
      settle('setAppBadge', o, () => {
        // Compared with false because a missing option means the badge exists.
        if (opts.badge === false) throw unavailable('setAppBadge', 'not supported')
        sys.badges.push(o.count)
        return ok('setAppBadge')
      }),
    log(level, source, ...args) {
      // Masks texts one by one. An Error is replaced by a new one with a masked message, leaving
      // the caller's object alone; other values are passed on by reference and unmasked.
      const masked = args.map((a) => (typeof a === 'string' ? maskSecrets(a) : a instanceof Error ? new Error(maskSecrets(a.message)) : a))
      // Built from the original arguments and masked as one line, so texts inside an object's JSON
      // go through the masking too.
      const text = maskSecrets([source, ...args.map(textOf)].join(' '))
      sys.logs.push({ level, source, args: masked, text })
      if (opts.echo) console[level](`[${source}]`, ...masked)
    },
    setInfo(next) {
      info = { ...info, ...next }
    },
    setAuthorization(a) {
      auth = { ...auth, ...a }
    },
    resize(windowWidth, windowHeight) {
      // Updated before the handlers run, so one that calls getSystemInfoSync sees the new size.
      info = { ...info, windowWidth, windowHeight }
      resize.emit({ windowWidth, windowHeight })
    },
  }
  return sys
}

// ---------------------------------------------------------------- media

/** A file the test "picks": content is text or bytes; size follows the content unless given. */
export interface TestPick {
  name?: string
  type?: string
  /**
   * When left out, a filler of "x" characters is made, `size` of them or a single one.
   */
  content?: string | Uint8Array
  /**
   * Reported as given even if the content is shorter, which lets a test pose a huge file without
   * building it.
   */
  size?: number
  duration?: number
}

/**
 * The outcome of one chooser call: the files picked, a dismissal or a failure.
 */
type PickScript = TestPick[] | 'cancel' | ScriptedFail

export interface ScanScript {
  result: string
  scanType?: string
  path?: string
}

/**
 * A recorder that moves from idle to starting to recording and back to idle. start and stop ask
 * for a move, and the emit methods carry it out and tell the handlers; the auto flags decide
 * whether the recorder calls them itself.
 */
export interface TestRecorder extends RecorderManager {
  /**
   * When false, start reports "not supported" through onError and the state stays as it is.
   */
  available: boolean
  /** Report the start by itself after `start` (default true). */
  autoStart: boolean
  /** Report the stop with a recorded file after `stop` (default true). */
  autoStop: boolean
  /** Makes the next `start` throw this error. */
  startThrows: Error | null
  /**
   * Copies of the options, including starts refused as busy or unsupported, but not one that threw
   * through startThrows.
   */
  readonly starts: Array<Record<string, unknown>>
  /**
   * Counts stops in every state, including those that had nothing to end.
   */
  stopCalls: number
  readonly state: 'idle' | 'starting' | 'recording'
  emitStart(): void
  /** Ends the recording with a file (made in the file store unless a path is given). */
  emitStop(res?: { tempFilePath?: string; duration?: number; content?: string }): void
  emitError(errMsg: string): void
}

export interface TestAudioPlayer extends AudioPlayer {
  /** The calls in order: "play", "pause", "stop", "destroy" and "src <value>". */
  readonly calls: string[]
  readonly destroyed: boolean
  emitPlay(): void
  emitEnded(): void
  emitError(errMsg: string, errCode?: number): void
}

/** A barcode view the test drives: `read` and `fail` report as the camera would. */
export interface TestBarcodeView extends BarcodeView {
  readonly formats: string[]
  readonly style: BarcodeViewStyle
  /**
   * Null until start is called, so it also tells whether the view has been started.
   */
  readonly startOptions: Record<string, unknown> | null
  readonly cancelled: boolean
  readonly closed: boolean
  readonly flash: boolean
  /** Reports a read; only a started view that is neither cancelled nor closed reports it. */
  read(text: string, format?: string): void
  /**
   * Reports an error unless the view is closed; unlike a read, it does not need a started view.
   */
  fail(message: string): void
}

export interface TestBarcode extends BarcodeApi {
  available: boolean
  /** Whether the camera has a torch (setFlash rejects without one). */
  torch: boolean
  /** What rectOf answers for every element; null for none. */
  rect: { top: number; left: number; width: number; height: number } | null
  /** Makes the next `create` throw this error. */
  createThrows: Error | null
  /**
   * In order of creation; cancelled and closed views stay in the list.
   */
  readonly views: TestBarcodeView[]
  /** The view that is started and neither cancelled nor closed, else null. */
  live(): TestBarcodeView | null
}

export interface TestMedia extends MediaApi {
  readonly barcode: TestBarcode
  readonly files: FileStore
  /** Every chooser and scanner call with its options. */
  readonly calls: Array<{ op: string; options: Record<string, unknown> }>
  /** What the next chooseImage gives; unscripted choosers count as dismissed. */
  nextImages(script: PickScript): void
  /**
   * Takes a single pick, not a list, since chooseVideo returns one file.
   */
  nextVideo(script: TestPick | 'cancel' | ScriptedFail): void
  nextFiles(script: PickScript): void
  /** What the next chooseMedia gives; a pick typed "video/…" is a video. */
  nextMedia(script: PickScript): void
  /** Every previewMedia call. */
  readonly mediaPreviews: Array<{ sources: Array<{ url: string; type: string }>; current?: number }>
  /**
   * A bare text is the scanned result; use the object form to set the scan type or path.
   */
  nextScan(script: string | ScanScript | 'cancel' | ScriptedFail): void
  readonly recorder: TestRecorder
  readonly players: TestAudioPlayer[]
  readonly filesHandedIn: TestFilesHandedIn
}

/** A phone that other apps hand files to: `hand` delivers them as a share or open-with would. */
export interface TestFilesHandedIn extends FilesHandedInApi {
  available: boolean
  /** A delivery (the launching one when the app has not started yet); files the app cannot open give `content: null`. */
  hand(files: Array<Omit<TestPick, 'content'> & { uri?: string; content?: string | Uint8Array | null }>, action?: string): void
  /**
   * How often the app has called clear, with or without a delivery present.
   */
  readonly clears: number
}

/**
 * Holds one delivery at a time. The event carries no data, so a handler must ask current() for the
 * files, and an app that starts later finds the same delivery there.
 */
function createTestFilesHandedIn(): TestFilesHandedIn {
  const deliveries = createListenerList<void>('files handed in')
  let current: HandedInDelivery | null = null
  let n = 0
  const handed: TestFilesHandedIn = {
    available: true,
    clears: 0,
    current: () => current,
    clear() {
      current = null
      ;(handed as { clears: number }).clears += 1
    },
    onDelivery: (fn) => deliveries.add(fn),
    // The action follows the number of files: two give 'send-multiple', one gives 'send'.
    hand(files, action = files.length > 1 ? 'send-multiple' : 'send') {
      // Replaces a delivery that has not been cleared yet; the two are not merged.
      current = {
        action,
        files: files.map((f) => {
          // Counts on across deliveries and for files with a uri of their own, so generated uris
          // do not repeat.
          n += 1
          // Only undefined gets filler text. Null must stay null, because it marks a file that
          // cannot be opened.
          const content = f.content === undefined ? 'x'.repeat(f.size ?? 1) : f.content
          return {
            uri: f.uri ?? `content://test/${n}`,
            name: f.name ?? '',
            size: f.size,
            // Returns at most `limit` bytes. With 10 bytes of content and a limit of 4 the result
            // is the first 4, so a caller that must notice longer files has to ask for one byte
            // more than it accepts.
            open: async (limit: number) => {
              if (content === null) return null
              const blob = new Blob([content as BlobPart], { type: f.type ?? '' })
              return blob.size > limit ? blob.slice(0, limit) : blob
            },
          }
        }),
      }
      // Comes after current is set, so handlers already find the new delivery.
      deliveries.emit()
    },
  }
  return handed
}

function createTestRecorder(files: FileStore): TestRecorder {
  const startL = createListenerList<void>('recorder start')
  const stopL = createListenerList<RecorderResult>('recorder stop')
  const errorL = createListenerList<{ errMsg: string }>('recorder error')
  let state: TestRecorder['state'] = 'idle'
  let startedAt = 0
  let n = 0
  const rec: TestRecorder = {
    available: true,
    autoStart: true,
    autoStop: true,
    startThrows: null,
    starts: [],
    stopCalls: 0,
    get state() {
      return state
    },
    start(o = {}) {
      // Cleared before throwing, so the start after it works normally. Nothing is recorded and the
      // state is unchanged.
      if (rec.startThrows) {
        const e = rec.startThrows
        rec.startThrows = null
        throw e
      }
      rec.starts.push({ ...o })
      if (!rec.available) {
        // Queued so that start returns first; a handler added right after start still hears the
        // error.
        queueMicrotask(() => errorL.emit({ errMsg: 'operateRecorder:fail not supported' }))
        return
      }
      // Covers "starting" as well as "recording". The state is left alone, so the recording in
      // progress goes on.
      if (state !== 'idle') {
        queueMicrotask(() => errorL.emit({ errMsg: 'operateRecorder:fail recorder is busy' }))
        return
      }
      state = 'starting'
      // The state is checked again when the microtask runs, as the test may have emitted a start
      // or an error in between.
      if (rec.autoStart) queueMicrotask(() => state === 'starting' && rec.emitStart())
    },
    stop() {
      rec.stopCalls += 1
      // A stop while idle or starting is counted and does nothing else. The second check prevents
      // a double report when stop is called twice in a row: the first report has set the state to
      // idle.
      if (rec.autoStop && state === 'recording') queueMicrotask(() => state === 'recording' && rec.emitStop())
    },
    onStart: (fn) => startL.add(fn),
    onStop: (fn) => stopL.add(fn),
    onError: (fn) => errorL.add(fn),
    emitStart() {
      // Set before the handlers are told, so a handler may call stop at once.
      state = 'recording'
      startedAt = Date.now()
      startL.emit()
    },
    emitStop(res = {}) {
      // Idle before the handlers run, so an onStop handler can start the next recording without a
      // "busy" error.
      state = 'idle'
      n += 1
      // Real elapsed time unless given, which is close to 0 in a fast test; pass a duration when
      // the app checks for a minimum length.
      const duration = res.duration ?? Math.max(0, Date.now() - startedAt)
      const stored = res.tempFilePath
        ? null
        : files.writeText('recordings', `recording-${n}.mp3`, res.content ?? 'recorded audio', 'audio/mpeg')
      // With a path given no file is written, so fileSize is undefined and mimeType is left out.
      // Otherwise path, size and type come from the stored file.
      stopL.emit({ tempFilePath: res.tempFilePath ?? stored!.path, duration, fileSize: stored?.size, ...(stored ? { mimeType: stored.type } : {}) })
    },
    emitError(errMsg) {
      // An error ends the recording whatever the state was, and no stop event follows.
      state = 'idle'
      errorL.emit({ errMsg })
    },
  }
  return rec
}

/**
 * Models a player by two flags, paused and destroyed, and notes calls even when they have no
 * effect. Nothing ends by itself: the test calls emitEnded or emitError.
 */
function createTestAudio(): TestAudioPlayer {
  const playL = createListenerList<void>('audio play')
  const endedL = createListenerList<void>('audio ended')
  const stopL = createListenerList<void>('audio stop')
  const errorL = createListenerList<{ errMsg: string; errCode?: number }>('audio error')
  let src = ''
  let paused = true
  let destroyed = false
  const calls: string[] = []
  const player: TestAudioPlayer = {
    calls,
    get destroyed() {
      return destroyed
    },
    get src() {
      return src
    },
    set src(v: string) {
      src = String(v ?? '')
      calls.push(`src ${src}`)
      // With autoplay on, setting a source is recorded as two calls, "src a.mp3" and then "play".
      // Clearing the source does not start playback.
      if (player.autoplay && src) player.play()
    },
    autoplay: false,
    get paused() {
      return paused
    },
    play() {
      // Recorded before the destroyed check, so a test can catch a play on a destroyed player.
      calls.push('play')
      if (destroyed) return
      paused = false
      // Checked again at emission: a pause, stop or destroy made right after play drops the event.
      queueMicrotask(() => !destroyed && !paused && playL.emit())
    },
    pause() {
      calls.push('pause')
      paused = true
    },
    stop() {
      calls.push('stop')
      paused = true
      // Sent synchronously, even when nothing was playing, but not after destroy.
      if (!destroyed) stopL.emit()
    },
    destroy() {
      calls.push('destroy')
      destroyed = true
      paused = true
    },
    onPlay: (fn) => playL.add(fn),
    onEnded: (fn) => endedL.add(fn),
    onStop: (fn) => stopL.add(fn),
    onError: (fn) => errorL.add(fn),
    emitPlay: () => playL.emit(),
    emitEnded() {
      paused = true
      // paused is already true here, so a handler can call play again to loop, and that play is
      // not undone.
      endedL.emit()
    },
    emitError(errMsg, errCode) {
      paused = true
      errorL.emit({ errMsg, errCode })
    },
  }
  return player
}

/**
 * Every view created is kept in `views`, with listeners and flags of its own. The switches on the
 * returned object are read when a call is made, so a test can change them midway.
 */
function createTestBarcode(): TestBarcode {
  const views: TestBarcodeView[] = []
  const api: TestBarcode = {
    available: true,
    torch: true,
    rect: { top: 120, left: 16, width: 358, height: 160 },
    createThrows: null,
    views,
    // With several running views this gives the one created first.
    live: () => views.find((v) => v.startOptions && !v.cancelled && !v.closed) ?? null,
    rectOf: (el) => (el ? api.rect : null),
    create(o) {
      // Cleared first, so only one create fails; the failing call adds no view.
      if (api.createThrows) {
        const e = api.createThrows
        api.createThrows = null
        throw e
      }
      const marked = createListenerList<{ format: string; text: string }>('test.barcode.marked')
      const errors = createListenerList<{ message: string; errMsg?: string }>('test.barcode.error')
      let startOptions: Record<string, unknown> | null = null
      let cancelled = false
      let closed = false
      let flash = false
      const view: TestBarcodeView = {
        id: o.id,
        formats: [...o.formats],
        style: { ...o.style },
        // Getters, because the flags are closure variables that change after the view is built;
        // plain properties would keep their first values.
        get startOptions() {
          return startOptions
        },
        get cancelled() {
          return cancelled
        },
        get closed() {
          return closed
        },
        get flash() {
          return flash
        },
        // Starting without options stores an empty object, not null, so the view counts as
        // started.
        start: (opts) => void (startOptions = { ...(opts ?? {}) }),
        cancel: () => void (cancelled = true),
        close: () => void (closed = true),
        async setFlash(on) {
          // The method is async, so this reaches the caller as a rejection, and flash keeps its
          // value.
          if (!api.torch) throw new Error('当前设备不支持闪光灯')
          flash = on
        },
        onMarked: (fn) => marked.add(fn),
        onError: (fn) => errors.add(fn),
        read(text, format = 'QR_CODE') {
          if (startOptions && !cancelled && !closed) marked.emit({ format, text })
        },
        fail(message) {
          if (!closed) errors.emit({ message, errMsg: `barcode:fail ${message}` })
        },
      }
      views.push(view)
      return view
    },
  }
  return api
}

/**
 * Pass the app's own file store when paths picked here must be readable there; otherwise a new
 * store is made and offered as `files`.
 */
export function createTestMedia(opts: { files?: FileStore } = {}): TestMedia {
  const files = opts.files ?? createFileStore()
  // One queue per operation. The keys must equal the names passed to take, and a new chooser needs
  // an entry here.
  const queues: Record<string, unknown[]> = { chooseImage: [], chooseVideo: [], chooseFile: [], chooseMedia: [], scanCode: [] }
  const mediaPreviews: TestMedia['mediaPreviews'] = []
  const calls: TestMedia['calls'] = []
  const recorder = createTestRecorder(files)
  const players: TestAudioPlayer[] = []
  const filesHandedIn = createTestFilesHandedIn()

  // Notes the call and takes the next script of that operation, first in, first out. An empty
  // queue and 'cancel' both throw a cancel, and a scripted failure throws its reason, so callers
  // receive only real answers and can cast them.
  function take(op: string, options: unknown): unknown {
    calls.push({ op, options: { ...(options as Record<string, unknown>) } })
    const next = queues[op].shift()
    if (next === undefined || next === 'cancel') throw failure(op, 'cancel')
    if (isFail(next)) throw failure(op, next.fail)
    return next
  }

  // Turns a scripted pick into a stored file and the record a chooser returns. An unnamed pick
  // gets its place in the list as name, e.g. "picked-1" for index 0.
  function store(p: TestPick, i: number, fallbackType: string): PickedMedia {
    const content = p.content ?? 'x'.repeat(p.size ?? 1)
    const type = p.type ?? fallbackType
    const stored = files.put(new Blob([content as BlobPart], { type }), p.name ?? `picked-${i + 1}`, 'picked')
    // The scripted size beats the stored one: content 'abc' with size 5000 is reported as 5000
    // although the file holds 3 bytes. duration is left out when not scripted, not set to
    // undefined.
    return { path: stored.path, size: p.size ?? stored.size, name: stored.name, type, ...(p.duration !== undefined ? { duration: p.duration } : {}) }
  }

  const media: TestMedia = {
    files,
    calls,
    recorder,
    players,
    filesHandedIn,
    barcode: createTestBarcode(),
    nextImages: (s) => void queues.chooseImage.push(s),
    nextVideo: (s) => void queues.chooseVideo.push(s),
    nextFiles: (s) => void queues.chooseFile.push(s),
    nextScan: (s) => void queues.scanCode.push(s),
    nextMedia: (s) => void queues.chooseMedia.push(s),
    mediaPreviews,
    chooseMedia: (o) =>
      settle('chooseMedia', o, () => {
        const list = take('chooseMedia', o) as TestPick[]
        // A missing, zero or non-numeric count becomes 9, a fraction is cut (2.7 gives 2) and a
        // negative one becomes 1. Picks beyond the count are dropped.
        const count = Math.max(1, Math.floor(Number(o?.count) || 9))
        const tempFiles = list.slice(0, count).map((p, i) => {
          const picked = store(p, i, 'image/jpeg')
          // Decided by the type alone; a pick without a type has the image fallback and so counts
          // as an image.
          return { ...picked, tempFilePath: picked.path, fileType: (picked.type ?? '').startsWith('video/') ? ('video' as const) : ('image' as const) }
        })
        return { tempFiles, errMsg: 'chooseMedia:ok' }
      }),
    previewMedia: (o) =>
      settle('previewMedia', o, () => {
        // Entries without a url are skipped, and the call fails when none is left. A failed
        // preview is not recorded.
        const sources = (o?.sources ?? []).filter((x) => x && x.url)
        if (!sources.length) throw failure('previewMedia', 'no source')
        mediaPreviews.push({ sources: sources.map((x) => ({ url: x.url, type: x.type })), current: o.current })
        return { errMsg: 'previewMedia:ok' }
      }),
    chooseImage: (o) =>
      settle('chooseImage', o, () => {
        const list = take('chooseImage', o) as TestPick[]
        const count = Math.max(1, Math.floor(Number(o?.count) || 9))
        const tempFiles = list.slice(0, count).map((p, i) => store(p, i, 'image/jpeg'))
        return { tempFiles, tempFilePaths: tempFiles.map((f) => f.path), errMsg: 'chooseImage:ok' }
      }),
    chooseVideo: (o) =>
      settle('chooseVideo', o, () => {
        const p = take('chooseVideo', o) as TestPick
        const picked = store(p, 0, 'video/mp4')
        return { ...picked, tempFilePath: picked.path, errMsg: 'chooseVideo:ok' }
      }),
    chooseFile: (o) =>
      settle('chooseFile', o, () => {
        const list = take('chooseFile', o) as TestPick[]
        // Defaults to one file here, unlike the image and media choosers with their 9.
        const count = Math.max(1, Math.floor(Number(o?.count) || 1))
        return { tempFiles: list.slice(0, count).map((p, i) => store(p, i, 'application/octet-stream')), errMsg: 'chooseFile:ok' }
      }),
    scanCode: (o) =>
      settle('scanCode', o, () => {
        const s = take('scanCode', o) as string | ScanScript
        const r = typeof s === 'string' ? { result: s } : s
        return { result: r.result, scanType: r.scanType ?? 'QR_CODE', ...(r.path ? { path: r.path } : {}), errMsg: 'scanCode:ok' }
      }),
    // The same recorder on every call, so handlers set by the app and events emitted through
    // media.recorder meet.
    getRecorderManager: () => recorder,
    createAudioContext() {
      const p = createTestAudio()
      // Kept in order of creation, so players[0] is the first one the app made.
      players.push(p)
      return p
    },
  }
  return media
}

// ---------------------------------------------------------------- sign-in

type Answer = Record<string, unknown>

export interface TestOAuth extends OAuthApi {
  readonly calls: Array<{ op: 'getProvider' | 'login' | 'getUserInfo'; options: Record<string, unknown> }>
  /** What the next login gives (its errMsg is added). */
  nextLogin(answer: Answer | ScriptedFail | 'cancel'): void
  /**
   * What the next getUserInfo gives; unlike nextLogin it has no 'cancel'.
   */
  nextUserInfo(answer: Answer | ScriptedFail): void
}

/** Sign-in providers of a phone; `providers` like ['weixin', 'apple']. */
export function createTestOAuth(opts: { providers?: string[] } = {}): TestOAuth {
  const providers = [...(opts.providers ?? [])]
  const logins: Array<Answer | ScriptedFail | 'cancel'> = []
  const infos: Array<Answer | ScriptedFail> = []
  const calls: TestOAuth['calls'] = []
  // Used when no login answer is queued. Other providers fall back to an empty answer with just
  // errMsg.
  const defaults: Record<string, Answer> = {
    weixin: { code: 'test-wechat-code', authResult: {} },
    apple: { appleInfo: { identityToken: 'test-identity-token', authorizationCode: 'test-authorization-code' } },
  }
  return {
    calls,
    nextLogin: (a) => void logins.push(a),
    nextUserInfo: (a) => void infos.push(a),
    getProvider: (o) =>
      settle('getProvider', o, () => {
        calls.push({ op: 'getProvider', options: { ...o } })
        // A service other than 'oauth' succeeds with an empty list.
        return { provider: o.service === 'oauth' ? [...providers] : [], errMsg: 'getProvider:ok' }
      }),
    login: (o) =>
      settle('login', o, () => {
        calls.push({ op: 'login', options: { ...o } })
        // Checked before a script is taken, so a login with a missing provider leaves the queued
        // answer for a later call.
        if (!providers.includes(o.provider)) throw unavailable('login', 'provider not available')
        const next = logins.shift() ?? defaults[o.provider] ?? {}
        if (next === 'cancel') throw failure('login', 'cancel')
        if (isFail(next)) throw failure('login', next.fail)
        // errMsg comes last and so replaces one in the scripted answer.
        return { ...next, errMsg: 'login:ok' }
      }),
    getUserInfo: (o) =>
      settle('getUserInfo', o, () => {
        calls.push({ op: 'getUserInfo', options: { ...o } })
        if (!providers.includes(o.provider)) throw unavailable('getUserInfo', 'provider not available')
        const next = infos.shift() ?? { userInfo: {} }
        if (isFail(next)) throw failure('getUserInfo', next.fail)
        return { ...next, errMsg: 'getUserInfo:ok' }
      }),
  }
}

// ---------------------------------------------------------------- push

export interface TestPush extends PushApi {
  available: boolean
  /** Answers the waiting and later getClientId calls. */
  setClientId(cid: string | ScriptedFail): void
  /**
   * Includes calls that are still waiting and those refused as unavailable.
   */
  clientIdCalls: number
  /** A message received while the app runs. */
  receive(data: unknown, type?: string): void
  /** The user tapped a notification. */
  click(data: unknown): void
  /**
   * Handlers still subscribed through onMessage; lets a test check that the app has cleaned up.
   */
  readonly listenerCount: number
}

/**
 * A push client. Without a client id set, getClientId waits (as a client that
 * has not registered yet) until `setClientId`.
 */
export function createTestPush(opts: { clientId?: string | ScriptedFail; available?: boolean } = {}): TestPush {
  // Undefined means that no id has been given yet; a scripted failure counts as an answer.
  let cid = opts.clientId
  const waiting: Array<{ resolve: (v: { cid: string; errMsg: string }) => void; reject: (e: unknown) => void }> = []
  const messages = createListenerList<PushMessage>('push message')
  // Settles one caller from the current cid, so cid must be set before this is called.
  const answer = (w: (typeof waiting)[number]) => {
    if (isFail(cid)) w.reject(failure('getClientId', cid.fail))
    else w.resolve({ cid: cid as string, errMsg: 'getClientId:ok' })
  }
  const push: TestPush = {
    available: opts.available ?? true,
    clientIdCalls: 0,
    getClientId: (o) =>
      settle('getClientId', o, () => {
        push.clientIdCalls += 1
        if (!push.available) throw unavailable('getClientId', 'push service not available')
        // The promise is handed to settle, so callbacks such as success are also held back until
        // an id arrives.
        return new Promise<{ cid: string; errMsg: string }>((resolve, reject) => {
          const w = { resolve, reject }
          if (cid !== undefined) answer(w)
          else waiting.push(w)
        })
      }),
    onMessage: (fn) => messages.add(fn),
    offMessage: (fn) => messages.remove(fn),
    setClientId(next) {
      // Set before the waiting calls are answered, since answer reads it. splice empties the list
      // as it returns it, so no caller is answered twice, and later calls get the id at once.
      cid = next
      for (const w of waiting.splice(0)) answer(w)
    },
    receive: (data, type = 'receive') => messages.emit({ type, data }),
    click: (data) => messages.emit({ type: 'click', data }),
    get listenerCount() {
      return messages.size
    },
  }
  return push
}

// ---------------------------------------------------------------- secure store

export interface TestSecureStore extends SecureStoreApi {
  /**
   * The live map behind the store; a test can inspect or change it without passing through the
   * failure checks.
   */
  readonly data: Map<string, string>
  /** Makes the next operation of that kind fail with the reason. */
  failNext(op: 'get' | 'set' | 'remove', reason: string): void
}

/** A working secure store in memory; a missing key reads as "". */
export function createTestSecureStore(opts: { available?: boolean; initial?: Record<string, string> } = {}): TestSecureStore {
  const data = new Map(Object.entries(opts.initial ?? {}))
  const available = opts.available ?? true
  const failing: Partial<Record<'get' | 'set' | 'remove', string>> = {}
  // Runs at the start of each operation, before the data is touched, so a failing set or remove
  // changes nothing. Unavailability is checked first and leaves a scripted failure in place.
  const guard = (op: 'get' | 'set' | 'remove') => {
    if (!available) throw unavailable(`secureStore.${op}`, 'secure store not available')
    const reason = failing[op]
    if (reason !== undefined) {
      // Removed before throwing, so the failure happens once. There is one slot per kind of
      // operation, and a second failNext for the same kind replaces the reason.
      delete failing[op]
      throw failure(`secureStore.${op}`, reason)
    }
  }
  return {
    available,
    data,
    failNext(op, reason) {
      failing[op] = reason
    },
    get: (key, o) =>
      settle('secureStore.get', o, () => {
        guard('get')
        return { value: data.get(key) ?? '' }
      }),
    set: (key, value, o) =>
      settle('secureStore.set', o, () => {
        guard('set')
        data.set(key, String(value))
        return ok('secureStore.set') as OkResult
      }),
    remove: (key, o) =>
      settle('secureStore.remove', o, () => {
        guard('remove')
        data.delete(key)
        return ok('secureStore.remove') as OkResult
      }),
  }
}

// ---------------------------------------------------------------- share

export interface TestShare extends ShareApi {
  /**
   * Attempts that reached the share service, cancelled and failed ones included; those refused as
   * unavailable are missing.
   */
  readonly shared: Array<{ via: 'wechat' | 'system'; options: Record<string, unknown> }>
  /** What the next share (of either kind) does; default success. */
  nextResult(r: 'ok' | 'cancel' | ScriptedFail): void
}

export function createTestShare(opts: { wechat?: boolean; system?: boolean } = {}): TestShare {
  const results: Array<'ok' | 'cancel' | ScriptedFail> = []
  const shared: TestShare['shared'] = []
  const wechat = opts.wechat ?? false
  const system = opts.system ?? false
  // Common path of both share kinds. `missing` is the reason why the service is absent, or null
  // when it is there; an absent service neither records the call nor uses up a scripted result.
  const run = (op: string, via: 'wechat' | 'system', o: object, missing: string | null) => {
    if (missing) throw unavailable(op, missing)
    // The callbacks are blanked so that the record holds just the share data; toEqual ignores the
    // undefined entries.
    shared.push({ via, options: { ...o, success: undefined, fail: undefined, complete: undefined } })
    const r = results.shift() ?? 'ok'
    if (r === 'cancel') throw failure(op, 'cancel')
    if (isFail(r)) throw failure(op, r.fail)
    return ok(op)
  }
  return {
    shared,
    nextResult: (r) => void results.push(r),
    wechatAvailable: wechat,
    systemShareAvailable: system,
    // The operation is named 'share', so its errors read "share:fail …" and not
    // "shareToWechat:fail …".
    shareToWechat: (o) => settle('share', o, () => run('share', 'wechat', o, wechat ? null : WECHAT_SHARE_MISSING)),
    shareWithSystem: (o) => settle('shareWithSystem', o, () => run('shareWithSystem', 'system', o, system ? null : SYSTEM_SHARE_MISSING)),
  }
}

// ---------------------------------------------------------------- native module

export interface TestNative extends NativeApi {
  /** Every call of a module function or class operation, in order (a class's calls carry its name as `module`). */
  readonly calls: Array<{ module: string; fn: string; args: unknown[] }>
}

export interface TestNativeOptions {
  /** Android classes of the module by name (e.g. NativeVoiceSession), each an object of its operations. */
  classes?: Record<string, NativeModule>
  /** What getAndroidActivity gives (null by default). */
  activity?: unknown
}

/**
 * The app's native module for tests: absent (null) unless given. The given
 * module's functions (and the given classes' operations) are recorded as they
 * are called.
 */
export function createTestNative(module?: NativeModule | null, name = 'tdxNativeWebrtc', opts: TestNativeOptions = {}): TestNative {
  const calls: TestNative['calls'] = []
  // A proxy, so functions a test adds to the module later are recorded too.
  const record = (target: NativeModule, label: string): NativeModule =>
    new Proxy(target, {
      // Runs at each property read, so functions replaced later are picked up too. Values that are
      // not functions, and symbol keys, pass through unrecorded.
      get(t, key) {
        const v = (t as Record<string | symbol, unknown>)[key]
        if (typeof v !== 'function' || typeof key !== 'string') return v
        return (...args: unknown[]) => {
          // Noted before the function runs, so a call that throws is still in the list.
          calls.push({ module: label, fn: key, args })
          // Called with the bare module as `this`, so calls it makes to its own functions through
          // `this` are not recorded.
          return (v as (...a: unknown[]) => unknown).apply(t, args)
        }
      },
    })
  const wrapped: NativeModule | null = module ? record(module, name) : null
  // The set of classes is fixed here: a class added to opts.classes later is not found, while an
  // operation added to a given class is.
  const classes = new Map(Object.entries(opts.classes ?? {}).map(([k, v]) => [k, record(v, k)]))
  return {
    calls,
    // Any name but the configured one gives null, as if that plugin were not installed.
    requireNativePlugin: (n) => (n === name ? wrapped : null),
    loadAndroidClass: (n) => classes.get(n) ?? null,
    getAndroidActivity: () => opts.activity ?? null,
  }
}
