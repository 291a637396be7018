/*
 * Exercises the homework feedback page from its opening link to the return home, using scripted
 * pickers, recorder, dialogs and service. Each test opens its own app through open(), which starts
 * on a small home page and navigates on, so that going back has somewhere to land. Tests click
 * what is drawn, and call page methods directly where the control is gone or a second call must be
 * tried. The submit tests follow one order: uploads first, then a single post, then the delayed
 * return or the kept inputs.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler } from '@/platform/testing/service'

await preloadPages('pages/parent/homework-feedback')

const HOME = 'pages/t/home'
/**
 * A bare page, needed only as the place the feedback page returns to.
 */
const Home = defineComponent({ render: () => h('div', '家长中心') })
const UPLOAD = '/api/v2/parent/bindng/homework-feedback/upload'
const POST = '/api/v2/parent/bindng/homework-feedback'
/**
 * The ids match the homework list used further down: student 11 and homework 9101.
 */
const PAGE_QUERY = `homeworkId=9101&classId=3101&studentId=11&studentName=${encodeURIComponent('张三')}`

/**
 * A string is passed on unserialized, so a test can send broken JSON; any other value is turned
 * into JSON first.
 */
function typesQuery(types: unknown): string {
  return `&feedbackTypes=${encodeURIComponent(typeof types === 'string' ? types : JSON.stringify(types))}`
}

interface OpenOptions {
  fakeTimers?: boolean
  upload?: RouteHandler
  post?: RouteHandler
  microphone?: 'granted' | 'denied'
}

/**
 * Options left out give a granted microphone and a service that accepts the uploads and the post.
 */
async function open(query: string, o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    fakeTimers: o.fakeTimers,
    routes: [{ path: HOME, component: Home }],
    initialUrl: `/${HOME}`,
    storage: { teacherToken: 'tok' },
    system: { permissions: { microphone: o.microphone ?? 'granted' } },
  })
  // Numbers the uploads within one app, so the first address is /uploads/1/… and the order of
  // arrival can be read from it. The "srv-" prefix tells the service's name for a file from the
  // picked one.
  let n = 0
  app.service.route('POST', UPLOAD, o.upload ?? ((req) => ({ body: { success: true, data: { url: `/uploads/${++n}/${req.file?.name}`, name: `srv-${req.file?.name}`, size: req.file?.size } } })))
  app.service.route('POST', POST, o.post ?? { body: { success: true, message: 'ok' } })
  await app.platform.nav.navigateTo({ url: `/pages/parent/homework-feedback?${query}` })
  await app.flush()
  return app
}

const page = (app: TestApp) => app.page<any>()
const button = (app: TestApp) => app.findAll('.hf-submit button')[0] as HTMLButtonElement

/**
 * The answer is scripted before the click because confirming the dialog is what ends the
 * recording; after this helper one more recording is in the list.
 */
async function record(app: TestApp): Promise<void> {
  app.feedback.scriptModal('confirm')
  await app.click('录制语音')
  await app.flush()
}

