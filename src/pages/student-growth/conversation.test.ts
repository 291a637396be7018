/*
 * Drives the student growth page in a test app and checks its conversation form: recording,
 * attachments, saving and the attachments of a stored conversation. The helper openForm starts an
 * app with stubbed service routes and opens the page; the tests then tap by visible text, script
 * the pickers and recorder, and read page data, toasts and requests. Tests that depend on elapsed
 * time turn on fake timers, which also fix the clock at NOW. Picks and sheet choices must be
 * scripted before the tap that uses them. A few pure helpers are tested first, without an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer } from '@/platform/testing/service'
import { createPendingAttachment, durationText, recordingTypeOf } from './conversation'

// Awaited at module level, so the page is loaded once, before the first test opens it.
await preloadPages('pages/student-growth/index')

const ROUTE = '/pages/student-growth/index'
/**
 * UPLOAD starts with the whole of SAVE, so the tests rely on string routes matching the full path.
 * Otherwise an upload would count as a save where they expect no save at all.
 */
const UPLOAD = '/api/v2/student-growth/conversations/upload'
const SAVE = '/api/v2/student-growth/conversations'
/**
 * Tied to student 501 and to the end of the URL, so an overview request for another student would
 * not be counted.
 */
const OVERVIEW = /\/api\/v2\/student-growth\/overview\/501$/
const ok = (data: unknown = null) => ({ body: { success: true, data } })
// A local 09:05 on 28 Dec 2026: the form's default date and time.
const NOW = new Date(2026, 11, 28, 9, 5, 30)

/**
 * A given upload or save handler replaces the default answer of that route; the other routes stay
 * as openForm sets them.
 */
interface OpenOptions {
  fakeTimers?: boolean
  upload?: RouteHandler
  save?: RouteHandler
}

/**
 * Starts with no page, registers the routes and only then opens the form, because opening it
 * already requests the class, its students and the overview. The final flush lets those loads
 * finish, so a test begins with a student selected.
 */
async function openForm(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    fakeTimers: o.fakeTimers,
    now: o.fakeTimers ? NOW : undefined,
    storage: { teacherToken: 'tok-g', teacherId: '9' },
    system: { permissions: { microphone: 'granted' } },
    // Runs for every app started here, so the route and the context are set up anew for each test.
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  // One class holding one student leaves 501 selected without a tap. The tests that record or save
  // rely on this.
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', ok([{ id: 3101, name: '三年级一班' }]))
  app.service.route('GET', /\/students\/class\/3101$/, ok([{ id: 501, name: '张三' }]))
  app.service.route('GET', OVERVIEW, ok({ timeline: [] }))
  // Counts the uploads of this app only. The URLs therefore run /uploads/1, /uploads/2 and so on
  // in the order sent, which the save test uses to prove the voice went first.
  let n = 0
  // Echoes the name and type of the file that really arrived, so the saved record can be compared
  // with what was uploaded.
  app.service.route('POST', UPLOAD, o.upload ?? ((req) => ok({ url: `/uploads/${++n}`, originalName: req.file?.name, mimeType: req.file?.type })))
  app.service.route('POST', SAVE, o.save ?? { body: { success: true, data: { id: 77 }, message: '已保存' } })
  await app.platform.nav.reLaunch({ url: ROUTE })
  await app.flush()
  return app
}

/**
 * Untyped on purpose of reach: the tests read page fields and call page methods directly, beside
 * tapping.
 */
const page = (app: TestApp) => app.page<any>()

/**
 * Needs an app with fake timers, since the length comes from advancing the clock. The flush lets
 * the stop callback store the voice before the caller reads it.
 */
async function recordVoice(app: TestApp, ms = 2000): Promise<void> {
  await app.click('开始录音')
  await app.advance(ms)
  await app.click('停止录音')
  await app.flush()
}

/** Picks through "上传附件" → "选择图片/视频" (0) or "选择文件" (1). */
async function attach(app: TestApp, via: 0 | 1, picks: Array<{ name?: string; type?: string; content?: string; size?: number }>): Promise<void> {
  // The picks are queued before the tap, because a single tap runs through the sheet and straight
  // on into the picker.
  if (via === 0) app.devices.media.nextMedia(picks)
  else app.devices.media.nextFiles(picks)
  app.feedback.scriptActionSheet(via)
  await app.click('上传附件')
  await app.flush()
}

