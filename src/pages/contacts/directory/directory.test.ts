/*
 * Opens the directory page in a test app with scripted storage, service answers, modals and files,
 * then checks what the user sees, what was stored and which requests went out. Each test starts
 * its own app through open() or startTestApp(), and dialog answers are queued before the click
 * that raises the dialogs, because the page consumes them in order. Contacts come from two
 * sources: the localContacts storage key, and the contacts field of the students request. The
 * tests cover browsing and search, import with its local and cloud targets, then sharing, deleting
 * and clearing. Several of them separate a refused request from one whose outcome is unknown.
 */
import { describe, expect, it, vi } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ServiceAnswer } from '@/platform/testing/service'

// Awaited at module level, so the page's code is loaded before the first test starts an app.
await preloadPages('pages/contacts/directory/directory')

const PAGE = '/pages/contacts/directory/directory'
const STUDENTS = '/api/v2/students'

/**
 * The first two entries share a class, and their seat numbers run against the storage order: 李四
 * has seat 1 but is stored second. A test that finds 李四 first therefore proves sorting by seat.
 * Only 张三 has a phone and an address, so the others exercise the unset rows.
 */
const LOCAL = [
  { id: 'local_1_1', studentName: '张三', seatNumber: '2', className: '初一年级3班', parent1Name: '张父', phone1: '13800000001', address: '幸福路1号' },
  { id: 'local_1_2', studentName: '李四', seatNumber: '1', className: '初一年级3班' },
  { id: 'local_1_3', studentName: '王五', seatNumber: '1', className: '三年级2班' },
]

/**
 * Service records use snake_case names and numeric ids. Both contacts sit in one class and differ
 * in access_type, which decides the offered actions.
 */
const CLOUD = [
  { id: 11, student_name: '赵六', class_name: '二班', phone1: '13900000001', access_type: 'owner' },
  { id: 12, student_name: '钱七', class_name: '二班', access_type: 'shared', shared_by_name: '周老师' },
]

/**
 * The app starts with no page, so setup can register routes before the page's first load runs. The
 * given storage is spread last and can override the default token and teacher id.
 */
async function open(storage: Record<string, unknown> = {}, setup?: (app: TestApp) => void, fakeTimers = false): Promise<TestApp> {
  const app = await startTestApp({ initialUrl: null, fakeTimers, storage: { teacherToken: 'tok', teacherId: '7', ...storage } })
  setup?.(app)
  await app.platform.nav.reLaunch({ url: PAGE })
  await app.flush()
  return app
}

/**
 * The list travels in contacts while data stays empty. Registering the route again replaces the
 * earlier answer, which the test of lost deletions relies on.
 */
function cloudRoute(app: TestApp, contacts: unknown[] = CLOUD) {
  app.service.route('GET', STUDENTS, { body: { success: true, data: [], contacts } })
}

/**
 * The cast does not check that a list was ever written. Tests that expect no write read the
 * storage key directly instead.
 */
function stored(app: TestApp): Array<Record<string, unknown>> {
  return app.storage.get('localContacts') as Array<Record<string, unknown>>
}

function actions(app: TestApp): string[] {
  return app.findAll('.act').map((e) => e.textContent!.trim())
}

/**
 * Group rows and student rows come back in page order. The arrow is part of the text, so a closed
 * grade reads "初一级(2人) ▶" and an open one ends in ▼; clicks by text must include it.
 */
function sideTexts(app: TestApp): string[] {
  return app.findAll('.side__item, .side__student').map((e) => e.textContent!.trim())
}

/**
 * Target 0 is the local list and 1 the cloud. The two modal answers are added behind those already
 * queued, so a test that expects the storage mode prompt as well queues its extra confirmation
 * before calling this.
 */
async function pickFile(app: TestApp, target: 0 | 1, file: { name: string; content: string | Uint8Array }) {
  // "继续导入", then the outcome's other button ("返回", "知道了").
  app.feedback.scriptModal('confirm', 'cancel')
  app.feedback.scriptActionSheet(target)
  app.devices.media.nextFiles([file])
  await app.click('导入通讯录')
  await app.flush()
}