describe('what the teacher opened', () => {
  it('offers all four kinds without tags when the query has no types, and shows the student', async () => {
    const app = await open(PAGE_QUERY)
    // An empty list of allowed types means no restriction, so all four kinds are on.
    expect(page(app)).toMatchObject({ studentName: '张三', allowedTypes: [], showImage: true, showDocument: true, showVideo: true, showAudio: true })
    expect(app.findAll('.hf-tag')).toHaveLength(0)
    expect(app.text()).toContain('正在为以下学生提交')
    expect(app.findAll('.hf-student__mark')[0]!.textContent).toBe('张')
  })

  it('offers only images for ["image"] and refuses a document', async () => {
    const app = await open(PAGE_QUERY + typesQuery(['image']))
    expect(app.findAll('.hf-tag').map((t) => t.textContent)).toEqual(['图片'])
    expect(app.text()).toContain('添加图片')
    expect(app.text()).not.toContain('选择文档')
    // The button is not drawn, so the method is called directly to show that it refuses by itself
    // and not through the missing button.
    await page(app).chooseFile()
    expect(app.feedback.toastTitles()).toEqual(['该作业不支持文档反馈'])
    // The refusal comes before the picker is opened.
    expect(app.devices.media.calls).toHaveLength(0)
  })

  it('shows 文字说明 and no attachment block for a key of none of the kinds; text alone is sent', async () => {
    const app = await open(PAGE_QUERY + typesQuery(['text']))
    expect(app.findAll('.hf-tag').map((t) => t.textContent)).toEqual(['文字说明'])
    expect(app.text()).not.toContain('添加附件')
    await app.fill('例如：孩子已完成作业；第 3 题需要老师再讲解。', '已完成')
    await app.click('提交反馈')
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(0)
    // The whole body is compared: ids stay texts as in the link, and all four lists are present
    // even when empty.
    expect(app.service.lastRequest('POST')!.body).toEqual({
      homeworkId: '9101',
      classId: '3101',
      studentId: '11',
      studentName: '张三',
      feedbackType: 'other',
      feedbackContent: '已完成',
      feedbackImages: [],
      feedbackFiles: [],
      feedbackVideos: [],
      feedbackAudios: [],
    })
  })

  // Neither value is a JSON list, so both parse to no types, which opens every kind as if the link
  // had named none.
  it.each([
    ['broken JSON', '[image'],
    ['a record', '{"a":1}'],
  ])('offers every kind for %s', async (_what, raw) => {
    const app = await open(PAGE_QUERY + typesQuery(raw))
    expect(page(app)).toMatchObject({ allowedTypes: [], showImage: true, showAudio: true })
  })

  it('keeps a student name that does not decode as it came', async () => {
    // The bytes break off in the middle of a character, so decoding fails and the raw text is
    // kept.
    const app = await open('homeworkId=1&studentName=%E5%BC')
    expect(page(app).studentName).toBe('%E5%BC')
  })
})

