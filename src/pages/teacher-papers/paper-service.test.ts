/*
 * Checks the import of a paper file and the loading of a paper with its pictures, by calling the
 * service functions directly against a test app. Most tests answer through routes of the fake
 * service; those that need control over timing replace the upload transport and answer by hand.
 * Both halves share one rule: a result that arrives after the token changed is rejected, and a
 * paper load then leaves no downloaded file behind.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ProgressUpdate, UploadOptions } from '@/platform'
import { IMAGE_PLACEHOLDER, IMAGE_WARNING, loadPaperWithImages, rewriteImages, uploadPaperImport } from './paper-service'

/**
 * The token sits under two keys, so the test without a token has to remove both.
 */
const SIGNED_IN = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher' }
const IMPORT = '/api/v2/teacher-papers/imports'
/**
 * Gives each number its own 64-digit hex name: 10 becomes 63 zeros and "a".
 */
const hex = (n: number) => n.toString(16).padStart(64, '0')
const asset = (paper: string, n: number, ext = 'png') => `/api/v2/teacher-papers/assets/${paper}/${hex(n)}.${ext}`

async function start(opts: { fakeTimers?: boolean } = {}): Promise<TestApp> {
  return startTestApp({ initialUrl: null, storage: SIGNED_IN, ...opts })
}

/**
 * Queues a file and then picks it, so the path is one the test platform issued. Name and size are
 * returned as given, which lets a test claim 25 MB without making such a file.
 */
function docx(app: TestApp, name = '练习.docx', size = 10) {
  app.devices.media.nextFiles([{ name, size }])
  return app.platform.media.chooseFile({ count: 1 }).then((r) => ({ path: r.tempFiles[0]!.path, name, size, type: 'file' }))
}

/** Replaces the upload transport by one the test drives. */
function fakeUpload(app: TestApp) {
  // One entry per upload, in starting order; answer and report address an upload by its index
  // here.
  const calls: Array<{ o: UploadOptions; progress: Array<(p: ProgressUpdate) => void>; aborted: boolean }> = []
  app.platform.net.uploadFile = (o) => {
    const call = { o, progress: [] as Array<(p: ProgressUpdate) => void>, aborted: false }
    calls.push(call)
    return {
      // Abort only sets a flag and calls no failure callback, so a rejection after the time limit
      // must come from the import's own timer.
      abort: () => void (call.aborted = true),
      onProgressUpdate: (cb) => (call.progress.push(cb), () => {}),
      offProgressUpdate: () => {},
    }
  }
  const answer = (i: number, statusCode: number, data: string) => calls[i]!.o.success?.({ statusCode, data, header: {}, errMsg: 'uploadFile:ok' })
  const report = (i: number, progress: unknown) => calls[i]!.progress.forEach((cb) => cb({ progress, totalBytesSent: 0, totalBytesExpectedToSend: 0 } as never))
  return { calls, answer, report }
}

