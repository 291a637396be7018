/*
 * Runs the native bridge in a started test app whose native side is scripted, then compares its
 * answers, the stored switches and the recorded native calls. `start` and `android` set up the
 * phone, `receiverClass` plays the incoming-call receiver and `calls` reads the record. Starting
 * the app already syncs the receiver once, so a test either counts that first call or clears the
 * record before it acts. The last group covers the microphone prompt and the way to the app
 * settings.
 */
import { describe, expect, it } from 'vitest'
import type { NativeModule } from '@/platform'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import {
  BRIDGE_NO_RESULT,
  BRIDGE_UNAVAILABLE,
  clearReceiverStartDedupe,
  ensureMicrophonePermission,
  getIncomingVoicePreference,
  getIncomingVoiceStatus,
  INCOMING_VOICE_PREFS_KEY,
  openAppSettings,
  readIncomingVoiceState,
  RECEIVER_MISSING_STATUS,
  RECEIVER_MISSING_STATUS_IOS,
  setIncomingVoicePreference,
  stopIncomingVoiceReceiver,
  syncIncomingVoiceReceiver,
  voiceSessionBridge,
} from '.'

/**
 * Teacher id `7` is also the key under which the tests below store this teacher's incoming-call
 * switch.
 */
const TEACHER = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher', teacherId: '7' }

function start(opts: StartTestAppOptions = {}): Promise<TestApp> {
  // `opts` is spread last and shallowly: a `storage` given by a test replaces `TEACHER` as a
  // whole, which is why tests that need both spread `TEACHER` again.
  return startTestApp({ boot: true, initialUrl: null, storage: TEACHER, ...opts })
}

function android(classes: Record<string, NativeModule>, extra: StartTestAppOptions = {}): Promise<TestApp> {
  return start({ system: { info: { platform: 'android' } }, nativeAndroid: { classes, activity: 'main-activity' }, ...extra })
}

/** A receiver whose reported state the test sets; calls are recorded by the test platform. */
function receiverClass(state: () => unknown): NativeModule {
  // `state` may return anything, so a test can also report broken text.
  return { state, start: () => true, resume: () => undefined, stop: () => undefined, settings: () => undefined, openCall: () => false }
}

/**
 * Reads of `state` are left out because syncing and status checks make them all the time; what
 * stays are the calls that act on the native part, each as its name followed by its arguments.
 */
const calls = (app: TestApp, fn?: string) =>
  app.devices.native.calls.filter((c) => c.fn !== 'state' && (!fn || c.fn === fn)).map((c) => [c.fn, ...c.args])

describe('a phone without the native part', () => {
  it.each([['web'], ['android'], ['ios']])('answers as unavailable on %s', async (os) => {
    await start({ system: { info: { platform: os } } })
    expect(voiceSessionBridge.available()).toBe(false)
    expect(voiceSessionBridge.begin({ url: '', token: 't', classId: '1', className: '', callId: '', incoming: false })).toBe(false)
    expect(voiceSessionBridge.state()).toBeNull()
    expect(voiceSessionBridge.beginFailure()).toBe(BRIDGE_UNAVAILABLE)
    expect(() => { voiceSessionBridge.end(); voiceSessionBridge.mute(true); stopIncomingVoiceReceiver(); syncIncomingVoiceReceiver() }).not.toThrow()
    // Only iOS has a text of its own; the browser and Android share the other one.
    expect(readIncomingVoiceState()).toEqual({
      available: false, enabled: false, connected: false, notifications: false, fullScreen: false,
      status: os === 'ios' ? RECEIVER_MISSING_STATUS_IOS : RECEIVER_MISSING_STATUS,
    })
  })
})