describe('attachments', () => {
  it('asks the picker for what is left of 9 images, and the tile goes at 9', async () => {
    const app = await open(PAGE_QUERY)
    app.devices.media.nextImages(Array.from({ length: 8 }, (_, i) => ({ name: `p${i}.png`, content: 'x' })))
    await app.click('添加图片')
    expect(page(app).imageList).toHaveLength(8)
    app.devices.media.nextImages([{ name: 'last.png', content: 'x' }])
    await app.click('添加图片')
    // The count asked for is the room left: 9 - 0 = 9, then 9 - 8 = 1.
    expect(app.devices.media.calls.map((c) => c.options.count)).toEqual([9, 1])
    expect(app.find('添加图片')).toBeNull()
    // Deleting one makes room again, down from 9 to 8.
    await page(app).deleteImage(0)
    expect(page(app).imageList).toHaveLength(8)
  })

  it('refuses a sixth document and asks the chooser for what is left', async () => {
    const app = await open(PAGE_QUERY)
    app.devices.media.nextFiles([{ name: 'a.pdf', content: 'x' }, { name: 'b.pdf', content: 'y' }])
    await app.click('选择文档')
    app.devices.media.nextFiles([{ name: 'c.pdf' }, { name: 'd.pdf' }, { name: 'e.pdf' }])
    await app.click('选择文档')
    // Two documents are already held at the second call, so 5 - 2 = 3 are asked for.
    expect(app.devices.media.calls.map((c) => c.options.count)).toEqual([5, 3])
    expect(page(app).fileList.map((f: any) => f.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf', 'e.pdf'])
    // The list is full, so this call ends in the toast without reaching the chooser.
    await page(app).chooseFile()
    expect(app.feedback.toastTitles()).toEqual(['最多上传5个文档'])
  })

  it('a cancelled picker changes nothing and says nothing', async () => {
    const app = await open(PAGE_QUERY)
    // Both pickers end by cancelling, which the page must treat as no choice and not as an error.
    app.devices.media.nextVideo('cancel')
    await app.click('拍摄或选择视频')
    app.devices.media.nextImages('cancel')
    await app.click('添加图片')
    expect(page(app).videoList).toEqual([])
    expect(app.feedback.toasts).toHaveLength(0)
    // Looked up by operation, since the image picker was called as well.
    expect(app.devices.media.calls.find((c) => c.op === 'chooseVideo')!.options).toMatchObject({ maxDuration: 60, sourceType: ['album', 'camera'] })
  })
})

describe('recording', () => {
  it('records under the page key for at most 60 s at 16 kHz, behind the 录音中 dialog, and adds it', async () => {
    const app = await open(PAGE_QUERY)
    await record(app)
    expect(app.devices.media.recorder.starts[0]).toMatchObject({ duration: 60000, sampleRate: 16000 })
    // No format is passed on; the recorder is left to use its own.
    expect(app.devices.media.recorder.starts[0]!.format).toBeUndefined()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '录音中', content: '正在录音，点击“结束录音”后加入反馈附件。', showCancel: false, confirmText: '结束录音' })
    expect(page(app).audioList).toHaveLength(1)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '录音已加入', icon: 'success' })
    expect(app.text()).toContain('录音 1')
  })

  it('plays one recording at a time and says so when playback fails', async () => {
    const app = await open(PAGE_QUERY)
    await record(app)
    // Two taps create two players for the same recording; the first must be destroyed before the
    // second sounds.
    await app.click('播放')
    await app.click('播放')
    const [first, second] = app.devices.media.players
    expect(first!.destroyed).toBe(true)
    expect(second!.calls).toContain('play')
    // Playback fails later through the player's error event, not through the tap.
    second!.emitError('decode')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('录音播放失败')
  })

  it('a refused microphone shows only the permission prompt and starts nothing', async () => {
    const app = await open(PAGE_QUERY, { microphone: 'denied' })
    // Answers the permission prompt, the only dialog expected here.
    app.feedback.scriptModal('cancel')
    await page(app).chooseAudio()
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['需要录音权限'])
    expect(app.devices.media.recorder.starts).toHaveLength(0)
    expect(app.feedback.toasts).toHaveLength(0)
  })

  it('a recording ended before the recorder started ends as soon as it starts', async () => {
    const app = await open(PAGE_QUERY)
    // Holds the recorder before its start event while the dialog is already confirmed, so the stop
    // request comes too early.
    app.devices.media.recorder.autoStart = false
    app.feedback.scriptModal('confirm')
    void page(app).chooseAudio()
    await app.flush()
    expect(page(app).audioList).toHaveLength(0)
    // Once started, the recorder carries out the waiting stop, and the recording is added after
    // all.
    app.devices.media.recorder.emitStart()
    await app.flush()
    expect(page(app).audioList).toHaveLength(1)
  })

  it('refuses a fourth recording', async () => {
    const app = await open(PAGE_QUERY)
    for (let i = 0; i < 3; i++) await record(app)
    await page(app).chooseAudio()
    expect(app.feedback.toastTitles().at(-1)).toBe('最多上传3个音频')
    // Still three starts: the limit is tested before the microphone and the recorder are touched.
    expect(app.devices.media.recorder.starts).toHaveLength(3)
  })

  it('a recorder busy with another page says so and shows no recording dialog', async () => {
    const app = await open(PAGE_QUERY)
    // Starting throws at once, so the dialog must not open over a recording that does not exist.
    app.devices.media.recorder.startThrows = new Error('录音启动失败')
    await page(app).chooseAudio()
    expect(app.feedback.toastTitles().at(-1)).toBe('录音启动失败')
    expect(app.feedback.modals).toHaveLength(0)
  })

  it('discards a recording in progress when the page goes', async () => {
    const app = await open(PAGE_QUERY)
    // The recorder does not stop by itself and the dialog gets no answer, so the recording is
    // still running when the page is left.
    app.devices.media.recorder.autoStop = false
    app.feedback.handleModals(() => undefined)
    void page(app).chooseAudio()
    await app.flush()
    expect(app.devices.media.recorder.state).toBe('recording')
    await app.back()
    expect(app.devices.media.recorder.stopCalls).toBe(1)
    // The stop event arrives after the page has gone; a discarded recording must not be announced
    // as added.
    app.devices.media.recorder.emitStop()
    await app.flush()
    expect(app.feedback.toastTitles()).not.toContain('录音已加入')
  })
})

