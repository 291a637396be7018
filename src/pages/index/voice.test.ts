/*
 * Drives the voice part of the broadcast tab through a whole test app: touch events on the button,
 * simulated time, then checks on toasts, page text, page fields, device fakes and the frames sent
 * on the socket. Each test opens its own tab through openWithClasses, so no recorder or toast
 * state is meant to carry over. Time moves only by app.advance, which makes the length of a held
 * press an exact number. The fakes for recorder, players and upload route are set up before the
 * step that reaches them.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { startSharedRecording } from '@/core/shared-recorder'
import { acceptBroadcastSocket, broadcastSocket, openBroadcastTab } from './test-support'

const UPLOAD = '/api/v2/upload'

/**
 * The socket is accepted before the classes are clicked, so a test starts with a usable
 * connection. An empty `names` list leaves no class selected. `opts` is spread last and can
 * override the fake timers.
 */
async function openWithClasses(names: string[] = ['三年级一班'], opts: Parameters<typeof openBroadcastTab>[0] = {}) {
  const app = await openBroadcastTab({ fakeTimers: true, ...opts })
  await acceptBroadcastSocket(app)
  for (const n of names) await app.click(n)
  return app
}

/**
 * Looks the button up again on each call, so a re-rendered button is not missed.
 */
function voiceButton(app: TestApp): HTMLElement {
  return app.findAll('.voice-button')[0]!
}

/**
 * The flush lets the permission check inside startRecording, which is awaited, settle before the
 * next step.
 */
async function touch(app: TestApp, type: 'touchstart' | 'touchend' | 'touchcancel') {
  voiceButton(app).dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))
  await app.flush()
}

/** Holds the button for `ms` and lets go. */
async function hold(app: TestApp, ms: number) {
  await touch(app, 'touchstart')
  await app.advance(ms)
  await touch(app, 'touchend')
}

describe('press to talk', () => {
  // The length in ms is rounded to whole seconds: 1400 gives 1 and 2600 gives 3. `null` stands for
  // a press refused as too short, where no preview may appear.
  it.each([
    [900, null],
    [1400, 1],
    [2600, 3],
  ])('held for %d ms gives a clip of %s s', async (ms, seconds) => {
    const app = await openWithClasses()
    await hold(app, ms)
    if (seconds === null) {
      expect(app.feedback.toastTitles()).toContain('录音时间太短')
      expect(app.find('录音完成')).toBeNull()
    } else {
      expect(app.text()).toContain(`时长: ${seconds}秒`)
      expect(app.page().recordedAudioPath).toMatch(/^tdxfile:\/\//)
    }
    // Holds for the 900 ms row too: the recorder did start, and the length is judged only once it
    // stops.
    expect(app.devices.media.recorder.starts).toEqual([{ duration: 60000, sampleRate: 44100, format: 'mp3' }])
  })

  it('shows the clock while recording and stops by itself at 60 s', async () => {
    const app = await openWithClasses()
    await touch(app, 'touchstart')
    expect(voiceButton(app).textContent?.trim()).toBe('松开发送')
    await app.advance(3000)
    expect(app.text()).toContain('00:03')
    expect(app.text()).toContain('正在录音中...')
    expect(app.page().canSwitchWorkspace()).toBe(false)
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('请先结束录音或处理录音预览')
    // 3000 + 57000 ms makes the 60th tick. No touchend is sent, so the stop can come only from the
    // page's own cap.
    await app.advance(57_000)
    expect(app.feedback.toastTitles()).toContain('录音时长已达上限')
    expect(app.text()).toContain('时长: 60秒')
  })

  it('a cancelled touch drops the recording without a word and frees the recorder', async () => {
    const app = await openWithClasses()
    await touch(app, 'touchstart')
    // Two seconds would be long enough for a clip, so a missing preview shows that the cancel
    // dropped it.
    await app.advance(2000)
    await touch(app, 'touchcancel')
    expect(app.find('录音完成')).toBeNull()
    expect(app.feedback.toastTitles()).toEqual(expect.not.arrayContaining(['录音时间太短']))
    // A start under another owner must not throw, which is how the test sees that the broadcast
    // tab let the recorder go.
    expect(() => startSharedRecording('student-growth-page', {}, {})).not.toThrow()
  })

  it('needs a class, and says when another page holds the recorder', async () => {
    const app = await openWithClasses([])
    await touch(app, 'touchstart')
    expect(app.feedback.toastTitles()).toContain('请先选择班级')
    await touch(app, 'touchend')
    await app.click('三年级一班')
    // Another owner takes the recorder first, so the press passes the class check and fails at the
    // start itself.
    startSharedRecording('homework-feedback-page', {}, {})
    await touch(app, 'touchstart')
    expect(app.feedback.toastTitles()).toContain('录音功能正在被其他页面使用')
    expect(app.page().isRecordingPreparing).toBe(false)
  })

  it('a refused microphone opens the guide; "去设置" opens the settings and says to allow it', async () => {
    const app = await openWithClasses(['三年级一班'], { system: { authorization: { microphone: 'denied' }, appSettings: true } })
    // The answer is queued before the touch, because the guide opens and is awaited within the
    // press.
    app.feedback.scriptModal('confirm')
    await touch(app, 'touchstart')
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ title: '需要录音权限', confirmText: '去设置' })
    expect(app.devices.sys.appSettingsOpened).toBe(1)
    expect(app.feedback.toastTitles()).toContain('请开启麦克风权限后重试')
    // The permission check rejects before the shared recorder is reached, even though the user
    // went to the settings.
    expect(app.devices.media.recorder.starts).toEqual([])
  })
})

