/*
 * Drives the library page and its preview page inside a whole test app, from taps and picks to the
 * toasts, the stored list and the file store. Answers of action sheets, modals and pickers are
 * scripted first, because the page asks for them while the click runs; a flush then lets the
 * pending work finish. What was saved is read from storage under localFiles, and a stored file is
 * followed through the fileUrl of its record. The preview tests open links instead, marking with
 * fromAddress those that come from outside the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { serviceEndpointConfig } from '@/core/endpoints'
import type { LocalFileRecord } from '@/core/local-files'

await preloadPages('pages/cloudstorage/cloudstorage', 'pages/cloudstorage/preview/preview')

const PAGE = '/pages/cloudstorage/cloudstorage'

/**
 * A record with a remote address and no savedFrom: previewing it takes the download path, and
 * deleting it leaves the file store alone.
 */
function record(over: Partial<LocalFileRecord> = {}): LocalFileRecord {
  return {
    id: 'local_1_1',
    fileName: '教案.pdf',
    fileSize: '1.00 KB',
    fileType: 'application/pdf',
    fileIcon: '\u{1F4D5}',
    fileUrl: 'https://files.example/lesson.pdf',
    dateAdded: '2026-01-01T08:00:00.000Z',
    ...over,
  }
}

/**
 * Stores a token, since onLoad would otherwise leave for the login page. The flush lets the load
 * and the first show finish, so the list is there for the first tap.
 */
async function open(storage: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: PAGE, storage: { teacherToken: 'tok', ...storage } })
  await app.flush()
  return app
}

function stored(app: TestApp): unknown {
  return app.storage.get('localFiles')
}

/**
 * Index 2 of the action sheet is 选择文件. Both answers are queued before the tap, which runs from the
 * sheet through the chooser to the save. The given size may differ from the length of the content.
 */
async function pickDocument(app: TestApp, pick: { name: string; content?: string; size?: number }) {
  app.feedback.scriptActionSheet(2)
  app.devices.media.nextFiles([pick])
  await app.click('上传')
  await app.flush()
}