describe('the paper import', () => {
  // The size limit is inclusive: 25 × 1024 × 1024 = 26,214,400 bytes pass and one byte more is
  // refused. The first two names show that the case of the extension does not matter.
  it.each([
    ['试卷.DOCX', 10, ''],
    ['合集.Zip', 26_214_400, ''],
    ['试卷.docx', 26_214_401, '文件不能超过25MB'],
    ['旧版.doc', 10, '请选择 DOCX 或 ZIP 文件'],
    ['扫描.pdf', 10, '请选择 DOCX 或 ZIP 文件'],
  ])('%s of %i bytes: %s', async (name, size, refusal) => {
    const app = await start()
    app.service.route('POST', IMPORT, { body: { success: true, data: { papers: [{ id: 1 }], reused: false } } })
    const run = uploadPaperImport({ path: (await docx(app, name)).path, name, size, type: 'file' })
    if (refusal) await expect(run).rejects.toThrow(refusal)
    else await expect(run).resolves.toMatchObject({ papers: [{ id: 1 }] })
    // A refused file must cost no request, so the check has to come before the upload.
    expect(app.service.requestsTo('POST', IMPORT)).toHaveLength(refusal ? 0 : 1)
  })

  it('sends one part "file" with the bearer token, and without a token sends nothing', async () => {
    const app = await start()
    app.service.route('POST', IMPORT, { body: { success: true, data: { papers: [{ id: 1 }, { id: 2 }] } } })
    await uploadPaperImport(await docx(app))
    const req = app.service.lastRequest('POST', IMPORT)!
    expect(req.file?.fieldName).toBe('file')
    expect(req.formData).toEqual({})
    expect(req.headers.authorization).toBe('Bearer tok')
    app.storage.remove('teacherToken')
    app.storage.remove('tdx_app_teacher_token')
    await expect(uploadPaperImport(await docx(app), '|')).rejects.toThrow('请重新登录')
    // Still the one request of the first import.
    expect(app.service.requestsTo('POST', IMPORT)).toHaveLength(1)
  })

  // Status 200 alone is not success: an empty paper list and success false both fail. The
  // service's own message wins where there is one, and a body that is not JSON gets a text of its
  // own.
  it.each([
    [200, { success: true, data: { papers: [] } }, '服务器未返回试卷记录，请刷新我的试卷核对'],
    [500, { success: false, message: '解析服务繁忙' }, '解析服务繁忙'],
    [200, { success: false }, '试卷导入失败'],
    [502, '<html>bad gateway</html>', '服务器返回异常，请刷新我的试卷核对后重试'],
  ])('an answer %i %j fails with "%s"', async (status, body, text) => {
    const app = await start()
    app.service.route('POST', IMPORT, { status, body })
    await expect(uploadPaperImport(await docx(app))).rejects.toThrow(text)
  })

  it('fails in transport with the text that sends the teacher to the list first', async () => {
    const app = await start()
    app.service.route('POST', IMPORT, { fail: 'connection reset' })
    await expect(uploadPaperImport(await docx(app))).rejects.toThrow('上传未完成或响应超时，请刷新我的试卷核对；重传同一文件不会重复入库')
  })

  it('gives up after 95 s and aborts; a later answer and later progress change nothing', async () => {
    const app = await start({ fakeTimers: true })
    const up = fakeUpload(app)
    const seen: number[] = []
    const run = uploadPaperImport(await docx(app), undefined, (p) => seen.push(p))
    let outcome: unknown
    // Both handlers are attached before the clock moves, so the outcome can be read at any moment
    // and the rejection is not left unhandled.
    run.then((v) => (outcome = v), (e: Error) => (outcome = e.message))
    // The transport's limit of 90 s is shorter than the import's own 95 s, which covers a
    // transport that never reports back.
    expect(up.calls[0]!.o.timeout).toBe(90_000)
    // Progress is brought into 0 to 100: 150 is passed on as 100, "x" as 0, and 37 unchanged.
    up.report(0, 150)
    up.report(0, 'x')
    up.report(0, 37)
    // 94,999 ms leaves the import pending; the next millisecond completes the 95 s.
    await app.advance(94_999)
    expect(outcome).toBeUndefined()
    await app.advance(1)
    expect(outcome).toBe('上传或解析等待超时，请刷新我的试卷核对；重传同一文件不会重复入库')
    expect(up.calls[0]!.aborted).toBe(true)
    // A late success must not replace the timeout, and the late 80 must not reach the progress
    // callback.
    up.answer(0, 200, JSON.stringify({ success: true, data: { papers: [{ id: 1 }] } }))
    up.report(0, 80)
    await app.flush()
    expect(outcome).toBe('上传或解析等待超时，请刷新我的试卷核对；重传同一文件不会重复入库')
    expect(seen).toEqual([100, 0, 37])
  })

  it('drops an answer that comes after the token changed', async () => {
    const app = await start()
    const up = fakeUpload(app)
    const run = uploadPaperImport(await docx(app))
    // The token changes while the upload is pending. The answer itself is a good one, so the
    // rejection can only come from the change.
    app.storage.set('teacherToken', 'other')
    up.answer(0, 200, JSON.stringify({ success: true, data: { papers: [{ id: 1 }] } }))
    await expect(run).rejects.toThrow('登录账号已变化，请重新进入')
  })
})