describe('voiceSessionBridge', () => {
  it('hands the config as JSON with the activity on Android and reads the snapshot', async () => {
    // The native functions below read these two variables when called, so the test can change the
    // answers without starting the app again.
    let snapshot: unknown = JSON.stringify({ active: true, callId: 'c1' })
    let failure: unknown = ''
    const app = await android({
      NativeVoiceSession: { begin: () => true, snapshot: () => snapshot, lastBeginFailure: () => failure, end: () => undefined, mute: () => undefined },
    })
    const config = { url: 'ws://h/ws', token: 't', classId: '3', className: '一班', callId: '', incoming: false }
    // Drops what start-up recorded, so the exact list below holds only this test's calls. The
    // array is emptied in place rather than replaced.
    app.devices.native.calls.length = 0
    expect(voiceSessionBridge.available()).toBe(true)
    expect(voiceSessionBridge.begin(config)).toBe(true)
    expect(voiceSessionBridge.state()).toEqual({ active: true, callId: 'c1' })
    voiceSessionBridge.mute(true)
    // Only `begin` is handed the activity; `snapshot` and `mute` go without it. The order is
    // checked too.
    expect(calls(app)).toEqual([['begin', 'main-activity', JSON.stringify(config)], ['snapshot'], ['mute', true]])
    snapshot = '{not json'
    expect(voiceSessionBridge.state()).toBeNull()
    snapshot = ''
    expect(voiceSessionBridge.state()).toBeNull()
    // An empty failure text from a native part that is there gives `BRIDGE_NO_RESULT`, unlike
    // `BRIDGE_UNAVAILABLE` for a missing one; any other text is passed on as it is.
    expect(voiceSessionBridge.beginFailure()).toBe(BRIDGE_NO_RESULT)
    failure = 'ACTIVE_CALL'
    expect(voiceSessionBridge.beginFailure()).toBe('ACTIVE_CALL')
  })

  it('on iOS uses the session functions only when the module says they are there', async () => {
    let offered = false
    await start({
      system: { info: { platform: 'ios' } },
      native: { isNativeVoiceSessionAvailableByJs: () => offered, beginNativeVoiceSessionByJs: () => 1, nativeVoiceSessionFailureByJs: () => { throw new Error('gone') } },
    })
    // The session functions exist already, but their presence is not enough while the module
    // answers false. The flip below shows that the module is asked anew on each check.
    expect(voiceSessionBridge.available()).toBe(false)
    offered = true
    expect(voiceSessionBridge.available()).toBe(true)
    // A failure function that throws is reported like a missing native part, not as an empty
    // result.
    expect(voiceSessionBridge.beginFailure()).toBe(BRIDGE_UNAVAILABLE)
  })

  it('counts a throwing native call as no session', async () => {
    await android({ NativeVoiceSession: { begin: () => { throw new Error('no native part') }, snapshot: () => { throw new Error('x') } } })
    expect(voiceSessionBridge.begin({ url: '', token: '', classId: '', className: '', callId: '', incoming: false })).toBe(false)
    expect(voiceSessionBridge.state()).toBeNull()
  })
})