describe('the file library page', () => {
  it('without a token goes to the login page', async () => {
    const app = await startTestApp({ initialUrl: PAGE })
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  // Five entries go in and three come out: the string and the null are dropped, while the entry
  // with just an id and a name stays. Having no date, it sorts behind the ones from 2026 and 2025.
  it('lists what it can read of a broken library, newest first, and never throws', async () => {
    const app = await open({
      localFiles: [
        'junk',
        null,
        record({ id: 'a', fileName: 'old.pdf', dateAdded: '2025-01-01T00:00:00.000Z' }),
        { id: 'b', fileName: 'no-url.png' },
        record({ id: 'c', fileName: 'new.pdf', dateAdded: '2026-06-01T00:00:00.000Z' }),
      ],
    })
    expect(app.findAll('.file__name').map((e) => e.textContent)).toEqual(['new.pdf', 'old.pdf', 'no-url.png'])
    expect(app.errors).toEqual([])
  })

  it.each([['not a list'], [{ a: 1 }], [42]])('an unreadable library %j shows the empty state', async (value) => {
    const app = await open({ localFiles: value })
    expect(app.text()).toContain('暂无文件')
    expect(app.text()).toContain('点击上传按钮添加文件，或从广播发送文件时选择保存')
  })

  it('searches names ignoring case', async () => {
    const app = await open({ localFiles: [record({ id: '1', fileName: 'ABC.docx' }), record({ id: '2', fileName: 'xabcx.pdf' }), record({ id: '3', fileName: 'z.txt' })] })
    await app.fill('input[type=search]', 'abc')
    expect(app.findAll('.file__name').map((e) => e.textContent).sort()).toEqual(['ABC.docx', 'xabcx.pdf'])
  })

  // Local mode is the default, so the first tap returns early. Going to the cloud gives two
  // toasts, one from the switch and one from the loadFiles it calls; going back gives one, as
  // listing local files is silent.
  it('switches tabs, remembers the mode, and does nothing for the active tab', async () => {
    const app = await open({ localFiles: [record()] })
    await app.click('本地文件')
    expect(app.feedback.toastTitles()).toEqual([])
    await app.click('云端文件')
    expect(app.feedback.toastTitles()).toEqual(['已切换至云端存储', '云端存储功能开发中'])
    expect(app.storage.get('fileStorageMode')).toBe('cloud')
    expect(app.text()).toContain('暂无文件')
    await app.click('云端文件')
    expect(app.feedback.toastTitles()).toHaveLength(2)
    await app.click('本地文件')
    expect(app.feedback.toastTitles().at(-1)).toBe('已切换至本地存储')
    expect(app.text()).toContain('教案.pdf')
  })

  // 1024 bytes read as 1.00 KB, and the upper-case extension still yields the PDF type and icon.
  // The lookup of fileUrl shows that the record points at a file in the store.
  it('saves a picked document as a record that survives the file store and lists it', async () => {
    const app = await open()
    await pickDocument(app, { name: 'Plan.PDF', content: 'x'.repeat(1024) })
    expect(app.feedback.loadingTitles).toContain('保存中...')
    expect(app.feedback.toastTitles()).toContain('文件保存成功')
    const list = stored(app) as LocalFileRecord[]
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ fileName: 'Plan.PDF', fileSize: '1.00 KB', fileType: 'application/pdf', fileIcon: '\u{1F4D5}', savedFrom: 'cloudstorage' })
    expect(list[0]!.id).toMatch(/^local_\d+_\d{1,4}$/)
    expect(list[0]!.dateAdded).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(app.platform.files.info(list[0]!.fileUrl)?.size).toBe(1024)
    expect(app.text()).toContain('Plan.PDF')
  })

  // 20971520 is 20 * 1024 * 1024, exactly the limit, and passes because only sizes above it are
  // refused. One byte more is turned away before anything is stored.
  it.each([
    [20971520, true],
    [20971521, false],
  ])('a file of %d bytes is accepted: %s', async (size, accepted) => {
    const app = await open()
    await pickDocument(app, { name: 'big.zip', content: 'x', size })
    expect(app.feedback.toastTitles()).toContain(accepted ? '文件保存成功' : '文件大小不能超过20MB')
    // After a refusal the stored value is no list but an empty one or an empty string; both have
    // length 0, so one expression counts either case.
    expect(((stored(app) as unknown[]) ?? []).length || 0).toBe(accepted ? 1 : 0)
  })

  // photo.png passes its extension on to the new name, while clip has none and gets the fallback
  // mp4. Storage keeps the order of adding, so the image is at index 0 and the video at 1.
  it('names picked images and videos by their kind and the time', async () => {
    const app = await open()
    app.feedback.scriptActionSheet(0)
    app.devices.media.nextImages([{ name: 'photo.png', content: 'img' }])
    await app.click('上传')
    await app.flush()
    app.feedback.scriptActionSheet(1)
    app.devices.media.nextVideo({ name: 'clip', content: 'vid' })
    await app.click('+')
    await app.flush()
    const names = (stored(app) as LocalFileRecord[]).map((r) => r.fileName)
    expect(names[0]).toMatch(/^image_\d+\.png$/)
    expect(names[1]).toMatch(/^video_\d+\.mp4$/)
  })

  // Cancelling has to resolve without a file, since the page shows a toast for any rejection of
  // the chooser.
  it('asks the shared chooser for one file of any type; its failure shows the chooser\'s message, cancelling shows nothing', async () => {
    const app = await open()
    app.feedback.scriptActionSheet(2)
    app.devices.media.nextFiles('cancel')
    await app.click('上传')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.devices.media.calls.at(-1)).toEqual({ op: 'chooseFile', options: { count: 1, extensions: [] } })
    app.feedback.scriptActionSheet(2)
    app.devices.media.nextFiles({ fail: 'chooseFile:fail busy' })
    await app.click('上传')
    await app.flush()
    // The shell's English reason stays in the log.
    expect(app.feedback.toastTitles()).toEqual(['打开系统文件选择器失败'])
    expect(stored(app)).toBeFalsy()
  })

  // Opening in cloud mode already shows the same toast, so the untouched storage is what proves
  // that the pick was refused.
  it('in cloud mode a picked file is not stored', async () => {
    const app = await open({ fileStorageMode: 'cloud' })
    await pickDocument(app, { name: 'a.txt', content: 'a' })
    expect(app.feedback.toastTitles().at(-1)).toBe('云端存储功能开发中')
    expect(stored(app)).toBe('')
  })

  // The path is taken before the delete, because the record holding it is gone afterwards. The
  // savedFrom mark set by the upload is what makes the page remove the stored file too.
  it('deletes after the confirm, with the name in quotes, and its stored file goes too', async () => {
    const app = await open()
    await pickDocument(app, { name: 'a.txt', content: 'a' })
    const path = (stored(app) as LocalFileRecord[])[0]!.fileUrl
    app.feedback.scriptModal('confirm')
    await app.click('删除')
    await app.flush()
    const modal = app.feedback.modals.at(-1)!.options
    expect(modal).toMatchObject({ title: '确认删除', content: '确定要删除文件"a.txt"吗？', confirmText: '删除' })
    expect(app.feedback.toastTitles().at(-1)).toBe('文件已删除')
    expect(stored(app)).toEqual([])
    expect(app.platform.files.info(path)).toBeNull()
    expect(app.text()).toContain('暂无文件')
  })

  // Storage changes behind the page, so the row stays on screen without a record. The dialog still
  // names the file from the shown list, the removal finds nothing, and the page returns without
  // reloading, which leaves the row there for the second tap.
  it('a record removed meanwhile gives "文件不存在" on delete and preview, and keeps the rest', async () => {
    const app = await open({ localFiles: [record({ id: 'gone' }), 'junk'] })
    app.storage.set('localFiles', ['junk'])
    app.feedback.scriptModal('confirm')
    await app.click('删除')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['文件不存在'])
    expect(stored(app)).toEqual(['junk'])
    await app.click('查看')
    expect(app.feedback.toastTitles()).toEqual(['文件不存在', '文件不存在'])
  })

  // The record without an address is dated 2020 so that it sorts second. Its empty URL reaches the
  // viewer as an empty list, the viewer rejects, and the loading box must be gone after that
  // failure as well.
  it('shows an image in the viewer, and "预览失败" for one without an address', async () => {
    const app = await open({
      localFiles: [
        record({ id: 'i', fileName: 'p.png', fileType: 'image/png', fileUrl: 'https://files.example/p.png' }),
        record({ id: 'j', fileName: 'q.png', fileType: 'image/png', fileUrl: '', dateAdded: '2020-01-01T00:00:00.000Z' }),
      ],
    })
    const [first, second] = app.findAll('.file__action').filter((b) => b.textContent === '查看')
    await app.click(first!)
    await app.flush()
    expect(app.feedback.previews.at(-1)?.urls).toEqual(['https://files.example/p.png'])
    await app.click(second!)
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['预览失败'])
    expect(app.feedback.loading).toBeNull()
  })

  it('opens a video on the preview page, which plays it', async () => {
    const app = await open({ localFiles: [record({ fileName: 'v.mp4', fileType: 'video/mp4', fileUrl: 'https://files.example/a b.mp4' })] })
    await app.click('查看')
    await app.flush()
    expect(app.currentRoute()).toBe('pages/cloudstorage/preview/preview')
    const video = app.view().querySelector('video')!
    expect(video.getAttribute('src')).toBe('https://files.example/a b.mp4')
    expect(video.hasAttribute('autoplay') && video.hasAttribute('controls')).toBe(true)
    await app.click('返回')
    expect(app.currentRoute()).toBe('pages/cloudstorage/cloudstorage')
  })

  it('plays a video it stored from the file store', async () => {
    const app = await open()
    app.feedback.scriptActionSheet(1)
    app.devices.media.nextVideo({ name: 'clip.mov', content: 'vid' })
    await app.click('上传')
    await app.flush()
    const path = (stored(app) as LocalFileRecord[])[0]!.fileUrl
    await app.click('查看')
    await app.flush()
    expect(app.currentRoute()).toBe('pages/cloudstorage/preview/preview')
    expect(app.view().querySelector('video')!.getAttribute('src')).toBe(app.platform.files.localUrl(path))
  })

  // Three rounds on one row: the first downloads and opens, the second downloads but the viewer
  // rejects, and the third gets a 404. That leaves no file path, so the viewer is not asked and
  // the toast is a different one.
  it('downloads a service document and opens it; a failed download or a refused document says so', async () => {
    const app = await open({ localFiles: [record()] })
    app.service.route('GET', '/lesson.pdf', { status: 200, body: 'pdf' })
    const opened = vi.spyOn(app.platform.files, 'openDocument').mockResolvedValueOnce({ errMsg: 'openDocument:ok' })
    await app.click('查看')
    await app.flush()
    expect(opened).toHaveBeenCalledTimes(1)
    expect(app.feedback.toastTitles()).toEqual([])

    opened.mockRejectedValueOnce({ errMsg: 'openDocument:fail' })
    await app.click('查看')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['无法打开此类型文件'])

    app.service.route('GET', '/lesson.pdf', { status: 404, body: '' })
    await app.click('查看')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['无法打开此类型文件', '文件加载失败'])
    expect(app.feedback.loading).toBeNull()
  })

  it('opens a document it stored without a download', async () => {
    const app = await open()
    await pickDocument(app, { name: 'a.docx', content: 'doc' })
    const opened = vi.spyOn(app.platform.files, 'openDocument').mockResolvedValue({ errMsg: 'openDocument:ok' })
    await app.click('查看')
    await app.flush()
    expect(opened.mock.calls[0]![0]).toMatchObject({ filePath: (stored(app) as LocalFileRecord[])[0]!.fileUrl, showMenu: true })
    expect(app.service.requestsTo('GET', /.*/)).toEqual([])
  })

  // Index 1 of the row's sheet is 删除, so one modal appears. Cancelling it keeps the record, which
  // is why the share title still counts one file.
  it('offers the row action sheet and the share titles', async () => {
    const app = await open({ localFiles: [record()], teacherName: '王老师', schoolName: '一中' })
    app.feedback.scriptActionSheet(1, 'cancel')
    app.feedback.scriptModal('cancel')
    await app.click('教案.pdf')
    await app.flush()
    expect(app.feedback.actionSheets[0]!.options.itemList).toEqual(['预览', '删除'])
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.share('appMessage')).toMatchObject({ title: '王老师的文件库 - 共1个文件', path: '/pages/login/login' })
    expect(app.share('timeline')).toMatchObject({ title: 'Tandio - 一中文件管理系统' })
  })
})

