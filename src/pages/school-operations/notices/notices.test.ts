/*
 * Drives the notice list and notice detail pages in a test app whose service answers, storage,
 * choosers and feedback are scripted. `start` gives an app with a stored token and teacher;
 * `openList` and `openDetail` add routes and navigate, and `openReceipt` builds on `openDetail`
 * with a notice that is already read. A route has to be set before the action that requests it,
 * and setting it again changes the next answer. Results are read from the rendered text, the
 * toasts and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

// Awaited at module level, so it has finished before the first test runs.
await preloadPages('pages/school-operations/notices/index', 'pages/school-operations/notices/detail')

const LIST = '/pages/school-operations/notices/index'
const DETAIL = '/pages/school-operations/notices/detail'
const ok = (data: unknown) => ({ body: { success: true, data } })

/**
 * The read flags differ in form on purpose of the counts: false and 0 are unread, the text '1' is
 * read, which gives 2 unread and 1 read. No row has a priority that means 普通, so that label must
 * come from the fallback for an unknown or absent one.
 */
const NOTICES = [
  { id: 1, title: '期中考试安排', content: '下周三考试', priority: 'important', schoolName: '演示实验小学', publishedAt: '2026-03-01T08:05:00', isRead: false, attachmentCount: 2 },
  { id: 2, title: '教师例会', content: '周一开会', priority: 'odd', schoolName: '演示实验小学', isRead: '1' },
  { id: '3x', title: '坏编号通知', content: '', isRead: 0 },
]

/**
 * No page is opened at the start, so a test can set its routes before the first request. The given
 * storage is spread last and can replace the token or the teacher id.
 */
async function start(storage: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', teacherId: '10001', ...storage } })
  app.service.route('GET', '/api/v2/school-operations/tasks', ok([]))
  app.service.route('GET', '/api/v2/notifications/unread', ok([]))
  return app
}

/**
 * The flush lets the first load settle, so callers can read the cards straight away.
 */
async function openList(notices: unknown = NOTICES): Promise<TestApp> {
  const app = await start()
  app.service.route('GET', '/api/v2/school-operations/notices', ok(notices))
  await app.platform.nav.navigateTo({ url: LIST })
  await app.flush()
  return app
}

const tabTexts = (app: TestApp) => app.findAll('.ops-tab').map((e) => e.textContent?.trim())
const cardTitles = (app: TestApp) => app.findAll('.ops-card__title').map((e) => e.textContent?.trim())