describe('conversation values', () => {
  // Rounding is to the nearest second: 3400 ms is 3.4 and reads 3, 3600 ms is 3.6 and reads 4.
  // 65000 ms is 65 s, one minute and 5 s over. A negative length is held at zero.
  it.each([
    [0, '00:00'],
    [3400, '00:03'],
    [3600, '00:04'],
    [65000, '01:05'],
    [600000, '10:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text))

  // The rows walk the fallbacks. Codec parameters stay in the type but are ignored when the
  // extension is looked up; a missing type becomes audio/aac; a type outside the table takes its
  // extension from the path.
  it.each([
    [{ mimeType: 'audio/webm;codecs=opus', tempFilePath: 'tdxfile://r/1/recording-1.webm' }, 'audio/webm;codecs=opus', 'webm'],
    [{ mimeType: 'audio/mp4', tempFilePath: 'tdxfile://r/1/recording-1.m4a' }, 'audio/mp4', 'm4a'],
    [{ tempFilePath: '/tmp/phone/rec_1.aac' }, 'audio/aac', 'aac'],
    [{ mimeType: 'audio/x-odd', tempFilePath: '/tmp/r.opus' }, 'audio/x-odd', 'opus'],
  ])('a recording %j is %s named .%s', (result, mime, ext) => {
    expect(recordingTypeOf(result)).toEqual({ mimeType: mime, extension: ext })
  })

  it('a picked file: names, sizes and kinds by the rules', () => {
    // With neither a name nor an extension in the path, the name is made from the clock and ends
    // in .dat.
    const nameless = createPendingAttachment({ tempFilePath: 'tdxfile://picked/3/clip' })
    expect(nameless.name).toMatch(/^附件_\d+\.dat$/)
    // A missing size counts as 0 and still gets a text, while a missing duration leaves its text
    // empty.
    expect(createPendingAttachment({ path: 'x/a.pdf', name: 'a.pdf' })).toMatchObject({ localPath: 'x/a.pdf', size: 0, sizeText: '0 B', fileType: 'document', badgeText: '附件', durationText: '' })
    // A HEIC photo without a type is none of the known kinds.
    expect(createPendingAttachment({ path: 'p/IMG_1.HEIC', name: 'IMG_1.HEIC' })).toMatchObject({ fileType: 'document', badgeText: '附件' })
    // The name has no extension, so the MIME type alone makes this a video. 2048 bytes are 2.0 KB,
    // and 61000 ms are one minute and one second.
    expect(createPendingAttachment({ localPath: 'v', name: 'v', mimeType: 'video/mp4', size: 2048, duration: 61000 })).toMatchObject({ badgeText: '视频', sizeText: '2.0 KB', durationText: '01:01' })
  })
})

describe('recording', () => {
  // At 3400 ms the one-second timer has ticked three times, so it knows only 3000 ms. The expected
  // durationMs of 3400 shows that the clock span wins over the tick count.
  it('records with the shared recorder, counts seconds and keeps the longer clock span', async () => {
    const app = await openForm({ fakeTimers: true })
    await app.click('开始录音')
    // The format is only a request to the recorder; the type of the finished voice is checked
    // separately below.
    expect(app.devices.media.recorder.starts).toEqual([{ duration: 600000, sampleRate: 16000, format: 'aac' }])
    await app.advance(3400)
    expect(app.text()).toContain('录音中 00:03')
    await app.click('停止录音')
    await app.flush()
    const voice = page(app).voiceAttachment
    // The test recorder writes mp3: the name and type follow what was written, not the "aac" asked for.
    expect(voice).toMatchObject({ mimeType: 'audio/mpeg', fileType: 'audio', badgeText: '语音', durationMs: 3400, durationText: '00:03' })
    expect(voice.name).toMatch(/^谈话录音_\d+\.mp3$/)
    expect(app.findAll('.pending--voice')[0]!.textContent).toContain('00:03 · 14 B')
    // Once a voice is held, the start button is gone from the form.
    expect(app.find('开始录音')).toBeNull()
  })

  // No stop button is tapped here, so the voice has to come from the recorder's own stop event
  // through the same callback. 600000 ms are 600 s, which reads 10:00.
  it('a recording that reaches 600 s ends by itself and becomes the voice', async () => {
    const app = await openForm({ fakeTimers: true })
    await app.click('开始录音')
    await app.advance(600000)
    // The phone's recorder stops at its duration limit; the test recorder is told to.
    app.devices.media.recorder.emitStop()
    await app.flush()
    expect(page(app).voiceAttachment.durationText).toBe('10:00')
  })

  // Only the recording is lost on hiding. The typed title must survive, because the user may come
  // back to the same page.
  it('hiding the page while recording discards it; the form stays', async () => {
    const app = await openForm({ fakeTimers: true })
    await app.fill('例如：午后沟通记录', '午后谈话')
    await app.click('开始录音')
    await app.advance(2000)
    await app.hideApp()
    expect(page(app)).toMatchObject({ recording: false, voiceAttachment: null, conversationTitle: '午后谈话' })
    await app.advance(5000)
    // The timer stopped with the recording.
    expect(page(app).recordDurationSeconds).toBe(2)
    expect(app.find('开始录音')).not.toBeNull()
  })

  // The recorder is shared between pages, so a page that left without giving it up would block the
  // next one. Two starts and no toast show that the second page got it.
  it('leaving the page while recording gives the recorder up: the next page records', async () => {
    const app = await openForm({ fakeTimers: true })
    await app.click('开始录音')
    await app.platform.nav.reLaunch({ url: ROUTE })
    await app.flush()
    await app.click('开始录音')
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.devices.media.recorder.starts).toHaveLength(2)
    expect(page(app).recording).toBe(true)
  })

  // Clearing has to release the recorder as well as reset the fields, or the second start would be
  // refused. The new count begins at 00:00.
  it('clearing while recording discards it, and a new recording can start', async () => {
    const app = await openForm({ fakeTimers: true })
    await app.click('开始录音')
    await app.click('清空')
    expect(page(app)).toMatchObject({ recording: false, voiceAttachment: null })
    await app.click('开始录音')
    expect(app.devices.media.recorder.starts).toHaveLength(2)
    expect(app.text()).toContain('录音中 00:00')
  })

  // The setups change the test recorder after the form is open but before the tap. The void
  // operator drops the value of the assignment, so each setup returns nothing.
  it.each([
    ['no recorder', (a: TestApp) => void (a.devices.media.recorder.available = false), '当前环境不支持录音'],
    ['a refused start', (a: TestApp) => void (a.devices.media.recorder.startThrows = new Error('')), '录音启动失败'],
  ])('%s gets its toast', async (_what, setup, text) => {
    const app = await openForm()
    setup(app)
    await app.click('开始录音')
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(page(app).recording).toBe(false)
  })

  // The error arrives after a successful start, so it comes through the recorder's callback and
  // not as a throw. The count still at 0 after three more seconds shows the interval was cleared.
  it('a recorder error ends the recording with its message', async () => {
    const app = await openForm({ fakeTimers: true })
    await app.click('开始录音')
    app.devices.media.recorder.emitError('')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['录音失败'])
    expect(page(app).recording).toBe(false)
    await app.advance(3000)
    expect(page(app).recordDurationSeconds).toBe(0)
  })

  it('plays and stops the voice with the page\'s one player; a failed play says so; unload destroys it', async () => {
    const app = await openForm({ fakeTimers: true })
    await recordVoice(app)
    // The player exists before the first tap on play, and one player serves the page for its whole
    // life.
    const [player] = app.devices.media.players
    expect(app.devices.media.players).toHaveLength(1)
    await app.click('播放')
    // The order matters: the source has to be set before play is called.
    expect(player!.calls).toEqual([`src ${page(app).voiceAttachment.localPath}`, 'play'])
    await app.click('停止')
    expect(app.find('播放')).not.toBeNull()
    await app.click('播放')
    // Fails during the second playback. The page must both show the message and drop its playing
    // flag, or the button would stay on stop.
    player!.emitError('audio:fail decode error')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['语音播放失败'])
    expect(page(app).voicePlaying).toBe(false)
    await app.click('删除')
    expect(page(app)).toMatchObject({ voiceAttachment: null, recordDurationText: '00:00' })
    // Relaunching the same route unloads the old page, and that is where the player is destroyed.
    await app.platform.nav.reLaunch({ url: '/pages/student-growth/index' })
    await app.flush()
    expect(player!.destroyed).toBe(true)
  })
})