describe('the contact directory: lists', () => {
  it('without a token opens the login page', async () => {
    // Started without open(), which would supply a token.
    const app = await startTestApp({ initialUrl: PAGE })
    await app.flush()
    expect(app.currentRoute()).toBe('pages/login/login')
  })

  it('shows the local tree; a class picks its first student; the detail rows', async () => {
    const app = await open({ localContacts: LOCAL })
    // Both grades start closed, so their classes stay hidden, and 三年级 sorts ahead of 初一级 although
    // it is stored last.
    expect(sideTexts(app)).toEqual(['全部', '三年级(1人) ▶', '初一级(2人) ▶'])
    await app.click('初一级(2人) ▶')
    await app.click('3班')
    const detail = app.find('学生信息')!.closest('section')!.textContent!
    // The class click alone selected 李四, since seat 1 comes before seat 2.
    expect(detail).toContain('1 李四')
    expect(detail).toContain('家长姓名1未设置')
    expect(detail).toContain('存储位置本地存储')
    await app.click('2 张三')
    expect(app.text()).toContain('幸福路1号')
    await app.click('拨打')
    expect(app.devices.sys.phoneCalls).toEqual(['13800000001'])
    // A local contact offers editing but no sharing.
    expect(actions(app)).toEqual(['编辑', '删除'])
  })

  it('gives entries without an id one, written back once, so an edit sticks', async () => {
    const app = await open({ localContacts: [{ studentName: '无号', className: '一班' }] })
    // The id is already in storage right after opening, before any edit. The later save finds the
    // entry by it, and the final check demands the same id, so a fresh id on each load would fail
    // here.
    const id = stored(app)[0]!.id as string
    expect(id).toMatch(/^local_\d+_\d+$/)
    // "一班" names no grade, so the entry is filed under 未知年级.
    await app.click('未知年级(1人) ▶')
    await app.click('一班')
    await app.click('编辑')
    await app.fill('input[aria-label=家长电话1]', '13700000000')
    await app.click('保存')
    expect(app.feedback.toastTitles()).toContain('更新成功')
    expect(stored(app)).toEqual([expect.objectContaining({ id, phone1: '13700000000', studentName: '无号' })])
    expect(app.text()).toContain('13700000000')
  })

  it('search: a partial match opens the grades, no match shows the empty state, clearing restores all', async () => {
    const app = await open({ localContacts: LOCAL })
    await app.fill('input[type=search]', '张')
    // Only 张三 matches, so the count drops from 2 to 1, the other grade disappears, and the
    // remaining one opens to show its class without a click.
    expect(sideTexts(app)).toEqual(['全部', '初一级(1人) ▼', '3班'])
    await app.fill('input[type=search]', 'nobody')
    expect(app.text()).toContain('暂无通讯录记录')
    expect(app.text()).toContain('点击左侧"导入通讯录"按钮导入通讯录')
    await app.fill('input[type=search]', '')
    // The three rows are 全部 and the two closed grades.
    expect(sideTexts(app)).toHaveLength(3)
    expect(app.text()).toContain('请从左侧选择学生查看详细信息')
  })

  it('cloud: classes end with 未分班; shared contacts offer no share and no edit', async () => {
    const app = await open({ localContacts: LOCAL }, (a) => cloudRoute(a))
    await app.click('云端通讯录')
    expect(app.feedback.toastTitles()).toEqual(['已切换至云端存储'])
    expect(app.storage.get('storageMode')).toBe('cloud')
    // 未分班 is listed even though both cloud contacts have a class.
    expect(sideTexts(app)).toEqual(['全部', '二班', '未分班'])
    await app.click('二班')
    await app.click('钱七')
    expect(app.text()).toContain('分享自: 周老师')
    expect(actions(app)).toEqual(['删除'])
    await app.click('赵六')
    expect(app.text()).toContain('我创建的')
    expect(actions(app)).toEqual(['分享', '删除'])
    // A click on the mode that is already active must not switch or announce again, hence still
    // one toast.
    await app.click('云端通讯录')
    expect(app.feedback.toastTitles()).toEqual(['已切换至云端存储'])
  })

  it('drops a cloud answer that comes after the switch back to local', async () => {
    // The answer is held for 500 ms, and fake timers let the test switch back to local inside that
    // gap. Advancing 600 ms then delivers the late answer, which would replace the grade tree with
    // cloud classes if it were applied.
    const app = await open({ localContacts: LOCAL }, (a) => a.service.route('GET', STUDENTS, { body: { success: true, contacts: CLOUD }, delay: 500 }), true)
    await app.click('云端通讯录')
    await app.click('本地通讯录')
    await app.advance(600)
    expect(sideTexts(app)).toEqual(['全部', '三年级(1人) ▶', '初一级(2人) ▶'])
  })

  // A success flag alone is not enough: without a contacts list the load counts as failed. A
  // message from the service takes the place of the general text.
  it.each([
    ['an answer without contacts', { body: { success: true, data: [] } }, '获取通讯录失败'],
    ['a refusal with its message', { status: 403, body: { success: false, message: '无权访问' } }, '无权访问'],
    ['no answer', { fail: 'timeout' }, '网络错误，请稍后再试'],
  ])('cloud load failure: %s', async (_name, answer, text) => {
    // The stored mode is cloud, so the failing load already runs while the page opens.
    const app = await open({ storageMode: 'cloud' }, (a) => a.service.route('GET', STUDENTS, answer))
    expect(app.feedback.toastTitles()).toContain(text)
    expect(app.find('加载中...')).toBeNull()
  })
})