describe('the notice list', () => {
  it('shows the tabs with counts that add up, filters by tab, and names an empty tab', async () => {
    const app = await openList()
    expect(tabTexts(app)).toEqual(['全部 3', '未读 2', '已读 1'])
    expect(cardTitles(app)).toEqual(['期中考试安排', '教师例会', '坏编号通知'])
    expect(app.text()).toContain('重要')
    expect(app.text()).toContain('普通')
    expect(app.text()).toContain('附件 2')
    expect(app.text()).toContain('2026-03-01 08:05')
    await app.click('已读 1')
    expect(cardTitles(app)).toEqual(['教师例会'])
    // The list becomes empty while the read tab is chosen, so the text must name that tab. The
    // event makes the visible page load again without a tap.
    app.service.route('GET', '/api/v2/school-operations/notices', ok([]))
    app.platform.bus.$emit('school-operations-updated', { type: 'school.notice.push' })
    await app.flush()
    expect(app.text()).toContain('暂无已读通知')
    await app.click('未读 0')
    expect(app.text()).toContain('暂无未读通知')
    await app.click('全部 0')
    expect(app.text()).toContain('当前没有学校通知')
  })

  it('keeps the last list on a failed load, shows the message with " · 点击重试" and reloads on a tap', async () => {
    const app = await openList()
    app.service.route('GET', '/api/v2/school-operations/notices', { status: 500, body: { success: false, message: '服务繁忙' } })
    await app.pullDownRefresh()
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('服务繁忙')
    expect(app.text()).toContain('服务繁忙 · 点击重试')
    expect(cardTitles(app)).toHaveLength(3)
    // With no answer there is no service message to show, so two fixed texts take its place: a
    // short one on the page and a longer one in the toast.
    app.service.route('GET', '/api/v2/school-operations/notices', { fail: 'request:fail timeout' })
    await app.click('服务繁忙 · 点击重试')
    expect(app.text()).toContain('加载失败 · 点击重试')
    expect(app.feedback.toastTitles()).toContain('通知加载失败')
    app.service.route('GET', '/api/v2/school-operations/notices', ok(NOTICES.slice(0, 1)))
    await app.click('加载失败 · 点击重试')
    expect(cardTitles(app)).toEqual(['期中考试安排'])
  })

  // None of these rows sets an HTTP status, so the body alone has to mark the failure. The refusal
  // even carries an empty `data` list, which must not be taken for a list without notices.
  it.each<[string, unknown, string]>([
    ['an HTML page', { body: '<!doctype html><html><body>网关维护中</body></html>', headers: { 'content-type': 'text/html' } }, '请求失败'],
    ['an empty body', { body: '' }, '请求失败'],
    ['a refusal', { body: { success: false, message: '无权查看', data: [] } }, '无权查看'],
    ['a refusal without a message', { body: { success: false } }, '加载失败'],
  ])('takes %s as a failed load, not as no notice', async (_, answer, shown) => {
    const app = await start()
    app.service.route('GET', '/api/v2/school-operations/notices', answer as never)
    await app.platform.nav.navigateTo({ url: LIST })
    await app.flush()
    expect(app.text()).toContain(`${shown} · 点击重试`)
    expect(app.text()).not.toContain('当前没有学校通知')
    // No load gave a count: none is shown as 0.
    expect(tabTexts(app)).toEqual(['全部 -', '未读 -', '已读 -'])
    app.service.route('GET', '/api/v2/school-operations/notices', ok(NOTICES))
    await app.click(`${shown} · 点击重试`)
    expect(cardTitles(app)).toHaveLength(3)
    expect(tabTexts(app)).toEqual(['全部 3', '未读 2', '已读 1'])
  })

  // Here the success flag decides: absent or null `data` is an empty list, so the tabs show a real
  // 0 and not the dash of a failed load.
  it.each<[string, unknown]>([
    ['data null', { success: true, data: null, message: 'ok' }],
    ['no data', { success: true }],
  ])('takes a success with %s as no notice', async (_, body) => {
    const app = await start()
    app.service.route('GET', '/api/v2/school-operations/notices', { body })
    await app.platform.nav.navigateTo({ url: LIST })
    await app.flush()
    expect(app.text()).toContain('当前没有学校通知')
    expect(app.text()).not.toContain('点击重试')
    expect(tabTexts(app)).toEqual(['全部 0', '未读 0', '已读 0'])
  })

  it('lists only the notices that are records with an id', async () => {
    // Six entries go in and one card comes out. The others are dropped before counting, so the
    // first tab says 1 and not 6.
    const app = await openList([null, 'x', 7, {}, [], NOTICES[0]])
    expect(cardTitles(app)).toEqual(['期中考试安排'])
    expect(tabTexts(app)).toEqual(['全部 1', '未读 1', '已读 0'])
  })

  it('stores a tapped notice and opens its detail; a notice without an all-digit id is refused', async () => {
    const app = await openList()
    await app.click('坏编号通知')
    expect(app.feedback.toastTitles()).toContain('通知编号无效，请刷新后重试')
    expect(app.currentRoute()).toBe('pages/school-operations/notices/index')
    // This request gets no answer, so the content seen on the detail page can only come from the
    // record stored by the tap.
    app.service.route('GET', '/api/v2/school-operations/notices/1', { noAnswer: true })
    await app.click('期中考试安排')
    expect(app.currentRoute()).toBe('pages/school-operations/notices/detail')
    // The id travels in the page URL, so the number 1 of the record arrives as the text '1'.
    expect(app.pages().at(-1)!.options).toEqual({ id: '1' })
    // The cached notice shows at once, before its own load answers.
    expect(app.text()).toContain('下周三考试')
  })

  it('does not load while hidden and loads again on every show', async () => {
    const app = await openList()
    const loads = () => app.service.requestsTo('GET', '/api/v2/school-operations/notices').length
    app.service.route('GET', '/api/v2/school-operations/notices/1', ok(NOTICES[0]))
    app.service.route('POST', '/api/v2/school-operations/notices/1/read', ok({}))
    await app.click('期中考试安排')
    // Counted after the detail has opened, because marking this unread notice read also requests
    // the list. From here the event must add no load, and going back must add exactly one.
    const before = loads()
    app.platform.bus.$emit('school-operations-updated', {})
    await app.flush()
    expect(loads()).toBe(before)
    await app.back()
    await app.flush()
    expect(loads()).toBe(before + 1)
  })
})