describe('a paper with its pictures', () => {
  // The extra field stands for one the loader does not know; a later test expects it to be kept.
  function answerPaper(app: TestApp, id: string, questions: unknown[]) {
    app.service.route('GET', `/api/v2/teacher-papers/papers/${id}`, { body: { success: true, data: { id, title: '期中', owned: true, extra: 7, questions } } })
  }

  // An id is digits without a leading zero, at most 20 of them; these four break that as zero,
  // leading zero, 21 digits and a letter.
  it.each(['0', '0123', '1'.repeat(21), '12a'])('refuses the id %s without a request', async (id) => {
    const app = await start()
    await expect(loadPaperWithImages(id)).rejects.toThrow('试卷编号不正确')
    expect(app.service.requestsTo('GET', /teacher-papers/)).toHaveLength(0)
  })

  it('asks for an id of 20 digits; a paper without pictures downloads nothing', async () => {
    const app = await start()
    const id = '9'.repeat(20)
    answerPaper(app, id, [{ id: 1, questionHtml: '<p>1. 题</p>' }, { id: 2 }])
    const { paper, images } = await loadPaperWithImages(id)
    expect(paper).toMatchObject({ id, extra: 7, imageWarning: '' })
    // The second question came without HTML; both fragments become empty strings, so later steps
    // need not handle undefined.
    expect(paper.questions[1]).toMatchObject({ questionHtml: '', answerHtml: '' })
    expect(images).toEqual([])
    expect(app.service.requestsTo('GET', /assets/)).toHaveLength(0)
  })

  it('of 45 pictures downloads the first 40, at most four at once, with the token of each moment', async () => {
    const app = await start()
    const questions = Array.from({ length: 45 }, (_, i) => ({ id: i, questionHtml: `<p>${i + 1}.<img src="${asset('7', i)}"></p>`, answerHtml: '' }))
    answerPaper(app, '7', questions)
    let active = 0
    let most = 0
    app.service.route('GET', /\/api\/v2\/teacher-papers\/assets\//, async () => {
      active++
      most = Math.max(most, active)
      // The short wait keeps requests open long enough to overlap; without it the highest count
      // could not show the limit.
      await new Promise((r) => setTimeout(r, 2))
      active--
      return { status: 200, body: 'png' }
    })
    const { paper, images } = await loadPaperWithImages('7')
    const fetched = app.service.requestsTo('GET', /assets/)
    expect(fetched.map((r) => r.path)).toEqual(questions.slice(0, 40).map((_, i) => asset('7', i)))
    expect(fetched.every((r) => r.headers.authorization === 'Bearer tok' && r.timeout === 15_000)).toBe(true)
    // Exactly four proves both that the limit holds and that downloads do run side by side.
    expect(most).toBe(4)
    expect(images).toHaveLength(40)
    expect(app.platform.files.list('downloads')).toHaveLength(40)
    expect(paper.imageWarning).toBe(IMAGE_WARNING)
    // Index 39 is the last picture within the limit. It is looked up by asset, so the check does
    // not depend on the order of images.
    expect(paper.questions[39]!.questionHtml).toContain(`src="${images.find((x) => x.asset === asset('7', 39))!.url}"`)
    expect(paper.questions[40]!.questionHtml).toBe(`<p>41.${IMAGE_PLACEHOLDER}</p>`)
  })

  it('downloads a picture shared by question and answer once; a 404, another paper\'s or an absolute one is a placeholder', async () => {
    const app = await start()
    const shared = asset('7', 1)
    // The first question has an upper-case tag and single quotes, which the rewrite must keep. The
    // second has four pictures that fail in different ways: a 404, an absolute address, another
    // paper's asset and a tag without src.
    answerPaper(app, '7', [
      { id: 1, questionHtml: `<p><IMG class='a' src='${shared}'></p>`, answerHtml: `<img src="${shared}" alt="x">` },
      { id: 2, questionHtml: `<img src="${asset('7', 2)}"><img src="https://cdn.example${asset('7', 1)}"><img src="${asset('8', 3)}"><img alt="none">` },
    ])
    app.service.route('GET', shared, { status: 200, body: 'png' })
    app.service.route('GET', asset('7', 2), { status: 404, body: '' })
    const { paper, images } = await loadPaperWithImages('7')
    expect(app.service.requestsTo('GET', shared)).toHaveLength(1)
    expect(images).toHaveLength(1)
    const url = images[0]!.url
    expect(paper.questions[0]).toMatchObject({ questionHtml: `<p><IMG class='a' src='${url}'></p>`, answerHtml: `<img src="${url}" alt="x">` })
    // The absolute address ends in the path of a picture that was downloaded, yet it gets a
    // placeholder too: the whole src has to match.
    expect(paper.questions[1]!.questionHtml).toBe(IMAGE_PLACEHOLDER.repeat(4))
    expect(paper.imageWarning).toBe(IMAGE_WARNING)
  })

  it('fails when the token changes while pictures download, and keeps no file', async () => {
    const app = await start()
    answerPaper(app, '7', Array.from({ length: 8 }, (_, i) => ({ id: i, questionHtml: `<img src="${asset('7', i)}">` })))
    app.service.route('GET', /assets/, async () => {
      // The token changes during the first download, with eight pictures wanted and at most four
      // running at once.
      app.storage.set('teacherToken', 'renewed')
      return { status: 200, body: 'png' }
    })
    await expect(loadPaperWithImages('7')).rejects.toThrow('登录账号已变化，请重新进入')
    // Pictures that had already arrived must be removed as well, since the caller gets no list to
    // release.
    expect(app.platform.files.list('downloads')).toEqual([])
  })
})

describe('the picture rewrite', () => {
  it('strips quotes and angle brackets from the local path and keeps the rest of the tag', () => {
    // A quote in the path would end the src attribute early, so these characters are dropped
    // before it goes into the tag.
    const local = new Map([['/a.png', 'blob:x"<y>\'z']])
    expect(rewriteImages('<img width="3" src="/a.png" data-k="1">', local)).toBe('<img width="3" src="blob:xyz" data-k="1">')
  })
})