describe('attachments', () => {
  it('six in all counting the voice: a larger pick is cut, then both ways in are refused', async () => {
    const app = await openForm({ fakeTimers: true })
    await recordVoice(app)
    // The voice takes one of six places, so five remain: the picker is asked for 5, and the seven
    // files it hands back anyway are cut to 5.
    await attach(app, 0, Array.from({ length: 7 }, (_, i) => ({ name: `p${i}.png`, type: 'image/png' })))
    expect(app.devices.media.calls.at(-1)!.options).toMatchObject({ count: 5, mediaType: ['image', 'video'], sourceType: ['album', 'camera'] })
    expect(page(app).attachmentFiles).toHaveLength(5)
    // Picked media get a made-up name with a timestamp and their position in the pick; the
    // extension still comes from the file.
    expect(page(app).attachmentFiles[0].name).toMatch(/^媒体附件_\d+_1\.png$/)
    await app.click('上传附件')
    expect(app.feedback.toastTitles()).toEqual(['最多上传6个附件'])
    // Still the one sheet from the earlier pick: the limit is checked before a sheet opens.
    expect(app.feedback.actionSheets).toHaveLength(1)
    // This removes the voice, leaving five files, and plan.docx makes six. The next delete frees
    // one place, so only the first of the two PDFs fits.
    await app.click('删除')
    await attach(app, 1, [{ name: 'plan.docx' }])
    await app.click('删除')
    // Six files and no voice: a recording would be the seventh.
    await attach(app, 1, [{ name: 'a.pdf' }, { name: 'b.pdf' }])
    expect(page(app).attachmentFiles).toHaveLength(6)
    await app.click('开始录音')
    expect(app.feedback.toastTitles()).toEqual(['最多上传6个附件', '最多上传6个附件'])
    // The refused attempt never reached the recorder; the single start is that of the first voice.
    expect(app.devices.media.recorder.starts).toHaveLength(1)
  })

  it('keeps one entry for the same file twice, and the current files before new ones', async () => {
    const app = await openForm()
    // Two objects built from the same file get different ids, yet count as one, since path and
    // name decide. The same path under another name is a separate entry, and an entry without a
    // path is dropped.
    const a = createPendingAttachment({ path: 'tdxfile://picked/1/a.pdf', name: 'a.pdf' })
    const again = createPendingAttachment({ path: 'tdxfile://picked/1/a.pdf', name: 'a.pdf' })
    const other = createPendingAttachment({ path: 'tdxfile://picked/1/a.pdf', name: 'b.pdf' })
    page(app).appendAttachments([a, again, other, createPendingAttachment({ name: 'no-path' })])
    page(app).appendAttachments([again])
    expect(page(app).attachmentFiles.map((f: { name: string }) => f.name)).toEqual(['a.pdf', 'b.pdf'])
  })

  it('a video and a picture from the media picker, a 0-byte file from the chooser', async () => {
    const app = await openForm()
    await attach(app, 0, [{ name: 'clip.mov', type: 'video/quicktime' }, { name: 'shot.jpg' }])
    await attach(app, 1, [{ name: 'empty.txt', content: '', size: 0 }])
    // Whitespace is stripped, so the comparison covers the badge, name, size and button text but
    // not the layout.
    const cards = app.findAll('.pending--file').map((c) => c.textContent!.replace(/\s+/g, ''))
    expect(cards[0]).toMatch(/^视频媒体附件_\d+_1\.mov1B删除$/)
    expect(cards[1]).toMatch(/^图片媒体附件_\d+_2\.jpg1B删除$/)
    expect(cards[2]).toBe('附件empty.txt0B删除')
    // Media get one type for videos and one for pictures, whatever their extension, so the .mov is
    // sent as video/mp4. The file chooser passes no type on.
    expect(page(app).attachmentFiles.map((f: { mimeType: string }) => f.mimeType)).toEqual(['video/mp4', 'image/jpeg', ''])
  })

  // Three taps in turn: the sheet is cancelled, the media picker is cancelled, the chooser fails.
  // Only the last gives a toast, and its text is that of the chooser's error, not the form's own
  // fallback.
  it('a cancelled sheet or pick adds nothing; a failing chooser shows its message', async () => {
    const app = await openForm()
    app.feedback.scriptActionSheet('cancel')
    await app.click('上传附件')
    app.devices.media.nextMedia('cancel')
    app.feedback.scriptActionSheet(0)
    await app.click('上传附件')
    app.devices.media.nextFiles({ fail: 'boom' })
    app.feedback.scriptActionSheet(1)
    await app.click('上传附件')
    expect(page(app).attachmentFiles).toEqual([])
    expect(app.feedback.toastTitles()).toEqual(['打开系统文件选择器失败'])
  })
})