describe('submitting', () => {
  it('asks for something first', async () => {
    const app = await open(PAGE_QUERY)
    await app.click('提交反馈')
    expect(app.feedback.toastTitles()).toEqual(['请至少提交一种反馈'])
    // Neither an upload nor a post goes out for an empty form.
    expect(app.service.requests).toHaveLength(0)
  })

  it('uploads two images and a recording at once with kind and index, posts once, and goes back after 1500 ms', async () => {
    // Fake timers make the 1500 ms before the return testable to the millisecond.
    const app = await open(PAGE_QUERY, { fakeTimers: true })
    app.devices.media.nextImages([{ name: 'a.png', content: 'aa' }, { name: 'b.png', content: 'bbb' }])
    await app.click('添加图片')
    await record(app)
    await app.click('提交反馈')
    const ups = app.service.requestsTo('POST', UPLOAD)
    // The index counts within its kind: images 0 and 1, then the recording starts at 0 again.
    expect(ups.map((r) => [r.formData?.type, r.formData?.index, r.file?.fieldName])).toEqual([
      ['image', '0', 'file'],
      ['image', '1', 'file'],
      ['audio', '0', 'file'],
    ])
    expect(ups[0]!.headers.authorization).toBe('Bearer tok')
    const body = app.service.lastRequest('POST')!.body as any
    expect(body.feedbackImages.map((f: any) => f.name)).toEqual(['srv-a.png', 'srv-b.png'])
    // Size 2 is the length of the content "aa". The kind, which the page keeps with an uploaded
    // file, is not sent.
    expect(body.feedbackImages[0]).toEqual({ url: '/uploads/1/a.png', name: 'srv-a.png', size: 2 })
    expect(body.feedbackAudios).toHaveLength(1)
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(button(app).disabled).toBe(true)
    await app.advance(1499)
    expect(app.currentRoute()).toBe('pages/parent/homework-feedback')
    // The page is still busy after a success, so a second submit in this interval must not post
    // again.
    await page(app).submitFeedback()
    expect(app.service.requestsTo('POST', POST)).toHaveLength(1)
    // The last of the 1500 ms, which triggers the return.
    await app.advance(1)
    expect(app.currentRoute()).toBe(HOME)
  })

  it('sends a document under its picked name', async () => {
    const app = await open(PAGE_QUERY)
    app.devices.media.nextFiles([{ name: '说明.pdf', content: 'x' }])
    await app.click('选择文档')
    await app.click('提交反馈')
    // The default service answers "srv-说明.pdf", so this shows that the picked name wins for
    // documents.
    expect((app.service.lastRequest('POST')!.body as any).feedbackFiles[0].name).toBe('说明.pdf')
    expect(app.service.requestsTo('POST', UPLOAD)[0]!.formData).toEqual({ type: 'document', index: '0' })
  })

  it.each([
    ['refused', { body: { success: false, message: '文件过大' } }],
    ['answered without url', { body: { success: true, data: { name: 'x' } } }],
    ['answered with no JSON', { body: 'oops' }],
    ['lost', { fail: 'offline' }],
  ])('an upload %s posts nothing and keeps every input for a retry', async (_what, answer) => {
    let n = 0
    const app = await open(PAGE_QUERY, {
      // Only the second upload gets the failing answer; the counter runs on over the retry, so
      // uploads three and four succeed.
      upload: () => (++n === 2 ? answer : { body: { success: true, data: { url: '/u/1', name: 'a', size: 1 } } }),
    })
    app.devices.media.nextImages([{ name: 'a.png', content: 'a' }, { name: 'b.png', content: 'b' }])
    await app.click('添加图片')
    await app.fill('例如：孩子已完成作业；第 3 题需要老师再讲解。', '说明')
    await app.click('提交反馈')
    expect(app.feedback.toastTitles().at(-1)).toBe('文件上传失败')
    // One good upload out of two is not enough for the post.
    expect(app.service.requestsTo('POST', POST)).toHaveLength(0)
    expect(button(app).disabled).toBe(false)
    expect(page(app)).toMatchObject({ feedbackContent: '说明', submitting: false })
    expect(page(app).imageList).toHaveLength(2)
    await app.click('提交反馈')
    // Two uploads per attempt make four: the retry sends both images again, including the one that
    // had arrived.
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(4)
  })

  it.each([
    ['a refusal with a message', { status: 200, body: { success: false, message: '该作业已截止' } }, '该作业已截止'],
    ['an error status without one', { status: 500, body: {} }, '提交失败'],
    ['no answer', { fail: 'offline' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway’s page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
  ])('on %s stays with the inputs', async (_what, post, text) => {
    const app = await open(PAGE_QUERY, { post })
    // Blanks count as content, so the form is submitted, and they must come back unchanged.
    await app.fill('例如：孩子已完成作业；第 3 题需要老师再讲解。', '   ')
    await app.click('提交反馈')
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(page(app)).toMatchObject({ feedbackContent: '   ', submitting: false })
    expect(app.currentRoute()).toBe('pages/parent/homework-feedback')
  })

  // Two ways in which the feedback may have been stored although the page never learned of it.
  const LOST = [
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway’s 502 page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ] as const
  // The 30 ms delay keeps the second reading open long enough to look at the page while it is
  // busy.
  const homeworkList = (status: string) => ({
    body: { success: true, data: [{ id: 11, student_name: '张三', homeworkList: [{ homework_id: 9101, title: '口算练习第3页', submission_status: status }] }] },
    delay: 30,
  })

  it.each(LOST)('on %s reads the homework again, busy until then; listed as handed in, it goes back as after a success', async (_what, post) => {
    const app = await open(PAGE_QUERY, { fakeTimers: true, post })
    app.service.route('GET', '/api/v2/parent/bindng/homework', homeworkList('submitted'))
    await app.fill('例如：孩子已完成作业；第 3 题需要老师再讲解。', '已完成')
    await app.click('提交反馈')
    // The post has failed by now, but the page stays busy until the list has been read.
    expect(page(app).submitting).toBe(true)
    // A submit during that reading is ignored, which the single post below confirms.
    await page(app).submitFeedback()
    await app.advance(30)
    expect(app.service.requestsTo('POST', POST)).toHaveLength(1)
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    // The outcome is unknown, so no toast may call it a failure.
    expect(app.feedback.toastTitles().join()).not.toContain('失败')
    expect(button(app).disabled).toBe(true)
    await app.advance(1500)
    expect(app.currentRoute()).toBe(HOME)
  })

  it.each(LOST)('on %s with the homework still pending stays with the inputs and offers the submit again', async (_what, post) => {
    const app = await open(PAGE_QUERY, { fakeTimers: true, post })
    // A pending status does not prove that the feedback was stored, so the page offers the submit
    // again.
    app.service.route('GET', '/api/v2/parent/bindng/homework', homeworkList('pending'))
    await app.fill('例如：孩子已完成作业；第 3 题需要老师再讲解。', '已完成')
    await app.click('提交反馈')
    await app.advance(30)
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(page(app)).toMatchObject({ feedbackContent: '已完成', submitting: false })
    // Waits out the delay used after a success, to show that no return was scheduled.
    await app.advance(1500)
    expect(app.currentRoute()).toBe('pages/parent/homework-feedback')
  })

  it('counts the text up to 500 characters', async () => {
    const app = await open(PAGE_QUERY)
    await app.fill('例如：孩子已完成作业；第 3 题需要老师再讲解。', '好'.repeat(12))
    // Twelve characters typed out of the 500 allowed.
    expect(app.text()).toContain('12/500')
  })
})
