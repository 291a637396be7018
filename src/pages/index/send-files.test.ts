/*
 * Drives file broadcasts from the picker to the socket frame, with a scripted action sheet, fake
 * picked files, an answered upload route and a fake clock. Most tests follow one path:
 * openWithClass gives an accepted socket and a selected class, answerUpload sets the server's
 * replies, files are picked, and the send button is clicked. The clock must then be advanced,
 * because a finished upload rests half a second at 100% before its frame goes out. Results are
 * read from the sent frames, the toasts, the page's selection and the stored file library.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '@/platform/testing/harness'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { acceptBroadcastSocket, broadcastSocket, openBroadcastTab } from './test-support'

const UPLOAD = '/api/v2/upload'
/**
 * 20 × 1024 × 1024 bytes, written out here so that a change of the limit in the app shows up as a
 * failure.
 */
const LIMIT = 20_971_520

/**
 * The nth request gets the nth answer and the last one repeats: with two answers, requests three
 * and four get the second again. Files of a batch upload side by side, so answers are handed out
 * in the order requests arrive.
 */
function answerUpload(app: TestApp, ...answers: Array<Record<string, unknown>>) {
  let n = 0
  app.service.route('POST', UPLOAD, () => {
    const a = answers[Math.min(n, answers.length - 1)]!
    n += 1
    return a as never
  })
}

/**
 * The default URL is a bare path without a host, so the sender has to complete it.
 */
const uploaded = (url = '/uploads/1/a.png') => ({ body: { success: true, data: { url } } })

/**
 * A file send needs both an accepted socket and a selected class; without either, sendFileMessage
 * gives false before building a frame. Options passed in are spread last and can override the fake
 * timers.
 */
async function openWithClass(opts: Parameters<typeof openBroadcastTab>[0] = {}) {
  const app = await openBroadcastTab({ fakeTimers: true, ...opts })
  await acceptBroadcastSocket(app)
  await app.click('三年级一班')
  return app
}

async function pickDocuments(app: TestApp, files: Array<{ name: string; size?: number; content?: string }>) {
  // Index 2 is the entry for files on the phone. The answer and the files are queued before the
  // click, as the click opens the sheet and the chooser at once.
  app.feedback.scriptActionSheet(2)
  app.devices.media.nextFiles(files)
  await app.click('添加图片/文档/视频等')
}

function fileFrames(app: TestApp) {
  // Text broadcasts and protocol messages share this socket, so frames are picked by messageType,
  // in the order they were sent.
  return broadcastSocket(app).sent.json().filter((f) => f.messageType === 'file')
}

describe('choosing files', () => {
  it('needs a class first', async () => {
    const app = await openBroadcastTab({ fakeTimers: true })
    await acceptBroadcastSocket(app)
    await app.click('添加图片/文档/视频等')
    expect(app.feedback.toastTitles()).toContain('请先选择班级')
    // The refusal must come before the sheet opens, not after a file has been chosen.
    expect(app.feedback.actionSheets).toHaveLength(0)
  })

  it('takes a file of exactly 20 MB and drops one byte more among several', async () => {
    const app = await openWithClass()
    // The sizes sit on both sides of the limit: LIMIT passes, LIMIT + 1 is dropped, and the small
    // text file shows that one oversized file doesn't sink the rest.
    await pickDocuments(app, [{ name: 'ok.pdf', size: LIMIT }, { name: 'big.mp4', size: LIMIT + 1 }, { name: 'notes.txt', content: 'hi' }])
    expect(app.feedback.toastTitles()).toEqual(expect.arrayContaining(['部分文件超过20MB限制', '已选择2个文件']))
    expect(app.text()).toContain('已选择 2 个文件')
    expect(app.text()).toContain('ok.pdf')
    expect(app.text()).toContain('20.00 MB')
    expect(app.text()).not.toContain('big.mp4')
  })

  it('takes the files other apps handed in, once, and empties the pending list', async () => {
    // The second record has no path and can't be uploaded, so one of the two is taken.
    const app = await openWithClass({ storage: { [K.pendingExternalFiles]: [{ path: 'tdxfile://incoming/x/1-a.pdf', name: 'a.pdf', size: 5 }, { name: 'no path' }] } })
    expect(app.text()).toContain('已选择 1 个文件')
    // The removed key reads back as an empty string in this storage, not as undefined.
    expect(app.storage.get(K.pendingExternalFiles)).toBe('')
    // The event comes a second time with the pending list already emptied, so the selection must
    // stay at one file.
    app.platform.bus.$emit('external-files-imported', [])
    await app.flush()
    expect(app.page().selectedFiles).toHaveLength(1)
  })
})