/**
 * The pattern takes one path part after `notices/`, so it does not match the `/read` address,
 * which has its own route. The list route is needed too, since marking a notice read refreshes the
 * counts. The id goes into the URL unencoded, so a test can pass an escaped one.
 */
async function openDetail(id: string, answer: unknown, storage: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await start(storage)
  app.service.route('GET', /^\/api\/v2\/school-operations\/notices\/[^/]+$/, answer as any)
  app.service.route('POST', /\/read$/, ok({}))
  app.service.route('GET', '/api/v2/school-operations/notices', ok([]))
  await app.platform.nav.navigateTo({ url: `${DETAIL}?id=${id}` })
  await app.flush()
  return app
}

const readPosts = (app: TestApp) => app.service.requestsTo('POST', /\/read$/)

describe('the notice detail', () => {
  it('marks an unread notice read once with an empty body, then refreshes the counts', async () => {
    // The size is shown in units of 1024 bytes: 1536 / 1024 gives 1.5 KB.
    const app = await openDetail('1', ok({ ...NOTICES[0], attachments: [{ originalName: '报名表.pdf', url: '/files/a.pdf', fileSize: 1536 }] }))
    expect(app.text()).toContain('期中考试安排')
    expect(app.text()).toContain('相关附件')
    expect(app.text()).toContain('1.5 KB')
    // Comparing the whole list proves that exactly one post was sent, as well as its address and
    // body.
    expect(readPosts(app).map((r) => [r.path, r.body])).toEqual([['/api/v2/school-operations/notices/1/read', {}]])
    expect(app.service.requestsTo('GET', '/api/v2/school-operations/notices').length).toBeGreaterThan(0)
    // The stored copy carries the teacher's id, which is what lets a later visit refuse a copy
    // that belongs to someone else.
    expect(app.storage.get('schoolOperationDetail:notice:1')).toMatchObject({ teacherId: '10001', record: { title: '期中考试安排' } })
  })

  it('sends nothing for a read notice', async () => {
    // The number 1 counts as read, just as the text '1' does in the list.
    const app = await openDetail('2', ok({ ...NOTICES[1], isRead: 1 }))
    expect(app.text()).toContain('教师例会')
    expect(readPosts(app)).toEqual([])
  })

  it.each(['12a', '', '%20'])('refuses the id %j with "通知编号无效" and asks nothing', async (id) => {
    const app = await openDetail(id, ok(NOTICES[0]))
    expect(app.feedback.toastTitles()).toContain('通知编号无效')
    // The slash after `notices` matters: it catches the detail and read requests but leaves out a
    // request for the plain list.
    expect(app.service.requests.filter((r) => r.path.includes('/notices/'))).toEqual([])
    expect(app.findAll('.ops-detail')).toHaveLength(0)
  })

  it('keeps a cached notice when its load fails; without one shows the service message', async () => {
    // With a stored copy the toast says that the content is shown but the full detail failed. The
    // service's own message appears only when there is nothing to show, as in the second app
    // below.
    const cached = { 'schoolOperationDetail:notice:1': { teacherId: '10001', record: { id: 1, title: '缓存的通知', content: '旧内容' } } }
    const app = await openDetail('1', { status: 500, body: { success: false, message: '通知服务维护' } }, cached)
    expect(app.text()).toContain('缓存的通知')
    expect(app.feedback.toastTitles()).toEqual(['已显示通知内容，完整详情加载失败'])

    const bare = await openDetail('1', { status: 500, body: { success: false, message: '通知服务维护' } })
    expect(bare.feedback.toastTitles()).toEqual(['通知服务维护'])
    expect(bare.findAll('.ops-detail')).toHaveLength(0)
  })

  it('shows no cached notice of another teacher', async () => {
    const cached = { 'schoolOperationDetail:notice:1': { teacherId: '777', record: { id: 1, title: '别人的通知' } } }
    // The load stays unanswered, so a title on the screen could only come from storage. The stored
    // teacher 777 is not the 10001 of this app, so nothing of it may appear.
    const app = await openDetail('1', { noAnswer: true }, cached)
    expect(app.text()).not.toContain('别人的通知')
  })

  it('reports a failed read marking with the notice shown', async () => {
    // The routes are set by hand because `openDetail` answers the read post with success, and here
    // that post has to fail after the notice itself has loaded.
    const app = await start()
    app.service.route('GET', '/api/v2/school-operations/notices/1', ok(NOTICES[0]))
    app.service.route('POST', '/api/v2/school-operations/notices/1/read', { status: 500, body: { success: false } })
    await app.platform.nav.navigateTo({ url: `${DETAIL}?id=1` })
    await app.flush()
    expect(app.feedback.toastTitles()).toContain('已显示通知内容，完整详情加载失败')
    expect(app.text()).toContain('期中考试安排')
  })
})