describe('syncIncomingVoiceReceiver', () => {
  // Each row gives the stored switch, the receiver's report, the expected calls and the switch
  // afterwards. An unset switch is stored only if the receiver reports itself enabled; with the
  // receiver off, it is resumed and the switch stays unset.
  it.each<[string, boolean | undefined, { enabled: boolean; connected?: boolean }, string[], boolean | undefined]>([
    ['switch unset, receiver enabled: store true, then resume', undefined, { enabled: true }, ['resume'], true],
    ['switch unset, receiver off: resume', undefined, { enabled: false }, ['resume'], undefined],
    ['switch off, receiver enabled: stop', false, { enabled: true }, ['stop'], false],
    ['switch off, receiver connected: stop', false, { enabled: false, connected: true }, ['stop'], false],
    ['switch off, receiver idle: nothing', false, { enabled: false }, [], false],
    ['switch on, receiver off: start', true, { enabled: false }, ['start'], true],
    ['switch on, receiver enabled: resume', true, { enabled: true }, ['resume'], true],
  ])('%s', async (_n, preference, receiverState, actions, storedAfter) => {
    const prefs = preference === undefined ? {} : { 7: preference }
    const app = await android({ NativeVoiceReceiver: receiverClass(() => JSON.stringify(receiverState)) }, { storage: { ...TEACHER, [INCOMING_VOICE_PREFS_KEY]: prefs } })
    app.devices.native.calls.length = 0
    // The sync at start-up may have noted a start for `7|tok`. Without this reset the row with the
    // switch on and the receiver off would fall within the 10 s window and record no start.
    clearReceiverStartDedupe()
    syncIncomingVoiceReceiver()
    expect(calls(app).map(([fn]) => fn)).toEqual(actions)
    expect(getIncomingVoicePreference()).toBe(storedAfter)
  })

  it('hands the socket, the API base and the token to the receiver, with the activity', async () => {
    const app = await android({ NativeVoiceReceiver: receiverClass(() => '{"enabled":false}') }, { storage: { ...TEACHER, [INCOMING_VOICE_PREFS_KEY]: { 7: true } } })
    // The first show started it.
    const [activity, config] = app.devices.native.calls.find((c) => c.fn === 'start')?.args ?? []
    expect(activity).toBe('main-activity')
    const parsed = JSON.parse(String(config))
    // The API base must come without a trailing slash; the config builder strips it.
    expect(parsed).toEqual({ url: expect.stringMatching(/^wss?:\/\/.+\/ws$/), api: expect.stringMatching(/^https?:\/\/[^/]+\/api\/v2$/), token: 'tok' })
  })

  it('starts the receiver once for the same teacher and token within 10 s', async () => {
    // Fake timers let `advance` move the clock that the dedupe window is measured with.
    const app = await android({ NativeVoiceReceiver: receiverClass(() => '{"enabled":false}') }, { fakeTimers: true, storage: { ...TEACHER, [INCOMING_VOICE_PREFS_KEY]: { 7: true } } })
    // The first show already started it.
    syncIncomingVoiceReceiver()
    expect(calls(app, 'start')).toHaveLength(1)
    // The window is exclusive: at exactly 10000 ms the test `10000 < 10000` fails, so the same key
    // starts the receiver again.
    await app.advance(10_000)
    syncIncomingVoiceReceiver()
    expect(calls(app, 'start')).toHaveLength(2)
    // The key changes from `7|tok` to `7|tok2`, so the start goes out at once although the window
    // has only just begun anew.
    app.storage.set('teacherToken', 'tok2')
    syncIncomingVoiceReceiver()
    expect(calls(app, 'start')).toHaveLength(3)
  })

  it('stops the receiver on the parent side and does nothing without a token', async () => {
    const app = await android({ NativeVoiceReceiver: receiverClass(() => '{"enabled":true}') }, { storage: { ...TEACHER, teacherToken: '', tdx_app_teacher_token: '' } })
    // Without a token the sync returns early and leaves even an enabled receiver as it is.
    expect(calls(app)).toEqual([])
    // The role is checked before the token, so the parent side stops the receiver although no
    // token is stored.
    app.storage.set('userType', 'parent')
    syncIncomingVoiceReceiver()
    expect(calls(app)).toEqual([['stop']])
  })
})