describe('saving', () => {
  // A title with spaces around it, a content, one voice and two files: three uploads in a fixed
  // order. The caller's options are spread last, so they win over the fake timers set here.
  async function filledForm(o: OpenOptions = {}): Promise<TestApp> {
    const app = await openForm({ fakeTimers: true, ...o })
    await app.fill('例如：午后沟通记录', ' 午后沟通 ')
    await app.fill('请输入本次谈话的重点内容、学生表现或后续安排', '谈了作业')
    await recordVoice(app)
    await attach(app, 0, [{ name: 'shot.png', type: 'image/png' }])
    await attach(app, 1, [{ name: 'plan.pdf' }])
    return app
  }

  it('uploads the voice first, then the files, under a masking indicator, then sends the record', async () => {
    const app = await filledForm()
    const loading = vi.spyOn(app.platform.ui, 'showLoading')
    page(app).onMoodChange(page(app).controlEvent(2))
    // A value that is not a number falls back to index 0, which the record shows as pending.
    page(app).onFollowUpChange(page(app).controlEvent('x'))
    page(app).onPushGrowthChange(page(app).controlEvent(true))
    page(app).onConversationTypeChange(page(app).controlEvent(1))
    page(app).onConversationDateChange(page(app).controlEvent('2024-03-05'))
    page(app).onConversationTimeChange(page(app).controlEvent('14:30'))
    // Opening the form has already loaded the overview, so the reload is measured as one more than
    // this count.
    const overviewsBefore = app.service.requestsTo('GET', OVERVIEW).length
    await app.click('保存成长记录')
    const uploads = app.service.requestsTo('POST', UPLOAD)
    // The picks came in as voice, picture, PDF, and the uploads must leave in that order. The PDF
    // has no type of its own and goes out as a plain byte stream.
    expect(uploads.map((u) => u.file!.type)).toEqual(['audio/mpeg', 'image/png', 'application/octet-stream'])
    // The upload form carries the student id as text, while the record below sends it as the
    // number 501.
    expect(uploads.map((u) => [u.file!.fieldName, u.formData!.studentId, u.headers.authorization])).toEqual(Array(3).fill(['file', '501', 'Bearer tok-g']))
    expect(app.feedback.loadingTitles).toEqual(['上传附件 1/3', '上传附件 2/3', '上传附件 3/3'])
    expect(loading.mock.calls.every(([o]) => o.mask === true)).toBe(true)
    const body = app.service.lastRequest('POST', SAVE)!.body as Record<string, unknown>
    // toEqual also fails on an extra field, so this fixes the whole body. The title is trimmed,
    // one switch sets both parent flags, and date and time join into one local time with zero
    // seconds.
    expect(body).toEqual({
      studentId: 501,
      title: '午后沟通',
      content: '谈了作业',
      conversationType: 'encouragement',
      moodStatus: 'concerned',
      followUpStatus: 'pending',
      notifyParent: true,
      pushToParent: true,
      conversationDate: '2024-03-05T14:30:00',
      location: '微信教师工具',
      uploadedAttachments: [
        { url: '/uploads/1', originalName: uploads[0]!.file!.name, mimeType: 'audio/mpeg' },
        { url: '/uploads/2', originalName: 'shot.png', mimeType: 'image/png' },
        { url: '/uploads/3', originalName: 'plan.pdf', mimeType: 'application/octet-stream' },
      ],
    })
    expect(app.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['已保存', 'success']])
    expect(app.feedback.loading).toBeNull()
    // Cleared to a fresh form with today's date and time; the overview is loaded again.
    expect(page(app)).toMatchObject({
      conversationTitle: '', conversationContent: '', voiceAttachment: null, attachmentFiles: [], moodIndex: 0, conversationTypeIndex: 0,
      pushGrowthToParent: false, conversationDate: '2026-12-28', conversationTime: '09:05', submitting: false,
    })
    // Exactly one reload follows a successful save.
    expect(app.service.requestsTo('GET', OVERVIEW).length).toBe(overviewsBefore + 1)
  })

  it.each([
    ['a refusal with its message', { body: { success: false, message: '文件过大' } }, '文件过大'],
    ['a refusal without one', { status: 413, body: { success: false } }, '上传失败'],
    ['an answer without data', { body: { success: true } }, '上传失败'],
    ['an answer that is not JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }, '上传返回解析失败'],
    ['a transport failure', { fail: 'net::ERR_CONNECTION_RESET' }, '保存失败'],
  ])('the second of three uploads failing (%s) sends no record and keeps the form', async (_what, second, text) => {
    // Only the second call gets the failing answer. Two uploads in total therefore prove that the
    // third file was never sent after the failure.
    let n = 0
    const app = await filledForm({ upload: (req) => (++n === 2 ? (second as ServiceAnswer) : ok({ url: `/u/${n}`, name: req.file?.name })) })
    // The ids are compared afterwards, so the test sees that the very same attachments stayed, not
    // merely as many.
    const before = { title: page(app).conversationTitle, voice: page(app).voiceAttachment, files: page(app).attachmentFiles.map((f: { id: string }) => f.id) }
    await app.click('保存成长记录')
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(2)
    expect(app.service.requestsTo('POST', SAVE)).toHaveLength(0)
    expect(app.feedback.toastTitles()).toContain(text)
    expect(page(app)).toMatchObject({ conversationTitle: before.title, voiceAttachment: before.voice, submitting: false })
    expect(page(app).attachmentFiles.map((f: { id: string }) => f.id)).toEqual(before.files)
    expect(app.feedback.loading).toBeNull()
  })

  it.each<[string, ServiceAnswer, boolean]>([
    ['a reset connection after the service kept it', { fail: 'net::ERR_CONNECTION_RESET' }, true],
    ['a gateway’s 504 after the service kept it', { status: 504, body: '' }, true],
    ['a reset connection before the service saw it', { fail: 'net::ERR_CONNECTION_RESET' }, false],
  ])('a save behind %s is unknown; the timeline reloads and the form clears only when it holds the record', async (_what, lost, kept) => {
    const timeline: Array<Record<string, unknown>> = []
    const app = await openForm({
      save: (req) => {
        // Storing the record before answering with the failure plays a service that saved it while
        // its answer got lost.
        if (kept) timeline.push({ id: 88, title: (req.body as any).title })
        return lost
      },
    })
    // Set after the form is open, so the first load saw an empty timeline and a record found in
    // the next load must be new.
    app.service.route('GET', OVERVIEW, () => ok({ timeline }))
    await app.fill('例如：午后沟通记录', '谈话')
    await app.fill('请输入本次谈话的重点内容、学生表现或后续安排', '内容')
    await app.click('保存成长记录')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    // An unknown outcome must not be reported as a failure, since that would invite a second save
    // of the same record.
    expect(app.feedback.toastTitles()).not.toContain('保存失败')
    expect(page(app).conversationTitle).toBe(kept ? '' : '谈话')
  })

  it('a save answered with success false shows the message and keeps the form', async () => {
    // The three uploads succeed here; only the record itself is refused, and the attachments must
    // still be kept for another try.
    const app = await filledForm({ save: { body: { success: false, message: '学生不在本班' } } })
    await app.click('保存成长记录')
    expect(app.feedback.toastTitles()).toEqual(['学生不在本班'])
    expect(page(app).attachmentFiles).toHaveLength(2)
  })

  it('ignores taps while a save runs, and reads "保存中..."', async () => {
    // Filled in when the save request arrives, so the answer stays open until the test calls it.
    let release: (() => void) | null = null
    const app = await openForm({ save: () => new Promise((resolve) => { release = () => resolve({ body: { success: true } }) }) })
    await app.fill('例如：午后沟通记录', '谈话')
    await app.fill('请输入本次谈话的重点内容、学生表现或后续安排', '内容')
    await app.click('保存成长记录')
    expect(app.find('保存中...')).not.toBeNull()
    // The button is still there under its new text. The tap has to be ignored by the page, as the
    // single request below shows.
    await app.click('保存中...')
    release!()
    await app.flush()
    expect(app.service.requestsTo('POST', SAVE)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toEqual(['已保存'])
  })

  // The checks run in the order title, content, time, so each row fills in what the earlier checks
  // need. Text made of blanks counts as missing.
  it.each<[string, { title: string; content?: string; time?: string }, string]>([
    ['no title', { title: ' ' }, '请输入记录标题'],
    ['nothing to save', { title: '谈话', content: '  ' }, '请填写内容，或添加语音/附件'],
    ['no time', { title: '谈话', content: '内容', time: '' }, '请选择记录时间'],
  ])('%s: %s', async (_what, f, text) => {
    const app = await openForm()
    await app.fill('例如：午后沟通记录', f.title)
    if (f.content !== undefined) await app.fill('请输入本次谈话的重点内容、学生表现或后续安排', f.content)
    if (f.time !== undefined) page(app).onConversationTimeChange(page(app).controlEvent(f.time))
    await app.click('保存成长记录')
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.service.requestsTo('POST', SAVE)).toHaveLength(0)
  })

  it('a voice alone with empty content is saved with an empty content', async () => {
    const app = await openForm({ fakeTimers: true })
    await app.fill('例如：午后沟通记录', '语音谈话')
    await recordVoice(app)
    await app.click('保存成长记录')
    expect(app.feedback.loadingTitles).toEqual(['上传附件 1/1'])
    // The voice is enough to pass the content check, and the record still carries the content
    // field.
    expect(app.service.lastRequest('POST', SAVE)!.body).toMatchObject({ content: '', uploadedAttachments: [expect.objectContaining({ url: '/uploads/1' })] })
  })

  it('without a student, saving and recording say "请先选择学生"', async () => {
    const app = await openForm()
    // The class now answers with no students, and choosing it again leaves the page without a
    // selected one.
    app.service.route('GET', /\/students\/class\/3101$/, ok([]))
    page(app).onClassChange(page(app).controlEvent(0))
    await app.flush()
    await app.click('开始录音')
    // Called on the page and awaited, so both toasts are there to compare: the first from
    // recording, the second from saving.
    await page(app).submitConversation()
    expect(app.feedback.toastTitles()).toEqual(['请先选择学生', '请先选择学生'])
  })
})

