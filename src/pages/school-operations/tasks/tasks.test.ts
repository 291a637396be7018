import { describe, expect, it } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'

await preloadPages('pages/school-operations/tasks/index', 'pages/school-operations/tasks/detail')

const LIST = '/pages/school-operations/tasks/index'
const DETAIL = '/pages/school-operations/tasks/detail'
const ok = (data: unknown) => ({ body: { success: true, data } })

const TASKS = [
  { id: 11, title: '提交教学计划', content: '', priority: 'urgent', schoolName: '演示实验小学', status: 'in_progress', taskStatus: 'published', dueAt: '2026-03-02T09:00:00', attachmentCount: 1 },
  { id: 12, title: '上传课件', content: '上传安全课件', status: 'completed', taskStatus: 'closed' },
  { id: 13, title: '报送值班表', content: '寒假值班', status: 'pending', taskStatus: 'closed' },
  { task_id: 'abc', title: '坏编号任务', status: 'pending', taskStatus: 'published' },
]

async function start(storage: Record<string, unknown> = {}): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, storage: { teacherToken: 'tok', teacherId: '10001', ...storage } })
  app.service.route('GET', '/api/v2/school-operations/notices', ok([]))
  app.service.route('GET', '/api/v2/school-operations/tasks', ok(TASKS))
  app.service.route('GET', '/api/v2/notifications/unread', ok([]))
  return app
}

const tabTexts = (app: TestApp) => app.findAll('.ops-tab').map((e) => e.textContent?.trim())
const cardTitles = (app: TestApp) => app.findAll('.ops-card__title').map((e) => e.textContent?.trim())

describe('the task list', () => {
  it('sorts tasks into pending, completed and ended, with the labels of each', async () => {
    const app = await start()
    await app.platform.nav.navigateTo({ url: LIST })
    await app.flush()
    expect(tabTexts(app)).toEqual(['待处理 2', '已完成 1', '已结束 1'])
    expect(cardTitles(app)).toEqual(['提交教学计划', '坏编号任务'])
    const first = app.findAll('.ops-card')[0]!.textContent!
    for (const t of ['无补充说明', '紧急', '处理中', '截止 2026-03-02 09:00', '附件 1']) expect(first).toContain(t)
    await app.click('已完成 1')
    expect(cardTitles(app)).toEqual(['上传课件'])
    await app.click('已结束 1')
    expect(cardTitles(app)).toEqual(['报送值班表'])
    await app.click('待处理 2')
    await app.click('坏编号任务')
    expect(app.feedback.toastTitles()).toContain('任务编号无效，请刷新后重试')
  })

  it('shows the empty texts and "任务加载失败" on a failed first load', async () => {
    const app = await start()
    app.service.route('GET', '/api/v2/school-operations/tasks', { fail: 'request:fail timeout' })
    await app.platform.nav.navigateTo({ url: LIST })
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['任务加载失败'])
    expect(app.text()).toContain('加载失败 · 点击重试')
    expect(tabTexts(app)).toEqual(['待处理 -', '已完成 -', '已结束 -'])
    app.service.route('GET', '/api/v2/school-operations/tasks', ok([]))
    await app.click('加载失败 · 点击重试')
    expect(tabTexts(app)).toEqual(['待处理 0', '已完成 0', '已结束 0'])
    expect(app.text()).toContain('暂无待处理任务')
    await app.click('已结束 0')
    expect(app.text()).toContain('暂无已结束任务')
  })
})

async function openTask(task: Record<string, unknown> | null, opts: { id?: string; storage?: Record<string, unknown> } = {}): Promise<TestApp> {
  const app = await start(opts.storage)
  app.service.route('GET', /^\/api\/v2\/school-operations\/tasks\/[^/]+$/, task ? ok(task) : { status: 404, body: { success: false, message: '任务不存在' } })
  app.service.route('PUT', /\/progress$/, ok({}))
  await app.platform.nav.navigateTo({ url: `${DETAIL}?id=${opts.id ?? '11'}` })
  await app.flush()
  return app
}

const progress = (app: TestApp) => app.service.requestsTo('PUT', /\/progress$/)