describe('the preview page', () => {
  const PREVIEW = '/pages/cloudstorage/preview/preview'
  const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin
  const videoLink = (url: string) => `${PREVIEW}?type=video&url=${encodeURIComponent(url)}`
  const srcOf = (app: TestApp) => app.view().querySelector('video')?.getAttribute('src') ?? null

  it('shows "此文件类型无法直接预览" for a type other than video', async () => {
    const app = await startTestApp({ initialUrl: `${PREVIEW}?url=x.pdf` })
    await app.flush()
    expect(app.view().querySelector('video')).toBeNull()
    expect(app.text()).toContain('此文件类型无法直接预览')
  })

  it.each([
    ['an upload of the service', `${ORIGIN}/uploads/7/a.mp4`, `${ORIGIN}/uploads/7/a.mp4`],
    ['an upload path', '/uploads/7/a.mp4', `${ORIGIN}/uploads/7/a.mp4`],
  ])('plays %s at once, even from an outside link', async (_name, url, src) => {
    const app = await startTestApp({ initialUrl: videoLink(url), fromAddress: true })
    await app.flush()
    expect(srcOf(app)).toBe(src)
  })

  // The app starts without a page, because the file must be in this app's store before the link
  // naming its path is opened.
  it('plays a file of the file store at once from an outside link', async () => {
    const app = await startTestApp({ initialUrl: null })
    const { path } = app.platform.files.put(new Blob(['vid']), 'clip.mp4', 'library')
    await app.shell.start(videoLink(path), { fromAddress: true })
    await app.flush()
    expect(app.pages().at(-1)?.openedFrom).toBe('address')
    expect(srcOf(app)).toBe(app.platform.files.localUrl(path))
  })

  // An uploads prefix is not enough: the third address begins with it but resolves outside the
  // folder, and the fourth has the folder on another host. The question shows the address as
  // given, and the tap plays that same address.
  it.each([
    ['an address on the school network', 'http://10.0.0.1/admin/reboot'],
    ['a page of the service that is no upload', `${ORIGIN}/admin/reboot`],
    ['a path that climbs out of the uploads', `${ORIGIN}/uploads/../admin`],
    ['an upload path of another host', 'https://files.example/uploads/7/a.mp4'],
  ])('from an outside link shows %s and plays it only after "播放"', async (_name, url) => {
    const app = await startTestApp({ initialUrl: videoLink(url), fromAddress: true })
    await app.flush()
    expect(app.view().querySelector('video')).toBeNull()
    expect(app.text()).toContain('此视频来自外部链接，确定播放吗？')
    expect(app.view().querySelector('.preview__address')!.textContent).toBe(url)
    await app.click('播放')
    expect(srcOf(app)).toBe(url)
  })

  // The address has 16 + 12000 characters, of which the page shows the first 300 and an ellipsis.
  // The cut is for display: the player gets all 12016.
  it('shows a long outside address cut, and plays it whole', async () => {
    const url = `http://10.0.0.1/${'a'.repeat(12_000)}`
    const app = await startTestApp({ initialUrl: videoLink(url), fromAddress: true })
    await app.flush()
    expect(app.view().querySelector('.preview__address')!.textContent).toBe(`${url.slice(0, 300)}…`)
    await app.click('播放')
    expect(srcOf(app)).toBe(url)
  })

  // Other schemes, a scheme-relative address, a leading space, a broken percent sequence and an
  // empty value are refused wherever the link came from. With 返回 as the sole button, there is no
  // 播放 to go ahead with.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['data:video/mp4;base64,AAAA'],
    ['blob:http://127.0.0.1/1'],
    ['file:///etc/passwd'],
    ['//evil.example/a.mp4'],
    [' http://10.0.0.1/a.mp4'],
    ['%E0%A4%A'],
    [''],
  ])('never loads %j, from an outside link or from the app', async (url) => {
    for (const fromAddress of [true, false]) {
      // The broken sequence goes in raw: encoding would turn its percent signs into %25, and the
      // page would receive text that decodes without an error.
      const app = await startTestApp({ initialUrl: `${PREVIEW}?type=video&url=${url === '%E0%A4%A' ? url : encodeURIComponent(url)}`, fromAddress })
      await app.flush()
      expect(app.view().querySelector('video')).toBeNull()
      expect(app.text()).toContain('此视频地址无法播放')
      expect(app.findAll('button').map((b) => b.textContent)).toEqual(['返回'])
    }
  })
})