/**
 * Numbering starts at 1: kept(2) gives 旧1.pdf and 旧2.pdf.
 */
const kept = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, originalName: `旧${i + 1}.pdf`, url: `/u/old${i + 1}.pdf`, mimeType: 'application/pdf', fileSize: 100 }))

/**
 * The notice is already read, so opening it sends no read post, and the posts a test finds later
 * come from the receipt button.
 */
async function openReceipt(keptCount: number): Promise<TestApp> {
  const app = await openDetail('1', ok({ ...NOTICES[0], isRead: true, submissionAttachments: kept(keptCount) }))
  app.feedback.toastTitles().length = 0
  return app
}

describe('the read receipt', () => {
  it('limits an image pick to the free places and names the images', async () => {
    const app = await openReceipt(3)
    // The number is the place in the action sheet: 0 picks images, 1 picks files.
    app.feedback.scriptActionSheet(0)
    app.devices.media.nextImages([{ name: 'a.jpg', size: 10 }, { name: 'b.jpg', size: 20 }])
    await app.click('选择图片或文件')
    expect(app.feedback.actionSheets.at(-1)!.options.itemList).toEqual(['选择图片', '选择文件'])
    // Kept files use up places too: 10 minus 3 kept leaves 7.
    expect(app.devices.media.calls.at(-1)).toMatchObject({ op: 'chooseImage', options: { count: 7, sourceType: ['album', 'camera'] } })
    // The three kept files come first and are skipped. A picked image is renamed with the prefix,
    // digits and its place in the pick, and keeps its extension.
    expect(app.findAll('.ops-file__name').map((e) => e.textContent).slice(3)).toEqual([
      expect.stringMatching(/^通知回执_\d+_1\.jpg$/),
      expect.stringMatching(/^通知回执_\d+_2\.jpg$/),
    ])
  })

  it('drops a 60 MB file with a toast, keeps one of unknown size, and cuts the picks to 10 in all', async () => {
    const app = await openReceipt(3)
    app.feedback.scriptActionSheet(1)
    app.devices.media.nextFiles([{ name: '1.doc' }, { name: '2.doc' }, { name: '3.doc' }, { name: '4.doc' }, { name: '5.doc' }])
    await app.click('选择图片或文件')
    expect(app.devices.media.calls.at(-1)).toMatchObject({ op: 'chooseFile', options: { count: 7 } })
    app.feedback.scriptActionSheet(1)
    // Trace of the places: 3 kept and 5 picked make 8, so this chooser may return 2. The 60 MB
    // file is dropped and x.doc makes 9, so of the next two files only y.doc fits and z.doc is
    // cut.
    app.devices.media.nextFiles([{ name: 'big.mp4', size: 60 * 1024 * 1024, content: 'x' }, { name: 'x.doc', size: undefined }])
    await app.click('选择图片或文件')
    expect(app.devices.media.calls.at(-1)).toMatchObject({ op: 'chooseFile', options: { count: 2 } })
    expect(app.feedback.toastTitles()).toEqual(['已忽略超过 50MB 的文件'])
    // A chooser that hands back more than asked (one pick at a time elsewhere) is cut to the 10 places.
    app.page().addPickedFiles([{ path: 'p/y', name: 'y.doc', size: 0 }, { path: 'p/z', name: 'z.doc', size: 0 }])
    // The files were handed to the page directly and not by a tap, so the screen has to be brought
    // up to date before it is read.
    await app.flush()
    const names = app.findAll('.ops-file__name').map((e) => e.textContent)
    expect(names).toHaveLength(10)
    expect(names.slice(3)).toEqual(['1.doc', '2.doc', '3.doc', '4.doc', '5.doc', 'x.doc', 'y.doc'])
    expect(app.get('选择图片或文件').closest('button')!.disabled).toBe(true)
  })

  it('shows the chooser failure', async () => {
    const app = await openReceipt(0)
    app.feedback.scriptActionSheet(1)
    app.devices.media.nextFiles({ fail: 'chooseFile:fail broken' })
    await app.click('选择图片或文件')
    // The raw chooser message is not shown; a fixed text stands in for it.
    expect(app.feedback.toastTitles()).toEqual(['打开系统文件选择器失败'])
  })

  it('uploads one by one, sends kept and new together, then reloads the notice', async () => {
    const app = await openReceipt(2)
    // This removes 旧1.pdf, so of the kept files only 旧2.pdf may be in the receipt.
    await app.click(app.findAll('.ops-file__remove')[0]!)
    app.feedback.scriptActionSheet(1)
    app.devices.media.nextFiles([{ name: 'plan.docx', content: 'plan' }, { name: 'photo.png', content: 'img' }])
    await app.click('选择图片或文件')
    let n = 0
    // The first upload answers with one record and the second with a list, of which the first
    // record counts. The size comes as text and must be sent as a number, an empty type becomes
    // null, and the extra field must not be passed on.
    app.service.route('POST', '/api/v2/upload', (req) => {
      n += 1
      const data = { url: `/uploads/${n}/${req.file!.name}`, originalName: req.file!.name, mimeType: '', fileSize: String(req.file!.size), extra: 'dropped' }
      return ok(n === 2 ? [data, { url: '/other' }] : data)
    })
    // Set after the page has opened, so only the reload that follows the receipt gets this changed
    // notice.
    app.service.route('GET', '/api/v2/school-operations/notices/1', ok({ ...NOTICES[0], isRead: true, title: '已回执的通知', submissionAttachments: kept(1) }))
    await app.click('确认已读并提交附件')
    // One loading title for two uploads: the indicator is not started again per file.
    expect(app.feedback.loadingTitles).toEqual(['上传附件中'])
    expect(app.service.requestsTo('POST', '/api/v2/upload').map((r) => r.file!.fieldName)).toEqual(['file', 'file'])
    expect(readPosts(app).at(-1)!.body).toEqual({
      attachments: [
        { originalName: '旧2.pdf', url: '/u/old2.pdf', mimeType: 'application/pdf', fileSize: 100 },
        { originalName: 'plan.docx', url: '/uploads/1/plan.docx', mimeType: null, fileSize: 4 },
        { originalName: 'photo.png', url: '/uploads/2/photo.png', mimeType: null, fileSize: 3 },
      ],
    })
    expect(app.feedback.toastTitles()).toContain('通知回执已提交')
    expect(app.text()).toContain('已回执的通知')
    // The picked files are gone, and 旧1.pdf is back only because the reloaded notice lists it. The
    // screen follows the service, not the earlier removal.
    expect(app.findAll('.ops-file__name').map((e) => e.textContent)).toEqual(['旧1.pdf'])
  })

  it('keeps every picked file when the second upload has no URL, and uploads both again next time', async () => {
    const app = await openReceipt(0)
    app.feedback.scriptActionSheet(1)
    app.devices.media.nextFiles([{ name: 'a.pdf' }, { name: 'b.pdf' }])
    await app.click('选择图片或文件')
    let n = 0
    // The second answer is a success without a URL, which must count as a failed upload, since the
    // receipt would have no address to send.
    app.service.route('POST', '/api/v2/upload', () => {
      n += 1
      return n === 2 ? ok({ originalName: 'b.pdf' }) : ok({ url: `/u/${n}` })
    })
    await app.click('确认已读并提交附件')
    expect(app.feedback.toastTitles()).toEqual(['附件上传失败'])
    expect(readPosts(app)).toEqual([])
    expect(app.findAll('.ops-file__name').map((e) => e.textContent)).toEqual(['a.pdf', 'b.pdf'])
    app.service.route('POST', '/api/v2/upload', () => ok({ url: `/u/${++n}` }))
    await app.click('确认已读并提交附件')
    // Two uploads from the failed try and two from this one. The URLs ending in 3 and 4 show that
    // the first try's good result was not used again.
    expect(app.service.requestsTo('POST', '/api/v2/upload')).toHaveLength(4)
    // The names are empty although the picks had names: these fields come from the upload answer,
    // which gave only a URL, so the rest falls back to '', null and 0.
    expect(readPosts(app).at(-1)!.body).toEqual({
      attachments: [
        { originalName: '', url: '/u/3', mimeType: null, fileSize: 0 },
        { originalName: '', url: '/u/4', mimeType: null, fileSize: 0 },
      ],
    })
  })

  it('confirms with an empty list after every kept file was removed; a refused receipt keeps the screen', async () => {
    const app = await openReceipt(1)
    await app.click('移除')
    app.service.route('POST', /\/read$/, { status: 400, body: { success: false, message: '回执已截止' } })
    await app.click('确认已读并提交附件')
    // The empty list is still sent under `attachments`, unlike the bare {} sent when a notice is
    // marked read on opening.
    expect(readPosts(app).at(-1)!.body).toEqual({ attachments: [] })
    expect(app.feedback.toastTitles()).toEqual(['回执已截止'])
    // A receipt that timed out may be stored: named unknown, not failed.
    app.service.route('POST', /\/read$/, { fail: 'request:fail timeout' })
    await app.click('确认已读并提交附件')
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
  })

  // In both cases the receipt may have reached the service before the answer was lost, so a 502 is
  // handled like a dropped connection and not like a refusal.
  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('after %s on the receipt, the notice loads again: its receipt shown, or the picked file kept', async (_, lost) => {
    // Both outcomes are played through: the service did store the receipt, or it did not.
    for (const stored of [true, false]) {
      const app = await openDetail('1', ok({ ...NOTICES[0], isRead: false }))
      app.feedback.toastTitles().length = 0
      app.feedback.scriptActionSheet(1)
      app.devices.media.nextFiles([{ name: 'plan.docx', content: 'plan' }])
      await app.click('选择图片或文件')
      app.service.route('POST', '/api/v2/upload', ok({ url: '/uploads/1/plan.docx', originalName: 'plan.docx' }))
      // Set only now, so that the read post sent on opening this unread notice succeeds and the
      // receipt's post is the one that is lost.
      app.service.route('POST', /\/read$/, lost as never)
      const loads = app.service.requestsTo('GET', '/api/v2/school-operations/notices/1').length
      // What the reload finds: a read notice with the file attached, or an unread one without it.
      app.service.route('GET', '/api/v2/school-operations/notices/1', ok({ ...NOTICES[0], isRead: stored, submissionAttachments: stored ? [{ originalName: 'plan.docx', url: '/uploads/1/plan.docx' }] : [] }))
      await app.click('确认已读并提交附件')
      await app.flush()
      // The general network toast is filtered out, so the comparison covers the receipt's own
      // message and shows that it came once.
      expect(app.feedback.toastTitles().filter((t) => t !== '网络请求失败')).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
      expect(app.service.requestsTo('GET', '/api/v2/school-operations/notices/1').length).toBe(loads + 1)
      // Read from the page's data, because plan.docx as a stored attachment and as a picked file
      // have the same name. A stored receipt clears the pick; otherwise it stays, ready to be sent
      // again.
      expect(app.page<any>().pickedFiles).toHaveLength(stored ? 0 : 1)
    }
  })
})