describe('incoming-call switch and status', () => {
  it('keeps each teacher\'s switch; a second teacher gets the receiver\'s default until stored', async () => {
    const app = await android({ NativeVoiceReceiver: receiverClass(() => '{"enabled":false,"connected":true,"status":"已连接"}') }, { storage: { ...TEACHER, [INCOMING_VOICE_PREFS_KEY]: { 7: true } } })
    app.storage.set('teacherId', '8')
    expect(getIncomingVoicePreference()).toBeUndefined()
    // With no switch for teacher 8 the receiver's own `enabled: false` counts, and it also hides
    // the reported connection: `connected` is shown only while enabled.
    expect(getIncomingVoiceStatus()).toMatchObject({ available: true, enabled: false, connected: false })
    setIncomingVoicePreference(false)
    expect(app.storage.get(INCOMING_VOICE_PREFS_KEY)).toEqual({ 7: true, 8: false })
    app.storage.set('teacherId', '7')
    // Teacher 7's switch wins over the receiver's `enabled: false`, and so the connection shows
    // again.
    expect(getIncomingVoiceStatus()).toMatchObject({ enabled: true, connected: true, status: '已连接' })
  })

  it('says the receiver comes back after sign-in when the switch is on and no token is stored', async () => {
    await android({ NativeVoiceReceiver: receiverClass(() => '{"enabled":true}') }, { storage: { teacherId: '7', [INCOMING_VOICE_PREFS_KEY]: { 7: true } } })
    expect(getIncomingVoiceStatus()).toMatchObject({ enabled: true, status: '登录后将恢复后台来电' })
  })

  // A damaged table must not block the switch: it reads as unset, and the next write puts a proper
  // table in its place.
  it.each([['a list', [true]], ['text', 'on'], ['broken JSON text', '{"7":']])('reads a stored switch table that is %s as empty', async (_n, stored) => {
    await start({ storage: { ...TEACHER, [INCOMING_VOICE_PREFS_KEY]: stored } })
    expect(getIncomingVoicePreference()).toBeUndefined()
    setIncomingVoicePreference(true)
    expect(getIncomingVoicePreference()).toBe(true)
  })

  it('reads a receiver state that is not JSON as unavailable', async () => {
    // The receiver class is there, but a report that cannot be parsed counts the same as no
    // receiver.
    await android({ NativeVoiceReceiver: receiverClass(() => 'nope') })
    expect(readIncomingVoiceState()).toMatchObject({ available: false, status: RECEIVER_MISSING_STATUS })
  })
})

describe('ensureMicrophonePermission', () => {
  // The last two columns are the answer and the number of prompts. A failed request is not a
  // refusal: it answers false but does not send the user to the settings.
  it.each<[string, StartTestAppOptions['system'], boolean, number]>([
    ['iOS with the microphone refused: the settings prompt, false', { info: { platform: 'ios' }, authorization: { microphone: 'denied' } }, false, 1],
    ['iOS not yet asked: true (the system asks on first use)', { info: { platform: 'ios' }, authorization: { microphone: 'not determined' } }, true, 0],
    ['Android refused: the settings prompt, false', { info: { platform: 'android' }, permissions: { 'android.permission.RECORD_AUDIO': 'denied' } }, false, 1],
    ['Android granted: true', { info: { platform: 'android' }, permissions: { 'android.permission.RECORD_AUDIO': 'granted' } }, true, 0],
    ['a failed request: false without a prompt', { info: { platform: 'android' } }, false, 0],
    ['a browser that allows the microphone: true', { info: { platform: 'web' }, permissions: { microphone: 'granted' } }, true, 0],
    ['a browser that refuses it: the settings prompt, false', { info: { platform: 'web' }, permissions: { microphone: 'denied' } }, false, 1],
  ])('%s', async (_n, system, granted, prompts) => {
    const app = await start({ system })
    // Scripts the answer to the prompt in advance; rows without a prompt leave it unused.
    app.feedback.scriptModal('cancel')
    await expect(ensureMicrophonePermission()).resolves.toBe(granted)
    expect(app.feedback.modals.map((m) => [m.options.title, m.options.content, m.options.confirmText])).toEqual(
      prompts ? [['需要录音权限', '请在系统设置中允许“Tandio”使用麦克风。', '去设置']] : [],
    )
  })

  it('opens the app settings from the prompt; where they cannot open, tells the way by hand', async () => {
    const app = await start({ system: { info: { platform: 'android' }, permissions: { 'android.permission.RECORD_AUDIO': 'denied' } } })
    app.feedback.scriptModal('confirm')
    // Still false after the user agrees to go to the settings, since opening them grants nothing
    // yet; a caller has to ask again later.
    await expect(ensureMicrophonePermission()).resolves.toBe(false)
    expect(app.devices.sys.appSettingsOpened).toBe(1)
    // The second app is a browser, where the settings cannot be opened, so a toast gives the hint
    // instead.
    const web = await start({ system: { info: { platform: 'web' } } })
    await openAppSettings()
    expect(web.feedback.toastTitles()).toEqual(['请手动前往系统设置开启所需权限'])
  })
})