describe('the detail of a conversation', () => {
  it('opens a video full screen and downloads an audio file', async () => {
    const app = await openForm()
    // The video has no MIME type and is recognised by its name. The other file has the same
    // extension, but its audio type decides.
    app.service.route('GET', OVERVIEW, ok({ timeline: [{ id: 9, source: 'conversation', title: '谈话', attachments: [{ name: 'v.webm', url: '/uploads/v.webm' }, { name: '谈话录音_1.webm', mimeType: 'audio/webm', url: '/uploads/a.webm' }] }] }))
    // The overview was already loaded on opening, so the new route takes effect only after loading
    // again.
    await page(app).loadGrowthOverview(501)
    await app.flush()
    await app.click(app.findAll('.entry')[0]!)
    await app.click('v.webm')
    expect(app.devices.media.mediaPreviews).toEqual([{ sources: [{ url: expect.stringMatching(/\/uploads\/v\.webm$/), type: 'video' }], current: undefined }])
    app.service.route('GET', /\/uploads\/a\.webm$/, { body: 'voice' })
    await app.click('谈话录音_1.webm')
    expect(app.service.requestsTo('GET', /\/uploads\/a\.webm$/)).toHaveLength(1)
    // Still the one preview of the video: the audio file was fetched and not opened full screen.
    expect(app.devices.media.mediaPreviews).toHaveLength(1)
  })
})
