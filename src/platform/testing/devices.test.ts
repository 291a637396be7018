/*
 * Exercises the test devices themselves, so that other tests can rely on their scripts and
 * records. Each case builds one device, scripts its answers or drives its events, and then
 * compares both what the caller received and what the device noted. Rejections are compared by
 * errMsg and code, because calling code tells a cancel from an unavailable service by these.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestMedia, createTestNative, createTestOAuth, createTestPush, createTestSecureStore, createTestShare, createTestSystem } from './devices'

/**
 * Gives queued microtasks five turns to run. That is enough here because the devices report their
 * events with queueMicrotask and not with timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('test system', () => {
  it('keeps the log with tokens masked and records badges, URLs and permission requests', async () => {
    // The android platform matters further down: without an appSettings option, openAppSettings
    // succeeds only on ios and android.
    const sys = createTestSystem({ info: { platform: 'android' }, permissions: { 'android.permission.RECORD_AUDIO': 'denied' } })
    sys.log('log', 'socket', 'open wss://h/ws?token=abc', { a: 1 })
    // The token is masked both in the single argument and in the joined line, where the object
    // appears as JSON.
    expect(sys.logs[0]).toMatchObject({ level: 'log', source: 'socket', args: ['open wss://h/ws?token=***', { a: 1 }], text: 'socket open wss://h/ws?token=*** {"a":1}' })
    await sys.setAppBadge({ count: 4 })
    await sys.openUrl({ url: 'https://x.cn' })
    // A scripted denial is an answer and resolves; a name without a script would reject instead.
    await expect(sys.requestPermission('android.permission.RECORD_AUDIO')).resolves.toEqual({ granted: [], denied: ['android.permission.RECORD_AUDIO'] })
    await expect(sys.openAppSettings()).resolves.toEqual({ errMsg: 'openAppSettings:ok' })
    expect([sys.badges, sys.openedUrls, sys.permissionRequests, sys.appSettingsOpened]).toEqual([[4], ['https://x.cn'], ['android.permission.RECORD_AUDIO'], 1])
    expect(sys.getSystemInfoSync().platform).toBe('android')
  })

  it('answers like a browser by default', async () => {
    const sys = createTestSystem()
    expect(sys.getSystemInfoSync()).toMatchObject({ platform: 'web', statusBarHeight: 0 })
    await expect(sys.openAppSettings()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^openAppSettings:fail/) })
    const h = vi.fn()
    sys.onWindowResize(h)
    sys.resize(400, 800)
    // resize reaches the handler synchronously, so no flush is needed before this check.
    expect(h).toHaveBeenCalledWith({ windowWidth: 400, windowHeight: 800 })
  })
})

describe('test media', () => {
  it('gives scripted picks, stored in the file store, and dismisses unscripted choosers', async () => {
    const media = createTestMedia()
    // Two picks are scripted as one answer. With count 1 the second is dropped and does not wait
    // for the next call.
    media.nextImages([{ name: 'a.jpg', content: 'abc' }, { name: 'b.jpg' }])
    const res = await media.chooseImage({ count: 1 })
    // The size 3 comes from the three characters of the content, and the type is the fallback of
    // chooseImage, as the pick names none.
    expect(res.tempFiles).toEqual([expect.objectContaining({ name: 'a.jpg', size: 3, type: 'image/jpeg' })])
    expect(await media.files.readText(res.tempFilePaths[0])).toBe('abc')
    // The queue is empty by now, and an unscripted chooser counts as cancelled.
    await expect(media.chooseImage({})).rejects.toEqual({ errMsg: 'chooseImage:fail cancel', code: 'CANCEL' })
    media.nextFiles({ fail: 'no permission' })
    await expect(media.chooseFile({ extensions: ['.xlsx'] })).rejects.toEqual({ errMsg: 'chooseFile:fail no permission' })
    media.nextScan('abc123')
    await expect(media.scanCode({ onlyFromCamera: true })).resolves.toEqual({ result: 'abc123', scanType: 'QR_CODE', errMsg: 'scanCode:ok' })
    // The dismissed and the failed call are listed too, because a call is noted before its script
    // is looked at.
    expect(media.calls.map((c) => c.op)).toEqual(['chooseImage', 'chooseImage', 'chooseFile', 'scanCode'])
    expect(media.calls[2].options).toMatchObject({ extensions: ['.xlsx'] })
  })

  it('runs a recorder that starts and stops by itself, or as the test drives it', async () => {
    const media = createTestMedia()
    const rec = media.getRecorderManager()
    const events: unknown[] = []
    rec.onStart(() => events.push('start'))
    rec.onStop((r) => events.push(['stop', typeof r.tempFilePath]))
    rec.onError((e) => events.push(['error', e.errMsg]))
    rec.start({ duration: 60000, format: 'mp3' })
    await flush()
    // The recorder is already recording, so this start reports "busy" through onError. The running
    // recording is untouched, which is why the stop below still yields a file.
    rec.start()
    await flush()
    rec.stop()
    await flush()
    expect(events).toEqual(['start', ['error', 'operateRecorder:fail recorder is busy'], ['stop', 'string']])
    expect(media.recorder.starts[0]).toEqual({ duration: 60000, format: 'mp3' })

    events.length = 0
    // With autoStart off, start leaves the recorder in "starting" until the test emits something
    // itself; the error below brings it back to idle.
    media.recorder.autoStart = false
    rec.start()
    await flush()
    expect(events).toEqual([])
    media.recorder.emitError('operateRecorder:fail permission denied')
    expect(events).toEqual([['error', 'operateRecorder:fail permission denied']])
    // Thrown straight out of start, unlike the other errors, which arrive through onError.
    media.recorder.startThrows = new Error('busy')
    expect(() => rec.start()).toThrow('busy')
  })

  it('records what each audio player was asked', async () => {
    const media = createTestMedia()
    const p = media.createAudioContext()
    const played = vi.fn()
    p.onPlay(played)
    p.src = '/uploads/a.mp3'
    p.play()
    // Needed before stop: the play event is queued, and it is dropped if the player is paused by
    // the time its turn comes.
    await flush()
    p.stop()
    p.destroy()
    expect(media.players[0].calls).toEqual(['src /uploads/a.mp3', 'play', 'stop', 'destroy'])
    expect(played).toHaveBeenCalledOnce()
    expect(p.paused).toBe(true)
  })
})

describe('test accounts, push, secure store, share, native', () => {
  it('signs in only with the providers the phone has', async () => {
    const none = createTestOAuth()
    // Asking for providers succeeds with an empty list; it is the login that rejects.
    await expect(none.getProvider({ service: 'oauth' })).resolves.toMatchObject({ provider: [] })
    await expect(none.login({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'login:fail provider not available', code: 'UNAVAILABLE' })
    const oauth = createTestOAuth({ providers: ['weixin', 'apple'] })
    // No answer was scripted, so the default one for this provider is given, with errMsg added.
    await expect(oauth.login({ provider: 'weixin', onlyAuthorize: true })).resolves.toEqual({ code: 'test-wechat-code', authResult: {}, errMsg: 'login:ok' })
    oauth.nextLogin('cancel')
    await expect(oauth.login({ provider: 'apple' })).rejects.toEqual({ errMsg: 'login:fail cancel', code: 'CANCEL' })
  })

  it('waits for a client id until the test gives one, and delivers messages and clicks', async () => {
    const push = createTestPush()
    const got = vi.fn()
    // Kept as a promise and not awaited yet, since it cannot settle before setClientId is called.
    const pending = push.getClientId({ success: got })
    await flush()
    expect(got).not.toHaveBeenCalled()
    push.setClientId('cid-1')
    await pending
    expect(got).toHaveBeenCalledWith({ cid: 'cid-1', errMsg: 'getClientId:ok' })
    const seen: unknown[] = []
    const fn = (m: unknown) => seen.push(m)
    push.onMessage(fn)
    push.receive({ title: 't' })
    push.click('{"type":"voice.call"}')
    // Must be given the same function object that was passed to onMessage; the click after it is
    // then not seen.
    push.offMessage(fn)
    push.click('ignored')
    expect(seen).toEqual([{ type: 'receive', data: { title: 't' } }, { type: 'click', data: '{"type":"voice.call"}' }])
  })

  it('keeps secrets in a working secure store that can be made to fail', async () => {
    const s = createTestSecureStore()
    await s.set('savedLoginToken', 'code-1')
    await expect(s.get('savedLoginToken')).resolves.toEqual({ value: 'code-1' })
    // Applies to one remove only: the first fails and keeps the value, the second deletes it.
    s.failNext('remove', 'locked')
    await expect(s.remove('savedLoginToken')).rejects.toEqual({ errMsg: 'secureStore.remove:fail locked' })
    await s.remove('savedLoginToken')
    await expect(s.get('savedLoginToken')).resolves.toEqual({ value: '' })
    await expect(createTestSecureStore({ available: false }).get('x')).rejects.toMatchObject({ errMsg: expect.stringMatching(/not available/), code: 'UNAVAILABLE' })
  })

  it('shares where the phone can and records it', async () => {
    const share = createTestShare({ wechat: true })
    await share.shareToWechat({ scene: 'WXSceneTimeline', type: 'webpage', href: 'https://x.cn' })
    // Queued after the first share has finished, so the cancel falls on the second one.
    share.nextResult('cancel')
    await expect(share.shareToWechat({ scene: 'WXSceneSession', type: 'text', summary: 's' })).rejects.toEqual({ errMsg: 'share:fail cancel', code: 'CANCEL' })
    await expect(share.shareWithSystem({ summary: 's' })).rejects.toEqual({ errMsg: 'shareWithSystem:fail 当前系统不支持分享菜单', code: 'UNAVAILABLE' })
    // The cancelled share is recorded, while the system share refused as unavailable is not.
    expect(share.shared.map((s) => s.options.scene)).toEqual(['WXSceneTimeline', 'WXSceneSession'])
  })

  it('has no native module unless given one, and records calls to it', () => {
    expect(createTestNative().requireNativePlugin('tdxNativeWebrtc')).toBeNull()
    const module: Record<string, (...a: any[]) => any> = { isVoiceCallActiveByJs: () => false }
    const native = createTestNative(module)
    const m = native.requireNativePlugin('tdxNativeWebrtc')!
    expect(m.isVoiceCallActiveByJs()).toBe(false)
    // Added after the module was wrapped and still recorded, because the wrapper looks functions
    // up at the moment they are read.
    module.startVoiceCallByJs = () => { throw new Error('native failure') }
    expect(() => m.startVoiceCallByJs('{}')).toThrow('native failure')
    // The call that threw is in the list as well, since recording happens before the function
    // runs.
    expect(native.calls).toEqual([
      { module: 'tdxNativeWebrtc', fn: 'isVoiceCallActiveByJs', args: [] },
      { module: 'tdxNativeWebrtc', fn: 'startVoiceCallByJs', args: ['{}'] },
    ])
    expect(native.requireNativePlugin('other')).toBeNull()
  })

  it('gives Android classes and the activity only when given, and records class calls under the class name', () => {
    const bare = createTestNative()
    expect([bare.loadAndroidClass('NativeVoiceSession'), bare.getAndroidActivity()]).toEqual([null, null])
    // Classes work without a plugin module, which is null here.
    const native = createTestNative(null, undefined, { classes: { NativeVoiceSession: { begin: () => true } }, activity: 'act' })
    expect(native.loadAndroidClass('NativeVoiceSession')!.begin('act', '{}')).toBe(true)
    expect(native.loadAndroidClass('NativeVoiceCall')).toBeNull()
    expect(native.getAndroidActivity()).toBe('act')
    // The arguments are kept as passed, even though this begin declares no parameters.
    expect(native.calls).toEqual([{ module: 'NativeVoiceSession', fn: 'begin', args: ['act', '{}'] }])
  })
})
