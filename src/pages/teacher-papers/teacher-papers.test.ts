/*
 * Drives the teacher papers page in a test app with scripted service answers and checks its data,
 * its visible text and the requests it sent. Each test goes through open, which signs a teacher
 * in, sets default textbook and list answers, applies the test's own routes and then launches the
 * page. Held answers let a test decide what happens while a call is on its way. Many tests use
 * that to move the API origin to a standby line and back, which the page sees as a change of
 * identity, and then check that the page is usable again and tells the outcome honestly.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { getAppContext } from '@/core/app-context'
import { heldAnswer } from '@/platform/testing/held-answer'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import type { TeacherPapersPage } from './record'

await preloadPages('pages/teacher-papers/index')

const URL = '/pages/teacher-papers/index'
/**
 * The token is stored under two keys; the last test changes teacherToken alone, and that is enough
 * to make another identity.
 */
const SIGNED_IN = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher' }
const P = '/api/v2/teacher-papers'
/**
 * The second book has no title, so its label is put together from grade, subject and code:
 * 三年级语文C3. The first one shows its title as it is.
 */
const BOOKS = [{ code: 'M3', title: '数学三上' }, { code: 'C3', grade: '三年级', subject: '语文' }]

type Routes = Array<[string, string | RegExp, unknown]>

async function open(routes: Routes = []): Promise<{ app: TestApp; page: () => TeacherPapersPage }> {
  const app = await startTestApp({ initialUrl: null, storage: SIGNED_IN })
  app.service.route('GET', `${P}/taxonomy`, { body: { success: true, data: { books: BOOKS } } })
  app.service.route('GET', `${P}/papers`, { body: { success: true, data: { papers: [], hasMore: false } } })
  // Registered after the defaults, so a test's route for the same method and path takes their
  // place. All routes must stand before the launch below, because the page starts loading as it
  // opens.
  for (const [m, p, a] of routes) app.service.route(m, p, a as never)
  await app.platform.nav.reLaunch({ url: URL })
  await app.flush()
  // A function, so each call reads the page that is on top at that moment.
  const page = () => app.pages().at(-1)!.$vm as TeacherPapersPage
  return { app, page }
}

/** The service router's line as the session identity sees it: the API origin; the primary is back when the test ends. */
function serviceLine() {
  const globalData = getAppContext().globalData
  const primary = globalData.apiBaseUrl
  // Runs after a failed test too, so a test that stops while on the standby line does not leave
  // the shared origin there.
  onTestFinished(() => {
    globalData.apiBaseUrl = primary
  })
  return {
    toStandby: () => void (globalData.apiBaseUrl = 'https://standby.example.cn'),
    toPrimary: () => void (globalData.apiBaseUrl = primary),
  }
}

const disabled = (app: TestApp, label: string) => (app.get(label) as HTMLButtonElement).disabled

const saved = (issueCount = 0) => ({ body: { success: true, data: { issueCount } } })