describe('sending files', () => {
  it('uploads as "media" with the token fields, sends one file frame per class and closes with "所有文件发送完成"', async () => {
    const app = await openWithClass()
    // The server names a foreign host on purpose. The checks on mediaUrl below want the path kept
    // and that host replaced.
    answerUpload(app, uploaded('http://elsewhere:9000/uploads/1/notes.txt'))
    await pickDocuments(app, [{ name: 'notes.txt', content: 'hello' }])
    await app.fill('textarea', '请查看附件')
    await app.click('立即发送')
    // Covers the 500 ms a finished upload stays on show before uploadBroadcastFile returns its
    // URL.
    await app.advance(600)

    const [req] = app.service.requestsTo('POST', UPLOAD)
    expect(req!.file).toMatchObject({ fieldName: 'media', name: 'notes.txt', size: 5 })
    // text/plain is neither an image nor a video, so uploadType falls through to "file".
    expect(req!.formData).toEqual({ type: 'file', token: 'tok-abcdefgh-123' })
    expect(req!.headers).toMatchObject({ authorization: 'Bearer tok-abcdefgh-123', 'x-access-token': 'tok-abcdefgh-123' })
    const [frame] = fileFrames(app)
    expect(frame).toMatchObject({ messageType: 'file', targetClass: 301, fileName: 'notes.txt', fileType: 'text/plain', textDescription: '请查看附件' })
    expect(frame.mediaUrl).toMatch(/^https?:\/\/[^/]+\/uploads\/1\/notes\.txt$/)
    expect(frame.mediaUrl.startsWith('http://elsewhere')).toBe(false)
    // The parts are the send time, the place of the class in the selection (0), a random piece and
    // the class id (301). The id keeps the frames of one file to several classes apart.
    expect(frame.clientRequestId).toMatch(/^bc-file-\d+-0-[0-9a-z]*-301$/)
    expect(app.feedback.toastTitles()).toContain('所有文件发送完成')
    expect(app.page().selectedFiles).toEqual([])
    expect(app.page().inputContent).toBe('')
    expect(app.page().messages[0]).toMatchObject({ type: 'file', fileName: 'notes.txt', targetClass: '三年级一班' })
    const library = app.storage.get(K.localFiles) as Array<Record<string, unknown>>
    expect(library).toHaveLength(1)
    // The library gets the URL that was sent, not the local path, so the file can later be sent
    // again without an upload. "hello" has 5 bytes, hence "5 B".
    expect(library[0]).toMatchObject({ fileName: 'notes.txt', fileUrl: frame.mediaUrl, fileSize: '5 B' })
  })

  it('retries after transport failures 1, 2 and 4 s apart with the retry toasts', async () => {
    const app = await openWithClass()
    answerUpload(app, { fail: 'network error' }, { fail: 'network error' }, uploaded())
    await pickDocuments(app, [{ name: 'a.png' }])
    await app.click('立即发送')
    expect(app.feedback.toastTitles()).toContain('上传失败，正在重试 (1/3)')
    // One millisecond short of the first 1000 ms wait there must still be a single request; the
    // next millisecond brings the second.
    await app.advance(999)
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(1)
    await app.advance(1)
    expect(app.feedback.toastTitles()).toContain('上传失败，正在重试 (2/3)')
    // The second wait is 2000 ms, so the third request falls 3 s after the first. It succeeds, and
    // the 4 s wait is not reached.
    await app.advance(2000)
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(3)
    await app.advance(600)
    expect(fileFrames(app)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toContain('所有文件发送完成')
  })

  it('does not retry an answer of success false: "部分文件发送失败", the failed file and the text stay', async () => {
    const app = await openWithClass()
    // The request itself worked, so nothing is thrown and the retry loop is not entered; only a
    // transport failure is tried again.
    answerUpload(app, { status: 200, body: { success: false, message: 'x' } })
    await pickDocuments(app, [{ name: 'a.png' }])
    await app.fill('textarea', '说明')
    await app.click('立即发送')
    // Well past the first retry wait of 1 s, so a wrong retry would show in the request count.
    await app.advance(5000)
    expect(app.service.requestsTo('POST', UPLOAD)).toHaveLength(1)
    expect(app.feedback.toastTitles()).toContain('部分文件发送失败')
    expect(app.page().selectedFiles.map((e: any) => e.file.name)).toEqual(['a.png'])
    expect(app.page().inputContent).toBe('说明')
    expect(fileFrames(app)).toEqual([])
  })

  it('an answer without a URL fails the file; the other file still goes', async () => {
    const app = await openWithClass()
    let n = 0
    // Counts requests by hand: the first, for a.pdf, is answered without a URL, and the later one
    // gets a usable path.
    app.service.route('POST', UPLOAD, () => (++n === 1 ? { body: { success: true, data: {} } } : uploaded('/u/2.pdf')))
    await pickDocuments(app, [{ name: 'a.pdf' }, { name: 'b.pdf' }])
    await app.click('立即发送')
    await app.advance(600)
    expect(fileFrames(app).map((f) => f.fileName)).toEqual(['b.pdf'])
    expect(app.feedback.toastTitles()).toContain('部分文件发送失败')
    expect(app.page().selectedFiles.map((e: any) => e.file.name)).toEqual(['a.pdf'])
  })

  it('a file whose frame could not go out counts as failed', async () => {
    const app = await openWithClass()
    answerUpload(app, uploaded())
    await pickDocuments(app, [{ name: 'a.png' }])
    await app.click('立即发送')
    // The socket drops while the file uploads.
    broadcastSocket(app).close(1006, 'gone')
    await app.advance(600)
    expect(fileFrames(app)).toEqual([])
    expect(app.feedback.toastTitles()).toContain('部分文件发送失败')
    expect(app.page().selectedFiles).toHaveLength(1)
  })

  it('a library file already uploaded is sent without a new upload', async () => {
    const url = 'https://files.example/uploads/9/plan.pdf'
    const app = await openWithClass({ storage: { [K.localFiles]: [{ id: 'local_1', fileName: 'plan.pdf', fileSize: '1.50 KB', fileType: 'application/pdf', fileIcon: '📕', fileUrl: url }] } })
    // Two sheets follow each other: 3 picks the file library in the first, 0 its first entry in
    // the second.
    app.feedback.scriptActionSheet(3, 0)
    await app.click('添加图片/文档/视频等')
    expect(app.feedback.toastTitles()).toContain('已选择文件')
    // The file is in the library already, so sending it must not store it again.
    expect(app.page().saveToFileModule).toBe(false)
    await app.click('立即发送')
    await app.advance(100)
    expect(app.service.requestsTo('POST', UPLOAD)).toEqual([])
    expect(fileFrames(app)[0]).toMatchObject({ mediaUrl: url, fileSize: '1.50 KB' })
  })

  it('keeps the newest 20 of its own library entries and every entry the cloud files page saved', async () => {
    const entry = (id: string, extra: Record<string, unknown> = {}) => ({
      id, fileName: `${id}.pdf`, fileSize: '1 B', fileType: 'application/pdf', fileIcon: '📕', fileUrl: `https://files.example/${id}.pdf`, dateAdded: '2026-01-01T00:00:00.000Z', ...extra,
    })
    const own = Array.from({ length: 25 }, (_, i) => entry(`b${i}`))
    const kept = [entry('lib-a', { savedFrom: 'cloudstorage' }), entry('lib-b', { savedFrom: 'cloudstorage' })]
    // The stored order is lib-a, b0 to b9, lib-b, b10 to b24, with the cloud page's entries placed
    // so that a plain cut of the oldest would lose them.
    const app = await openWithClass({ storage: { [K.localFiles]: [kept[0], ...own.slice(0, 10), kept[1], ...own.slice(10)] } })
    answerUpload(app, uploaded('/uploads/1/new.txt'))
    await pickDocuments(app, [{ name: 'new.txt', content: 'hi' }])
    await app.click('立即发送')
    await app.advance(600)

    const ids = (app.storage.get(K.localFiles) as Array<Record<string, unknown>>).map((e) => e.id as string)
    expect(ids.filter((id) => id.startsWith('lib-'))).toEqual(['lib-a', 'lib-b'])
    const ownLeft = ids.filter((id) => !id.startsWith('lib-'))
    expect(ownLeft).toHaveLength(20)
    // 25 own entries and the new one make 26, so the oldest six, b0 to b5, go. Left are b6 to b24,
    // which is 19, and the new file as the twentieth.
    expect(ownLeft.slice(0, 19)).toEqual(own.slice(6).map((e) => e.id))
    expect(ownLeft[19]).toMatch(/^local_/)
    // Stored order stays: the second library entry still follows b9.
    expect(ids.indexOf('lib-b')).toBe(ids.indexOf('b9') + 1)
  })

  it('a scheduled file broadcast says it lives only while the app runs, keeps the files in the library and sends at the time', async () => {
    // The clock starts five minutes before the scheduled 08:05, which is the wait advanced further
    // down.
    const app = await openWithClass({ now: new Date('2026-03-02T08:00:00+08:00') })
    answerUpload(app, uploaded())
    await pickDocuments(app, [{ name: 'a.png' }])
    app.page().setData({ isScheduled: true, scheduledDate: '2026-03-02', scheduledTime: '08:05' })
    await app.flush()
    await app.page().sendText()
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('1个文件将在2026-03-02 08:05发送')
    expect(app.feedback.modals.at(-1)?.options.content).toContain('只在应用运行期间有效')
    // Stored at scheduling time under its local path, before any upload has run.
    expect((app.storage.get(K.localFiles) as unknown[]).length).toBe(1)
    expect(app.page().selectedFiles).toEqual([])
    await app.advance(5 * 60_000)
    // The first advance fires the schedule timer and starts the upload; this one covers the half
    // second before the frame.
    await app.advance(600)
    expect(fileFrames(app)).toHaveLength(1)
    // The kept entry now names the uploaded file.
    expect((app.storage.get(K.localFiles) as Array<Record<string, unknown>>).map((e) => e.fileUrl)).toEqual([fileFrames(app)[0].mediaUrl])
  })
})

describe('printing and the wallpaper', () => {
  it('a printed file carries its copies; the wallpaper goes for one image and closes with "壁纸指令已发送"', async () => {
    const app = await openWithClass()
    // Answers are used in request order: the PDF is sent first, the image in the second round.
    answerUpload(app, uploaded('/uploads/1/a.pdf'), uploaded('/uploads/2/a.png'))
    await pickDocuments(app, [{ name: 'a.pdf' }])
    await app.click('添加打印')
    app.page().setData({ printCopies: 3 })
    await app.flush()
    expect(app.text()).toContain('打印份数:')
    await app.click('立即发送')
    await app.advance(600)
    expect(fileFrames(app)[0]).toMatchObject({ requirePrinting: true, enablePrinting: true, printCopies: 3, setAsWallpaper: false })

    app.feedback.scriptActionSheet(0)
    // Exactly 12 × 1024 × 1024 bytes, the largest image still accepted as a wallpaper.
    app.devices.media.nextImages([{ name: 'a.png', size: 12_582_912 }])
    await app.click('添加图片/文档/视频等')
    await app.click('设为桌面壁纸（单张图片，≤12MB）')
    expect(app.page().setAsWallpaper).toBe(true)
    await app.click('立即发送')
    await app.advance(600)
    // Index 1, because frame 0 is the PDF sent earlier. The flag is carried both on the frame and
    // inside its metadata.
    expect(fileFrames(app)[1]).toMatchObject({ setAsWallpaper: true, metadata: { setAsWallpaper: true } })
    expect(app.feedback.toastTitles()).toContain('壁纸指令已发送')
  })

  it('refuses the wallpaper for two files, and a send once scheduling made it not allowed', async () => {
    const app = await openWithClass()
    app.feedback.scriptActionSheet(0)
    app.devices.media.nextImages([{ name: 'a.png' }])
    await app.click('添加图片/文档/视频等')
    await app.click('设为桌面壁纸（单张图片，≤12MB）')
    // Scheduling after the wallpaper was switched on leaves the switch on, so sendFile has to
    // check the combination again by itself.
    app.page().setData({ isScheduled: true, scheduledDate: '2099-01-01', scheduledTime: '08:00' })
    await app.flush()
    await app.page().sendFile()
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('壁纸仅支持立即发送单张图片（不超过12MB）')
    expect(app.service.requestsTo('POST', UPLOAD)).toEqual([])
    app.page().setData({ isScheduled: false, setAsWallpaper: false })
    // The refused send kept a.png selected, so b.png makes two files and the wallpaper switch must
    // refuse.
    await pickDocuments(app, [{ name: 'b.png' }])
    await app.click('设为桌面壁纸（单张图片，≤12MB）')
    expect(app.feedback.toastTitles()).toContain('请立即发送单张图片（不超过12MB）')
    expect(app.page().setAsWallpaper).toBe(false)
  })
})

describe('the print entry guide', () => {
  it('shows while the print hand-off holds, and "返回普通发送" leaves it', async () => {
    const app = await openWithClass()
    app.page().setData({ printEntryMode: true })
    await app.flush()
    // A cancelled sheet ends the picker quietly, which leaves the print mode itself to be checked.
    app.feedback.scriptActionSheet('cancel')
    await app.click('选择打印文件')
    expect(app.page().enablePrinting).toBe(true)
    expect(app.feedback.actionSheets.at(-1)?.options.itemList).toEqual(['选择图片', '选择视频', '选择手机文件', '从文件库选择'])
    await app.click('返回普通发送')
    expect(app.find('打印文件')).toBeNull()
    expect(app.page().enablePrinting).toBe(false)
  })
})