describe('the contact directory: import', () => {
  it('imports a CSV into the local list and switches to it', async () => {
    const app = await open({ storageMode: 'cloud' }, (a) => cloudRoute(a, []))
    // One answer each for the instructions, the prompt about the differing storage mode, and the
    // outcome. The second prompt appears because the stored mode is cloud while the sheet picks
    // local.
    app.feedback.scriptModal('confirm', 'confirm', 'confirm')
    app.feedback.scriptActionSheet(0)
    // One file covers several rules: an upper-case extension, a leading byte order mark that must
    // not stick to the first header, and a quoted field. The last row has no student name and is
    // dropped, so three rows give two contacts.
    app.devices.media.nextFiles([{ name: 'c.CSV', content: '\uFEFF学生姓名,班级,家庭住址\n张三,一班,"幸福路，1号"\n李四,一班,x\n,一班,y' }])
    await app.click('导入通讯录')
    await app.flush()
    const titles = app.feedback.modals.map((m) => m.options.title)
    expect(titles).toEqual(['导入说明', '存储模式提示', '导入成功'])
    expect(app.feedback.modals[1]!.options.content).toBe('您选择了本地存储，当前模式为云端存储。\n\n导入后将自动切换到所选模式。')
    expect(app.feedback.modals[2]!.options.content).toBe('已成功导入 2 条联系人数据到本地。')
    expect(app.feedback.loadingTitles).toContain('正在导入...')
    expect(stored(app).map((e) => e.address)).toEqual(['幸福路，1号', 'x'])
    expect(app.storage.get('storageMode')).toBe('local')
    expect(app.find('本地通讯录')!.className).toContain('modes__item--active')
  })

  it('a refused write keeps the list and says so', async () => {
    const app = await open({ localContacts: LOCAL })
    // The real method is kept before the spy replaces it, so writes to other keys still go through
    // and only the contact list fails.
    const set = app.storage.set.bind(app.storage)
    vi.spyOn(app.storage, 'set').mockImplementation((key, value) => {
      if (key === 'localContacts') throw new Error('QuotaExceededError')
      set(key, value)
    })
    await pickFile(app, 0, { name: 'a.txt', content: '学生姓名\t班级\t电话1\n张三\t一班\t1' })
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '导入失败', content: '联系人未能保存到本地，请减少数据量后重试' })
    // The old list must survive whole, since the failed import may neither empty it nor store a
    // part of it.
    expect(stored(app)).toEqual(LOCAL)
  })

  it.each([
    ['a header alone', { name: 'a.csv', content: '学生姓名,班级' }, '导入提示'],
    ['an empty file', { name: 'a.csv', content: '' }, '导入提示'],
    ['a workbook', { name: 'a.xlsx', content: 'PK' }, '文件格式提示'],
  ])('local import of %s: %s', async (_name, file, title) => {
    const app = await open()
    await pickFile(app, 0, file)
    expect(app.feedback.modals.at(-1)!.options.title).toBe(title)
    // An empty array is truthy, so this also fails if the import stores an empty list.
    expect(app.storage.get('localContacts')).toBeFalsy()
    expect(app.feedback.loading).toBeNull()
  })

  it('refuses a 60 MB CSV before reading it', async () => {
    const app = await open()
    const reads = vi.spyOn(app.platform.files, 'readDataUrl')
    // One answer is enough, because the refusal is a toast and no outcome modal follows.
    app.feedback.scriptModal('confirm')
    app.feedback.scriptActionSheet(0)
    // The reported size is set apart from the tiny content. The limit must therefore act on the
    // size the picker reports, and the spy confirms that the content is not read.
    app.devices.media.nextFiles([{ name: 'all.csv', content: '学生姓名,班级\n张三,一班', size: 60 * 1024 * 1024 }])
    await app.click('导入通讯录')
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['文件大小不能超过10MB'])
    expect(reads).not.toHaveBeenCalled()
    expect(app.feedback.loading).toBeNull()
    expect(app.storage.get('localContacts')).toBeFalsy()
  })

  it('refuses other file types', async () => {
    const app = await open()
    await pickFile(app, 0, { name: 'a.numbers', content: 'x' })
    // An unknown extension ends in a toast, unlike a workbook picked for local, which gets a modal
    // offering another way.
    expect(app.feedback.toastTitles()).toEqual(['请选择有效的文件格式'])
  })

  it('a workbook picked for local goes to the cloud on "使用云端导入"', async () => {
    const app = await open({}, (a) => {
      a.service.route('POST', '/api/v2/students/import', { body: { success: true, importedCount: 4 } })
      cloudRoute(a, [])
    })
    // The second confirmation answers the format prompt and sends the same file to the cloud; the
    // third closes the outcome.
    app.feedback.scriptModal('confirm', 'confirm', 'confirm')
    app.feedback.scriptActionSheet(0)
    app.devices.media.nextFiles([{ name: 'a.xlsx', content: 'PK' }])
    await app.click('导入通讯录')
    await app.flush()
    // The teacher id in the form is the one that open() put into storage.
    expect(app.service.lastRequest('POST', '/api/v2/students/import')!.formData).toEqual({ teacherId: '7' })
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '上传成功', content: '成功导入 4 条联系人数据' })
    expect(app.storage.get('storageMode')).toBe('cloud')
  })

  // A missing importedCount reads as 0, and the failed part is added only when the answer carries
  // errors. A truncated JSON body is quoted to the user, while an HTML page gets a fixed text. All
  // six rows are definite outcomes shown in a modal, unlike the lost uploads of the next table.
  it.each([
    ['counts', { body: { success: true, importedCount: 3, errorCount: 2 } }, '上传成功', '成功导入 3 条联系人数据，2条导入失败'],
    ['no counts', { body: { success: true } }, '上传成功', '成功导入 0 条联系人数据'],
    ['a refusal', { body: { success: false, message: '文件为空' } }, '上传失败', '文件为空'],
    ['a refusal without message', { status: 500, body: { success: false } }, '上传失败', '导入联系人失败'],
    ['broken JSON', { status: 500, body: '{"success":tru' }, '上传失败', '服务器错误: {"success":tru'],
    ['a 500 HTML page', { status: 500, body: '<html>error</html>' }, '上传失败', '服务器响应格式错误'],
  ])('upload answered with %s', async (_name, answer, title, content) => {
    const app = await open({ storageMode: 'cloud' }, (a) => {
      cloudRoute(a, [])
      a.service.route('POST', '/api/v2/students/import', answer)
    })
    await pickFile(app, 1, { name: 'a.csv', content: '学生姓名,班级\n张三,一班' })
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title, content })
    expect(app.feedback.loading).toBeNull()
  })

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a time-out', { fail: 'timeout' }],
    ['a gateway’s HTML 502', { status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } }],
  ])('an upload lost to %s is unknown: the cloud list shows again while the import is busy', async (_name, lost) => {
    // Recorded inside the list handler, because the flag matters at the moment of the reload.
    // Checked after the import has ended, it would not show whether a second import was held off
    // meanwhile.
    let busyAtReload: unknown = null
    // Opening in local mode makes no cloud load, so the list handler registered afterwards is
    // first reached by the reload that follows the lost upload.
    const app = await open({ storageMode: 'local' }, (a) => a.service.route('POST', '/api/v2/students/import', lost))
    app.service.route('GET', STUDENTS, () => {
      busyAtReload = app.page<any>()._importing
      return { body: { success: true, data: [], contacts: CLOUD } }
    })
    // Queued ahead of the answers from pickFile: these two serve the instructions and the mode
    // prompt. With only pickFile's pair, the mode prompt would be cancelled and nothing uploaded.
    app.feedback.scriptModal('confirm', 'confirm')
    await pickFile(app, 1, { name: 'a.csv', content: '学生姓名,班级\n张三,一班' })
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    // No outcome modal appears, since neither success nor failure is known.
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['导入说明', '存储模式提示'])
    // The upload must not be repeated by itself: the service may already have stored the contacts,
    // and a second one could duplicate them.
    expect(app.service.requestsTo('POST', '/api/v2/students/import')).toHaveLength(1)
    expect(busyAtReload).toBe(true)
    expect(app.storage.get('storageMode')).toBe('cloud')
    expect(app.feedback.loading).toBeNull()
  })

  it('template: a download that fails copies the header line instead', async () => {
    const app = await open({}, (a) => a.service.route('GET', '/api/v2/contacts/template', { status: 404, body: {} }))
    // The first confirmation chooses the download; the second accepts the offer to copy that
    // follows the 404.
    app.feedback.scriptModal('confirm', 'confirm')
    await app.click('下载')
    await app.flush()
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(['下载模板', '下载提示'])
    expect(app.feedback.clipboardWrites).toEqual(['序号,学生姓名,学籍号,性别,年级,班级,学校,身份证号,家长姓名1,家长联系电话1,家长姓名2,家长联系电话2,家庭住址'])
    expect(app.feedback.toastTitles()).toEqual(['已复制表头格式'])
  })

  it('template: "复制格式" copies, then shows the guide a second later', async () => {
    const app = await open()
    // On this modal, cancel is the "复制格式" button, so it copies instead of closing without effect.
    app.feedback.scriptModal('cancel', 'confirm')
    // Switched on only after the page has opened, so that starting the app runs on real time and
    // only the delay before the guide is controlled.
    vi.useFakeTimers()
    try {
      await app.click('下载')
      await app.flush()
      expect(app.feedback.toastTitles()).toEqual(['已复制表头格式到剪贴板'])
      expect(app.feedback.modals).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(app.feedback.modals.at(-1)!.options.title).toBe('TXT/CSV创建指南')
    } finally {
      // Restored even when an expectation fails, or the later tests would inherit a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('the contact directory: share, delete, clear', () => {
  // The class has to be clicked first, because student rows show only under the selected class.
  // The page must be in cloud mode.
  async function selectCloud(app: TestApp, name: string) {
    await app.click('二班')
    await app.click(name)
  }

  it('shares with the ids split at ASCII commas', async () => {
    const app = await open({ storageMode: 'cloud' }, (a) => {
      cloudRoute(a)
      a.service.route('POST', '/api/v2/students/share', { body: { success: true } })
    })
    await selectCloud(app, '赵六')
    // Splitting at ASCII commas and trimming gives "1", "", "2", "" and "3，4". The blanks are
    // dropped and the full-width comma does not split, so three ids remain, and the toast counts
    // three teachers.
    app.feedback.scriptModal({ confirm: true, content: ' 1, ,2,,3，4 ' })
    await app.click('分享')
    await app.flush()
    expect(app.service.lastRequest('POST', '/api/v2/students/share')!.body).toEqual({ contactIds: ['11'], teacherIds: ['1', '2', '3，4'] })
    expect(app.feedback.toastTitles()).toContain('已分享给3位教师')
  })

  // The status alone does not decide: a 502 with an HTML page leaves the result unknown, while a
  // 503 with the service's own JSON is a definite refusal. The general failure text stands in when
  // that JSON has no message.
  it.each([
    ['a reset connection', { fail: 'request:fail' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a gateway\'s HTML page', { status: 502, body: '<html>Bad Gateway</html>' }, '请求结果未确认，请先查看记录，避免重复提交'],
    ['a refusal', { status: 403, body: { success: false, message: '无权分享' } }, '无权分享'],
    ['a 503 in the service\'s envelope', { status: 503, body: { success: false } }, '分享失败'],
  ])('a share answered by %s says "%s"', async (_name, answer, text) => {
    const app = await open({ storageMode: 'cloud' }, (a) => {
      cloudRoute(a)
      a.service.route('POST', '/api/v2/students/share', answer as any)
    })
    await selectCloud(app, '赵六')
    app.feedback.scriptModal({ confirm: true, content: '1,2' })
    await app.click('分享')
    await app.flush()
    expect(app.feedback.toastTitles().at(-1)).toBe(text)
    expect(app.service.requestsTo('POST', '/api/v2/students/share')).toHaveLength(1)
  })

  it('an input of blanks and commas sends nothing', async () => {
    const app = await open({ storageMode: 'cloud' }, (a) => cloudRoute(a))
    await selectCloud(app, '赵六')
    // The modal is confirmed, yet no id is left after splitting and trimming, so the request must
    // be skipped.
    app.feedback.scriptModal({ confirm: true, content: ' , ,' })
    await app.click('分享')
    await app.flush()
    expect(app.service.requestsTo('POST', '/api/v2/students/share')).toEqual([])
  })

  it('deletes exactly the local entry, keeping the order of the others', async () => {
    const app = await open({ localContacts: LOCAL })
    await app.click('初一级(2人) ▶')
    await app.click('3班')
    app.feedback.scriptModal('confirm')
    // 李四 was selected by the class click, through the lower seat number. That is the middle stored
    // entry, so the remaining ids show both the right removal and the kept order.
    await app.click('删除')
    await app.flush()
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '删除确认', content: '确定要删除联系人 "李四" 吗？此操作不可恢复。', confirmColor: 'var(--tdx-color-danger)' })
    expect(stored(app).map((e) => e.id)).toEqual(['local_1_1', 'local_1_3'])
    expect(app.feedback.toastTitles()).toContain('已删除联系人')
  })

  // A plain 200 counts as deleted even with an empty body, and so does success true under another
  // 2xx status. An explicit success false overrides the 200.
  it.each([
    ['200 whatever the body says', { status: 200, body: {} }, true],
    ['a body with success true', { status: 202, body: { success: true } }, true],
    ['200 with success false', { status: 200, body: { success: false, message: '无权删除' } }, false],
  ])('cloud delete: %s', async (_name, answer, deleted) => {
    const app = await open({ storageMode: 'cloud' }, (a) => {
      cloudRoute(a)
      a.service.route('DELETE', '/api/v2/students/11', answer)
    })
    await selectCloud(app, '赵六')
    // The second answer is for the failure modal that the refused case raises.
    app.feedback.scriptModal('confirm', 'confirm')
    await app.click('删除')
    await app.flush()
    if (deleted) expect(app.feedback.toastTitles()).toContain('已删除联系人')
    else expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '删除失败', content: '无权删除' })
  })

  it.each([
    ['a reset connection', { fail: 'request:fail socket hang up' }],
    ['a gateway page', { status: 502, body: '<html><body>502 Bad Gateway</body></html>', headers: { 'content-type': 'text/html' } }],
  ])('a cloud delete after %s reads the list again: gone counts as deleted, still there is named unknown', async (_name, answer) => {
    // The same lost answer is played twice: once when the service did delete the contact, once
    // when it did not. Only the list that is read afterwards tells the two apart.
    for (const removed of [true, false]) {
      const app = await open({ storageMode: 'cloud' }, (a) => {
        cloudRoute(a)
        a.service.route('DELETE', '/api/v2/students/11', () => {
          // The shorter list is registered while the DELETE is being handled, so the reload sees
          // the contact gone although the answer itself reports a failure.
          if (removed) cloudRoute(a, CLOUD.slice(1))
          return answer as any
        })
      })
      await selectCloud(app, '赵六')
      // Opening the page has already read the list, so the check compares against this count and
      // expects exactly one more read.
      const reads = app.service.requestsTo('GET', STUDENTS).length
      app.feedback.scriptModal('confirm')
      await app.click('删除')
      await app.flush()
      expect(app.service.requestsTo('GET', STUDENTS)).toHaveLength(reads + 1)
      expect(app.feedback.modals.map((m) => m.options.title)).not.toContain('删除失败')
      expect(app.feedback.toastTitles().at(-1)).toBe(removed ? '已删除联系人' : '请求结果未确认，请先查看记录，避免重复提交')
      expect(app.text().includes('赵六')).toBe(!removed)
      expect(app.service.requestsTo('DELETE', '/api/v2/students/11')).toHaveLength(1)
    }
  })

  it('clears the local list after asking with the count; an empty list asks nothing', async () => {
    const app = await open({ localContacts: LOCAL })
    app.feedback.scriptModal('confirm')
    await app.click('清空')
    await app.flush()
    expect(app.feedback.modals[0]!.options.content).toBe('确定要清空本地通讯录中的所有联系人(3人)吗？此操作不可恢复。')
    expect(stored(app)).toEqual([])
    // The second click meets the now empty list and ends in a toast, so the modal count stays at
    // one.
    await app.click('清空')
    expect(app.feedback.toastTitles()).toEqual(['已清空本地通讯录', '本地通讯录为空'])
    expect(app.feedback.modals).toHaveLength(1)
  })
})