describe('the teacher papers page', () => {
  it('keeps the import usable when the textbooks fail, and enables saving once they load', async () => {
    const { app, page } = await open([['GET', `${P}/taxonomy`, { status: 500, body: { success: false, message: '教材服务维护中' } }]])
    // The service's message is kept and followed by the hint that importing still works; only
    // saving a typed question waits for the textbooks.
    expect(app.text()).toContain('教材服务维护中；仍可导入 DOCX / ZIP 试卷。')
    expect(page().ready).toBe(false)
    expect((app.get('导入 DOCX / ZIP') as HTMLButtonElement).disabled).toBe(false)
    app.service.route('GET', `${P}/taxonomy`, { body: { success: true, data: { books: BOOKS } } })
    await app.click('重新加载教材')
    expect(page().ready).toBe(true)
    expect(page().bookLabels).toEqual(['不指定，自动识别', '数学三上', '三年级语文C3'])
  })

  it('pages the list, drops repeats and removes "加载更多" on the last page', async () => {
    const { app, page } = await open([
      ['GET', `${P}/papers`, (req: { query: Record<string, string> }) =>
        req.query.cursor === '0'
          ? { body: { success: true, data: { papers: [{ id: 1, title: '一', questionCount: 3, issueCount: 1 }], hasMore: true, nextCursor: 'c2' } } }
          : { body: { success: true, data: { papers: [{ id: 1, title: '一' }, { id: 2, title: '二', questionCount: 2 }], hasMore: false, nextCursor: 'c3' } } }],
    ])
    expect(app.text()).toContain('3题 · 1题需核对')
    // The first page is asked for with cursor '0', and later pages with the cursor from the
    // previous answer.
    expect(app.service.lastRequest('GET', `${P}/papers`)!.query).toEqual({ scope: 'mine', cursor: '0' })
    await app.click('加载更多')
    expect(app.service.lastRequest('GET', `${P}/papers`)!.query).toEqual({ scope: 'mine', cursor: 'c2' })
    // Paper 1 comes on both pages but is listed once, and the numeric ids have become text.
    expect(page().papers.map((p) => p.id)).toEqual(['1', '2'])
    expect(app.text()).toContain('2题 · 可查看题目')
    // The second answer still carries a cursor, c3; hasMore being false is what ends the paging.
    expect(app.find('加载更多')).toBeNull()
  })

  it('shows the reused result and the dialog with the refresh line when the reload fails', async () => {
    const { app, page } = await open([['POST', `${P}/imports`, { body: { success: true, data: { papers: [{ id: 1 }, { id: 2 }], reused: true } }, delay: 5 }]])
    // Replaced after the page has opened, so the first list load succeeded and the one that fails
    // is the reload following the import.
    app.service.route('GET', `${P}/papers`, { status: 500, body: { success: false, message: '列表失败' } })
    app.devices.media.nextFiles([{ name: '合集.zip', size: 100 }])
    await app.click('导入 DOCX / ZIP')
    await app.flush()
    const text = '该文件已导入，已找到原记录：2份试卷。请打开试卷核对题目与答案。'
    expect(page().result).toBe(text)
    const modal = app.feedback.modals.at(-1)!.options
    // The failed reload does not turn the import into a failure: the dialog keeps the success
    // title and adds a line, while the page's result stays without it.
    expect(modal).toMatchObject({ title: '试卷导入成功', content: `${text}\n试卷列表刷新失败，请点击“刷新我的试卷”核对，不必重复上传。`, showCancel: false, confirmText: '知道了' })
    expect(page().busy).toBe(false)
    expect(page().importStage).toBe('')
  })

  // The 502 and the 500 show the same text, so the list reload and the dialog are what tell them
  // apart. uploadPaperImport rejects with UnconfirmedImport for the first two rows and with a
  // plain Error for the last.
  it.each([
    ['a dropped connection', { fail: 'uploadFile:fail' }, '上传未完成或响应超时，请刷新我的试卷核对；重传同一文件不会重复入库', true],
    ['a gateway’s 502', { status: 502, body: '<html>Bad Gateway</html>' }, '服务器返回异常，请刷新我的试卷核对后重试', true],
    ['the service’s own 500 page', { status: 500, body: '<html>Internal</html>' }, '服务器返回异常，请刷新我的试卷核对后重试', false],
  ])('an import answered by %s: unknown lists the papers again without a failure dialog; a known failure shows it', async (_, lost, text, unknown) => {
    const { app, page } = await open([['POST', `${P}/imports`, lost]])
    // Opening the page has already loaded the list, so the count is taken here and compared with
    // the count after the import.
    const lists = app.service.requestsTo('GET', `${P}/papers`).length
    app.devices.media.nextFiles([{ name: '练习.docx', size: 100 }])
    await app.click('导入 DOCX / ZIP')
    await app.flush()
    expect(page().error).toBe(text)
    expect(app.service.requestsTo('GET', `${P}/papers`).length).toBe(lists + (unknown ? 1 : 0))
    expect(app.feedback.modals.map((m) => m.options.title)).toEqual(unknown ? [] : ['试卷导入失败'])
    expect(page().busy).toBe(false)
  })

  it('reads a cancelled chooser as "已取消选择文件" and a refused file as the import failure dialog', async () => {
    const { app, page } = await open()
    app.devices.media.nextFiles('cancel' as never)
    await app.click('导入 DOCX / ZIP')
    expect(page().result).toBe('已取消选择文件')
    expect(app.feedback.modals).toHaveLength(0)
    // The extension is checked before any upload starts; the refusal takes the same dialog as a
    // failed import, unlike a cancelled choice.
    app.devices.media.nextFiles([{ name: '扫描件.pdf', size: 10 }])
    await app.click('导入 DOCX / ZIP')
    expect(page().error).toBe('请选择 DOCX 或 ZIP 文件')
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '试卷导入失败', content: '请选择 DOCX 或 ZIP 文件' })
  })

  // Each row breaks a later rule than the one before. A single space counts as empty because the
  // texts are trimmed, and a lower-case 'a' is not accepted as a choice.
  it.each([
    [{ questionText: ' ' }, '请填写题目'],
    [{ questionText: '题', A: '1', B: '2', C: ' ', D: '4' }, '请填写完整的 A、B、C、D 选项'],
    [{ questionText: '题', A: '1', B: '2', C: '3', D: '4', correctAnswer: 'a' }, '单选题答案请填写 A、B、C 或 D'],
  ])('refuses %j with "%s" and sends nothing', async (form, text) => {
    const { app, page } = await open()
    // The default typeIndex of 0 is kept, which means single choice, so the rules for options and
    // answer apply.
    page().setData({ tab: 'manual', form: { ...page().form, ...form } })
    await app.flush()
    await app.click('保存试题')
    expect(page().error).toBe(text)
    expect(app.service.requestsTo('POST', `${P}/questions`)).toHaveLength(0)
  })

  it('sends a fill-in question without the choices typed under single choice, then empties the form', async () => {
    const { app, page } = await open([['POST', `${P}/questions`, saved(1)]])
    // Label 1 is the first book, so the code expected in the request is M3.
    page().changeBook(page().controlEvent(1))
    // A and B are left over from single choice, and type 1 is fill-in: the options sent must be
    // empty although the form still holds both texts.
    page().setData({ tab: 'manual', form: { ...page().form, typeIndex: 1, questionText: ' 3+4=__ ', A: 'x', B: 'y', solution: ' 想 ' } })
    await app.flush()
    await app.click('保存试题')
    const body = app.service.lastRequest('POST', `${P}/questions`)!.body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['requestId', 'questionType', 'questionText', 'correctAnswer', 'solution', 'textbookCode', 'options'])
    expect(body).toMatchObject({ questionType: 'fill', questionText: '3+4=__', correctAnswer: '', solution: '想', textbookCode: 'M3', options: [] })
    // An issueCount of 1 selects this text; the default of 0 in saved() leads to the plain success
    // text.
    expect(page().result).toBe('试题已保存，请核对并补充答案。')
    expect(page().tab).toBe('papers')
    expect(page().form.questionText).toBe('')
    expect(page().bookIndex).toBe(0)
  })

  it('repeats the request key for the unchanged form after a failure and refuses a changed one', async () => {
    const { app, page } = await open([['POST', `${P}/questions`, { fail: 'timeout' }]])
    // Type 2 has no choices, so the question text alone makes a form that may be sent.
    page().setData({ tab: 'manual', form: { ...page().form, typeIndex: 2, questionText: '解答题' } })
    await app.flush()
    await app.click('保存试题')
    expect(page().error).toBe('网络异常，请先核对记录再重试')
    await app.flush()
    await app.click('保存试题')
    const [a, b] = app.service.requestsTo('POST', `${P}/questions`).map((r) => (r.body as { requestId: string }).requestId)
    expect(a).toBeTruthy()
    // The failed save kept its key, so the service can recognise the second request as the same
    // question.
    expect(b).toBe(a)
    page().setData({ 'form.questionText': '改过的解答题' })
    await app.flush()
    await app.click('保存试题')
    expect(page().error).toBe('上次提交结果尚未确认，请先刷新我的试卷核对；修改内容后请重新进入新增页面。')
    // Still two: the changed text gives a different fingerprint, and saveQuestion returns before
    // sending a third request.
    expect(app.service.requestsTo('POST', `${P}/questions`)).toHaveLength(2)
  })

  // Question 11 has a draft with one option and no answer. Question 12 has no draft, so its
  // correction panel takes the text from questionContent and offers no options.
  const PAPER = {
    id: '7',
    title: '期中卷',
    owned: true,
    questions: [
      { id: 11, questionHtml: '<p>1. 选</p>', answerHtml: '', issues: ['缺少参考答案'], systemDraft: { questionText: '选', options: [{ key: 'A', text: '甲' }] } },
      { id: 12, questionHtml: '<p>2. 填</p>', answerHtml: '<p>答</p>', questionContent: '填', systemDraft: null },
    ],
  }

  it('opens a paper, corrects a question and closes panels one back press at a time', async () => {
    const { app, page } = await open([
      ['GET', `${P}/papers/7`, { body: { success: true, data: PAPER } }],
      ['PATCH', `${P}/questions/11`, { body: { success: true, data: {} } }],
    ])
    page().openPaper('7')
    await app.flush()
    expect(app.text()).toContain('暂无参考答案')
    expect(app.text()).toContain('缺少参考答案')
    page().editQuestion(page().detail!.questions[0]!)
    await app.flush()
    // A blank answer is refused when correcting a question with options, whereas a new
    // single-choice question may be saved without an answer.
    page().setData({ 'editing.correctAnswer': '  ' })
    await app.click('保存修改')
    expect(page().editError).toBe('单选题答案请填写 A、B、C 或 D')
    page().setData({ 'editing.correctAnswer': ' A ' })
    await app.click('保存修改')
    // The answer is trimmed and the question's id travels in the path, not in the body.
    expect(app.service.lastRequest('PATCH', `${P}/questions/11`)!.body).toEqual({ questionText: '选', correctAnswer: 'A', solution: '', options: [{ key: 'A', text: '甲' }] })
    expect(page().editing).toBeNull()
    // One request from opening the paper and one from the reload after the correction.
    expect(app.service.requestsTo('GET', `${P}/papers/7`)).toHaveLength(2)

    page().editQuestion(page().detail!.questions[1]!)
    expect(page().editing).toMatchObject({ questionText: '填', options: [] })
    // The first back press is used up by the correction panel and the second by the open paper, so
    // the route stays the same after both.
    expect(await app.back()).toBe('kept')
    expect(page().editing).toBeNull()
    expect(page().detail).not.toBeNull()
    await app.back()
    expect(page().detail).toBeNull()
    expect(app.currentRoute()).toBe('pages/teacher-papers/index')
  })

  it('shows no correction button on a paper of someone else', async () => {
    const { app, page } = await open([['GET', `${P}/papers/7`, { body: { success: true, data: { ...PAPER, owned: false } } }]])
    page().openPaper('7')
    await app.flush()
    expect(app.text()).toContain('期中卷')
    expect(app.find('核对 / 修改')).toBeNull()
  })

  it('after the line moved to the standby and back during the first loads, ends them with their failure and works again', async () => {
    const line = serviceLine()
    // Held so that the textbooks are still on their way when the list's answer moves the line.
    const books = heldAnswer({ body: { success: true, data: { books: BOOKS } } })
    const { app, page } = await open([
      ['GET', `${P}/taxonomy`, books.handler],
      // The dropped list call was sent again on the standby, which refuses it.
      ['GET', `${P}/papers`, () => {
        line.toStandby()
        return { status: 503, body: { success: false, code: 'BASIC_BROADCAST_ONLY', message: '当前仅开放登录和基础广播，其他功能稍后恢复' } }
      }],
    ])
    // Released while the origin is on the standby line, so both first loads end under an identity
    // the page does not hold.
    books.release()
    await app.flush()
    line.toPrimary()
    await app.flush()
    // Both loading flags must fall although neither answer was usable; otherwise the two reload
    // buttons checked below would stay disabled.
    expect(page().loading).toBe(false)
    expect(page().taxonomyLoading).toBe(false)
    expect(app.text()).not.toContain('正在加载…')
    expect(page().error).toBe('登录账号已变化，请重新进入')
    expect(disabled(app, '刷新我的试卷')).toBe(false)
    expect(disabled(app, '重新加载教材')).toBe(false)

    app.service.route('GET', `${P}/papers`, { body: { success: true, data: { papers: [{ id: 1, title: '一', questionCount: 2 }], hasMore: false } } })
    // Back on the primary line, a plain refresh works without reopening the page and also clears
    // the old error.
    await app.click('刷新我的试卷')
    expect(app.text()).toContain('2题 · 可查看题目')
    expect(page().error).toBe('')
    await app.click('重新加载教材')
    expect(page().ready).toBe(true)
  })

  it('leaves the loading state to the newest list load', async () => {
    const older = heldAnswer({ body: { success: true, data: { papers: [{ id: 1, title: '旧' }], hasMore: false } } })
    const newer = heldAnswer({ body: { success: true, data: { papers: [{ id: 2, title: '新' }], hasMore: false } } })
    const { app, page } = await open([['GET', `${P}/papers`, older.handler]])
    // The load begun by opening the page is still held by the older answer; this route serves the
    // reload started next.
    app.service.route('GET', `${P}/papers`, newer.handler)
    void page().reload()
    older.release()
    await app.flush()
    // The older answer has arrived, yet it neither fills the list nor ends the loading state,
    // because a newer load is still running.
    expect(page().loading).toBe(true)
    expect(page().papers).toEqual([])
    newer.release()
    await app.flush()
    expect(page().loading).toBe(false)
    expect(page().papers.map((p) => p.title)).toEqual(['新'])
  })

  it('frees the page after a paper opening that the line switch cut off', async () => {
    const line = serviceLine()
    const { app, page } = await open()
    const paper = heldAnswer({ body: { success: true, data: PAPER } })
    app.service.route('GET', `${P}/papers/7`, paper.handler)
    // Not awaited, because the answer is held and the line has to move while the call is open.
    void page().openPaper('7')
    await app.flush()
    line.toStandby()
    paper.release()
    await app.flush()
    line.toPrimary()
    await app.flush()
    expect(page().busy).toBe(false)
    expect(page().detail).toBeNull()
    expect(page().error).toBe('登录账号已变化，请重新进入')
    expect(disabled(app, '导入 DOCX / ZIP')).toBe(false)
    // The same paper is asked for again, to show that the interrupted opening does not block a
    // later one.
    app.service.route('GET', `${P}/papers/7`, { body: { success: true, data: PAPER } })
    await page().openPaper('7')
    expect(page().detail?.title).toBe('期中卷')
  })

  // Differs from the fallback texts that the page passes for a failed save: it tells the teacher
  // that the write may have gone through.
  const UNCONFIRMED = '请求结果未确认，请先查看记录，避免重复提交'

  /** Sends `start` while its call is held, answers it on the standby line, then moves back to the primary. */
  async function answeredOnStandby(app: TestApp, held: ReturnType<typeof heldAnswer>, start: () => unknown) {
    const line = serviceLine()
    void start()
    // Lets the call leave on the primary line before the origin moves. The flush after the release
    // matters as well: the answer has to be handled before the line returns, or the page would
    // notice no change.
    await app.flush()
    line.toStandby()
    held.release()
    await app.flush()
    line.toPrimary()
    await app.flush()
  }

  it('after a question save whose answer came on the standby line, names its result unknown, frees the page and sends the same key again', async () => {
    const post = heldAnswer(saved())
    const { app, page } = await open([['POST', `${P}/questions`, post.handler]])
    page().setData({ tab: 'manual', form: { ...page().form, typeIndex: 2, questionText: '解答题' } })
    await app.flush()
    await answeredOnStandby(app, post, () => page().saveQuestion())
    expect(page().busy).toBe(false)
    expect(page().error).toBe(UNCONFIRMED)
    expect(page().result).toBe('')
    // The form is emptied after a confirmed save, so here the typed question is still there to be
    // sent again.
    expect(page().form.questionText).toBe('解答题')
    expect(disabled(app, '保存试题')).toBe(false)

    app.service.route('POST', `${P}/questions`, saved())
    await app.click('保存试题')
    const [a, b] = app.service.requestsTo('POST', `${P}/questions`).map((r) => (r.body as { requestId: string }).requestId)
    // The service had answered the first request with success, so a new key here could store the
    // question twice.
    expect(b).toBe(a)
    expect(page().result).toBe('试题已保存到我的试卷。')
  })

  it('after a correction whose answer came on the standby line, keeps the panel with its text, says the result is unknown and saves again', async () => {
    const patch = heldAnswer({ body: { success: true, data: {} } })
    const { app, page } = await open([
      ['GET', `${P}/papers/7`, { body: { success: true, data: PAPER } }],
      ['PATCH', `${P}/questions/12`, patch.handler],
    ])
    await page().openPaper('7')
    page().editQuestion(page().detail!.questions[1]!)
    page().setData({ 'editing.correctAnswer': '答案' })
    await app.flush()
    await answeredOnStandby(app, patch, () => page().saveEdit())
    expect(page().busy).toBe(false)
    expect(page().editError).toBe(UNCONFIRMED)
    // The panel keeps the typed answer, so the next press of the save button can send it again
    // unchanged.
    expect(page().editing).toMatchObject({ id: '12', correctAnswer: '答案' })
    expect(disabled(app, '保存修改')).toBe(false)

    app.service.route('PATCH', `${P}/questions/12`, { body: { success: true, data: {} } })
    await app.click('保存修改')
    expect(page().editing).toBeNull()
    expect(page().busy).toBe(false)
  })

  // One row has no answer at all, the other an HTML page from a gateway. Neither shows whether the
  // correction was stored, so both lead to the same text.
  it.each([
    ['a reset connection', { fail: 'request:fail' }, UNCONFIRMED],
    ['a gateway’s HTML 502', { status: 502, body: '<html>Bad Gateway</html>' }, UNCONFIRMED],
  ] as const)('a correction lost to %s keeps the panel with its text and names the result unknown', async (_name, lost, text) => {
    const { app, page } = await open([
      ['GET', `${P}/papers/7`, { body: { success: true, data: PAPER } }],
      ['PATCH', `${P}/questions/12`, lost],
    ])
    await page().openPaper('7')
    page().editQuestion(page().detail!.questions[1]!)
    page().setData({ 'editing.correctAnswer': '答案' })
    await app.flush()
    await app.click('保存修改')
    expect(page().editError).toBe(text)
    expect(page().editing).toMatchObject({ id: '12', correctAnswer: '答案' })
    expect(page().busy).toBe(false)
  })

  it('after a correction was saved and the paper reload came on the standby line, says the preview was not refreshed and frees the page', async () => {
    const { app, page } = await open([
      ['GET', `${P}/papers/7`, { body: { success: true, data: PAPER } }],
      ['PATCH', `${P}/questions/12`, { body: { success: true, data: {} } }],
    ])
    await page().openPaper('7')
    page().editQuestion(page().detail!.questions[1]!)
    // Set after the paper was opened, so the correction itself is answered at once and the held
    // call is the reload behind it.
    const again = heldAnswer({ body: { success: true, data: PAPER } })
    app.service.route('GET', `${P}/papers/7`, again.handler)
    await answeredOnStandby(app, again, () => page().saveEdit())
    expect(page().busy).toBe(false)
    expect(page().editing).toBeNull()
    // The correction is confirmed, so the message speaks of the preview alone and the panel is
    // closed, unlike when the correction's own answer is lost.
    expect(page().detailError).toBe('修改已保存，预览刷新失败，请关闭后重新打开。')
    expect(disabled(app, '关闭')).toBe(false)
  })

  it('after an upload whose answer came on the standby line, names the import unknown without a failure dialog and imports again', async () => {
    const upload = heldAnswer({ body: { success: true, data: { papers: [{ id: 1 }] } } })
    const { app, page } = await open([['POST', `${P}/imports`, upload.handler]])
    app.devices.media.nextFiles([{ name: '期中.docx', size: 100 }])
    await answeredOnStandby(app, upload, () => page().chooseImport())
    expect(page().busy).toBe(false)
    expect(page().importStage).toBe('')
    expect(page().error).toBe(UNCONFIRMED)
    // An unknown outcome is shown on the page alone; a failure dialog would claim that nothing was
    // imported.
    expect(app.feedback.modals).toHaveLength(0)
    expect(disabled(app, '导入 DOCX / ZIP')).toBe(false)

    // Repeating the same file is answered as reused, and the page reports that as a successful
    // import.
    app.service.route('POST', `${P}/imports`, { body: { success: true, data: { papers: [{ id: 1 }], reused: true } } })
    app.devices.media.nextFiles([{ name: '期中.docx', size: 100 }])
    await app.click('导入 DOCX / ZIP')
    await app.flush()
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '试卷导入成功' })
  })

  it('after an import whose list reload came on the standby line, tells the import succeeded with the refresh line and frees the page', async () => {
    const { app, page } = await open([['POST', `${P}/imports`, { body: { success: true, data: { papers: [{ id: 1 }, { id: 2 }] } } }]])
    const list = heldAnswer({ body: { success: true, data: { papers: [], hasMore: false } } })
    app.service.route('GET', `${P}/papers`, list.handler)
    app.devices.media.nextFiles([{ name: '期中.docx', size: 100 }])
    const line = serviceLine()
    void page().chooseImport()
    // The upload answers on the primary; the reload of the list is the call on the way when the line moves.
    await app.flush()
    // One list request from opening the page and one after the import, which proves that the
    // upload was answered before the line moves.
    expect(app.service.requestsTo('GET', `${P}/papers`)).toHaveLength(2)
    line.toStandby()
    list.release()
    await app.flush()
    line.toPrimary()
    await app.flush()
    const text = '导入完成：2份试卷。请打开试卷核对题目与答案。'
    // The import's own result survives the lost reload; what changes is the added refresh line in
    // the dialog.
    expect(page().result).toBe(text)
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({
      title: '试卷导入成功',
      content: `${text}\n试卷列表刷新失败，请点击“刷新我的试卷”核对，不必重复上传。`,
    })
    expect(page().busy).toBe(false)
    expect(disabled(app, '导入 DOCX / ZIP')).toBe(false)
  })

  it('frees the page when the line moved while the file chooser was open', async () => {
    const { app, page } = await open()
    const line = serviceLine()
    app.devices.media.nextFiles([{ name: '期中.docx', size: 100 }])
    // Kept as a promise rather than awaited, so that the line moves while the chooser has not yet
    // returned its file.
    const done = page().chooseImport()
    line.toStandby()
    await done
    line.toPrimary()
    await app.flush()
    expect(app.feedback.modals.at(-1)!.options).toMatchObject({ title: '登录状态已变化', content: '请重新进入试卷页面后，再选择文件导入。' })
    // The identity is compared again after the choice, so the file is never uploaded under the
    // changed one.
    expect(app.service.requestsTo('POST', `${P}/imports`)).toHaveLength(0)
    expect(page().busy).toBe(false)
    expect(disabled(app, '导入 DOCX / ZIP')).toBe(false)
  })

  it('resets on another identity and keeps saving disabled', async () => {
    const { app, page } = await open([['GET', `${P}/papers`, { body: { success: true, data: { papers: [{ id: 1, title: '一' }], hasMore: false } } }]])
    expect(page().papers).toHaveLength(1)
    await app.hideApp()
    // Changed while the app is hidden; the page notices when it is shown again and drops the
    // previous teacher's papers.
    app.storage.set('teacherToken', 'another')
    await app.showApp()
    expect(page().papers).toEqual([])
    expect(page().error).toBe('登录账号已变化，请重新进入试卷页面')
    // With ready false, saveQuestion returns at once, so nothing typed can be saved under the new
    // identity.
    expect(page().ready).toBe(false)
    expect(page().bookLabels).toEqual(['不指定，自动识别'])
  })
})