describe('the preview', () => {
  it('plays the clip on one player, and "取消" drops it', async () => {
    const app = await openWithClasses()
    await hold(app, 2000)
    await app.click('试听')
    const [player] = app.devices.media.players
    expect(player!.src).toBe(app.page().recordedAudioPath)
    expect(app.text()).toContain('停止试听')
    await app.click('取消')
    // Dropping the clip must also destroy the player, not just hide the preview.
    expect(player!.destroyed).toBe(true)
    expect(app.find('录音完成')).toBeNull()
    expect(app.feedback.toastTitles()).toContain('已取消')
  })

  it('sends the clip to two classes: an upload of type audio, two audio frames, two history records', async () => {
    const app = await openWithClasses(['三年级一班', '三年级二班'])
    // The answer holds a relative path; the frame further down must carry a full URL ending in
    // that path.
    app.service.route('POST', UPLOAD, { body: { data: { audio_url: 'voice/1.mp3' } } })
    await hold(app, 2000)
    await app.click('发送')
    const [req] = app.service.requestsTo('POST', UPLOAD)
    expect(req!.file?.fieldName).toBe('media')
    expect(req!.formData).toEqual({ type: 'audio' })
    expect(req!.headers['x-access-token']).toBeUndefined()
    const frames = broadcastSocket(app).sent.json().filter((f) => f.messageType === 'audio')
    // One frame for each selected class, told apart by the class id, which also ends the
    // clientRequestId.
    expect(frames.map((f) => f.targetClass)).toEqual([301, 302])
    expect(frames[0].mediaUrl).toMatch(/^https?:\/\/[^/]+\/voice\/1\.mp3$/)
    expect(frames[0].clientRequestId).toMatch(/^bc-audio-\d+-[0-9a-z]*-301$/)
    expect(app.page().messages.slice(0, 2).map((m: any) => [m.type, m.duration])).toEqual([['audio', 2], ['audio', 2]])
    expect(app.feedback.toastTitles().filter((t) => t === '发送成功')).toHaveLength(2)
    expect(app.find('录音完成')).toBeNull()
  })

  it('keeps the clip when the upload is refused or gets no answer', async () => {
    const app = await openWithClasses()
    // The body carries a url together with `success: false`; the refusal must win over the url.
    app.service.route('POST', UPLOAD, { body: { success: false, url: '/x.mp3' } })
    await hold(app, 2000)
    await app.click('发送')
    expect(app.feedback.toastTitles()).toContain('发送失败')
    expect(app.find('录音完成')).not.toBeNull()

    // No new recording is made here: the second send works on the clip that the first refusal left
    // in place.
    app.service.route('POST', UPLOAD, { fail: 'network error' })
    await app.click('发送')
    expect(app.feedback.toastTitles()).toContain('上传失败')
    expect(app.find('录音完成')).not.toBeNull()
  })

  it('hiding the page drops a running recording', async () => {
    const app = await openWithClasses()
    await touch(app, 'touchstart')
    // The finger is never lifted, so only hiding the page can end this recording.
    await app.advance(2000)
    await app.hideApp()
    await app.showApp()
    expect(app.find('录音完成')).toBeNull()
    expect(app.page().isRecording).toBe(false)
    expect(() => startSharedRecording('watch-class-page', {}, {})).not.toThrow()
  })
})

describe('recorder failures', () => {
  it('a recorder error of the shell reads as the Chinese guidance, and the button is free again', async () => {
    const app = await openWithClasses()
    // Without the automatic start the page stays in its preparing state, so the error arrives
    // before any onStart.
    app.devices.media.recorder.autoStart = false
    await touch(app, 'touchstart')
    app.devices.media.recorder.emitError('operateRecorder:fail permission denied')
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('录音失败，请检查麦克风权限')
    expect(app.page().isRecordingPreparing).toBe(false)
    expect(voiceButton(app).textContent?.trim()).toBe('按住说话')
  })

  it('letting go before the recorder started records nothing and says nothing', async () => {
    const app = await openWithClasses()
    app.devices.media.recorder.autoStart = false
    await touch(app, 'touchstart')
    await touch(app, 'touchend')
    // The start is reported after the finger has gone; it must bring up neither a preview nor a
    // toast.
    app.devices.media.recorder.emitStart()
    await app.flush()
    expect(app.find('录音完成')).toBeNull()
    expect(app.feedback.toastTitles()).toEqual([])
    expect(() => startSharedRecording('watch-class-page', {}, {})).not.toThrow()
  })
})