describe('the task detail', () => {
  it('opens with only its detail request and saves progress with the note as typed', async () => {
    const app = await openTask({ ...TASKS[0], progressNote: '', submissionAttachments: [{ originalName: '计划.docx', url: '/u/1', fileSize: 10 }] })
    expect(app.service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v2/school-operations/tasks/11'])
    expect(app.text()).toContain('提交教学计划')
    expect(app.text()).toContain('无补充说明')
    await app.fill('textarea', ' 已完成一半 ')
    await app.click('保存进度')
    expect(progress(app).map((r) => [r.path, r.body])).toEqual([
      [
        '/api/v2/school-operations/tasks/11/progress',
        { status: 'in_progress', progressNote: ' 已完成一半 ', attachments: [{ originalName: '计划.docx', url: '/u/1', mimeType: null, fileSize: 10 }] },
      ],
    ])
    expect(app.feedback.toastTitles()).toEqual(['进度已保存'])
    expect(app.feedback.loadingTitles).toEqual(['正在保存'])
    expect(app.service.requestsTo('GET', '/api/v2/school-operations/tasks/11')).toHaveLength(2)
  })

  it('completes with an empty note as null and no files as an empty list', async () => {
    const app = await openTask({ ...TASKS[0] })
    await app.click('完成任务')
    expect(progress(app).at(-1)!.body).toEqual({ status: 'completed', progressNote: null, attachments: [] })
    expect(app.feedback.toastTitles()).toEqual(['任务已完成'])
  })

  it.each([
    ['a dropped connection', { fail: 'request:fail' }],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a progress save behind %s is unknown, not failed, and the task shows again', async (_, lost) => {
    const app = await openTask({ ...TASKS[0] })
    app.service.route('PUT', /\/progress$/, lost as never)
    await app.click('保存进度')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe('请求结果未确认，请先查看记录，避免重复提交')
    expect(app.feedback.toastTitles()).not.toContain('保存失败')
    expect(app.service.requestsTo('GET', '/api/v2/school-operations/tasks/11')).toHaveLength(2)
    expect(app.page().saving).toBe(false)
  })

  it('takes at most 500 characters of note', async () => {
    const app = await openTask({ ...TASKS[0], progressNote: '旧说明' })
    expect((app.findAll('textarea')[0] as HTMLTextAreaElement).value).toBe('旧说明')
    await app.fill('textarea', '字'.repeat(620))
    expect(app.page().note).toHaveLength(500)
    expect(app.text()).toContain('500/500')
  })

  it('a closed task offers no save but still takes a note and files', async () => {
    const app = await openTask({ ...TASKS[2] })
    expect(app.text()).toContain('任务已关闭，只能查看已提交内容')
    expect(app.find('保存进度')).toBeNull()
    expect(app.find('完成任务')).toBeNull()
    await app.fill('textarea', '补充')
    expect(app.page().note).toBe('补充')
    app.feedback.scriptActionSheet(0)
    app.devices.media.nextImages([{ name: 'a.jpg' }])
    await app.click('选择图片或文件')
    expect(app.findAll('.ops-file__name').map((e) => e.textContent)).toEqual([expect.stringMatching(/^任务图片_\d+_1\.jpg$/)])
  })

  it.each([
    ['12a', '任务编号无效'],
    ['', '任务编号无效'],
  ])('refuses the query id %j', async (id, text) => {
    const app = await openTask(TASKS[0]!, { id })
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.service.requests).toEqual([])
  })

  it('keeps a cached task when its load fails; without one shows the service message', async () => {
    const cached = { 'schoolOperationDetail:task:11': { teacherId: '10001', record: { id: 11, title: '缓存的任务', taskStatus: 'published' } } }
    const app = await openTask(null, { storage: cached })
    expect(app.text()).toContain('缓存的任务')
    expect(app.feedback.toastTitles()).toEqual(['已显示任务内容，完整详情加载失败'])
    const bare = await openTask(null)
    expect(bare.feedback.toastTitles()).toEqual(['任务不存在'])
  })

  it('a refused save shows the request layer toast, then the page toast, and keeps the note and files', async () => {
    const app = await openTask({ ...TASKS[0] })
    await app.fill('textarea', '说明')
    app.feedback.scriptActionSheet(1)
    app.devices.media.nextFiles([{ name: 'r.pdf' }])
    await app.click('选择图片或文件')
    app.service.route('POST', '/api/v2/upload', ok({ url: '/u/r.pdf', originalName: 'r.pdf', fileSize: 1 }))
    app.service.route('PUT', /\/progress$/, { status: 409, body: { success: false, message: '任务已关闭' } })
    await app.click('保存进度')
    expect(app.feedback.toastTitles()).toEqual(['任务已关闭', '任务已关闭'])
    expect(app.page().note).toBe('说明')
    expect(app.findAll('.ops-file__name').map((e) => e.textContent)).toEqual(['r.pdf'])
    app.service.route('PUT', /\/progress$/, { fail: 'request:fail timeout' })
    await app.click('保存进度')
    // A save without an answer may be stored: unknown, after the request layer's own toast.
    expect(app.feedback.toastTitles().slice(2)).toEqual(['网络连接失败', '请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.page().note).toBe('说明')
    expect(app.page().saving).toBe(false)
  })
})
