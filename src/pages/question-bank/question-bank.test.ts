/*
 * Runs the question bank page in a test app against scripted service routes and checks what it
 * shows, asks and sends. `open` signs in a teacher, registers default answers, lets a test
 * override them, and then launches the page. Held answers and a switchable API origin let a test
 * change the session while a call is under way, which is how the reset and unconfirmed-delivery
 * cases are produced. Origin and token both count towards the session identity, so changing either
 * makes the page start again.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { preloadPages, startTestApp, type TestApp } from '@/platform/testing/harness'
import { classPresenceStore } from '@/core/class-presence'
import type { QuestionBankPage } from './record'
import { heldAnswer } from '@/platform/testing/held-answer'
import type { ServiceAnswer } from '@/platform/testing/service'
import { getAppContext } from '@/core/app-context'

// Awaited at module level, so the page is loaded before the first test launches it.
await preloadPages('pages/question-bank/index')

const URL = '/pages/question-bank/index'
/**
 * The tests for another account replace only `teacherToken`; that alone is enough to change the
 * session identity.
 */
const SIGNED_IN = { teacherToken: 'tok', tdx_app_teacher_token: 'tok', userType: 'teacher' }
const Q = '/api/v2/open-question-library/teacher'
const CLASSES = [{ id: 1, name: '一班' }, { id: 2, name: '二班' }, { id: 3, name: '三班' }]
/**
 * `selectable` has to be the boolean true, since `normalizeBankQuestion` turns other values into
 * false. `over` is spread last and may replace any default, the id included.
 */
const question = (id: number | string, over: Record<string, unknown> = {}) => ({ id, selectable: true, questionText: `题${id}`, ...over })
/**
 * Wrapped in the success envelope, without which `questionBankRequest` rejects the answer. The
 * default pagination says there is no further page.
 */
const page1 = (questions: unknown[], pagination: Record<string, unknown> = { total: questions.length, hasMore: false }) => ({
  body: { success: true, data: { questions, pagination } },
})

type Routes = Array<[string, string | RegExp, unknown]>

/**
 * Order matters here. A test's own routes are registered after the defaults and take their place
 * for the same path. `before` runs once the app exists but before the page opens, so it can swap
 * routes or fill the class store in time for the opening calls.
 */
async function open(routes: Routes = [], storage: Record<string, unknown> = {}, before?: (app: TestApp) => unknown) {
  const app = await startTestApp({ initialUrl: null, storage: { ...SIGNED_IN, ...storage } })
  app.service.route('GET', `${Q}/access`, { body: { success: true, data: { enabled: true, classIds: ['1', '2', '3'] } } })
  app.service.route('GET', '/api/v2/teacher-class-management/my-classes', { body: { success: true, data: { classes: CLASSES } } })
  app.service.route('GET', `${Q}/facets`, { body: { success: true, data: { subjects: [{ value: '数学' }], grades: [{ value: '三年级' }] } } })
  app.service.route('GET', `${Q}/questions`, page1([question(1), question(2)]))
  for (const [m, p, a] of routes) app.service.route(m, p, a as never)
  await before?.(app)
  await app.platform.nav.reLaunch({ url: URL })
  await app.flush()
  // Looked up on each call, so a test reads the page on top of the stack at that moment and not an
  // instance kept from earlier.
  const page = () => app.pages().at(-1)!.$vm as QuestionBankPage
  return { app, page }
}

const STANDBY = 'https://standby.example.cn'
const BASIC_ONLY = '当前仅开放登录和基础广播，其他功能稍后恢复'

/**
 * The service router's line, as the session identity sees it: a switch names
 * another API origin. While on the standby every bank call is refused as a
 * basic endpoint refuses it. The primary is back when the test ends.
 */
function serviceLine() {
  // Reads the app context, so it can only be called after the app has started; tests that need it
  // for the opening calls create it inside `before`.
  const globalData = getAppContext().globalData
  const primary = globalData.apiBaseUrl
  // Registered before any switch, so the primary origin is restored even when an assertion fails
  // halfway. Otherwise the standby origin could leak into the next test.
  onTestFinished(() => {
    globalData.apiBaseUrl = primary
  })
  const refusal: ServiceAnswer = { status: 503, body: { success: false, code: 'BASIC_BROADCAST_ONLY', message: BASIC_ONLY } }
  return {
    toStandby: () => void (globalData.apiBaseUrl = STANDBY),
    toPrimary: () => void (globalData.apiBaseUrl = primary),
    /** A route answer that is refused on the standby, else `answer`. */
    unlessStandby: (answer: ServiceAnswer) => (): ServiceAnswer => (globalData.apiBaseUrl === STANDBY ? refusal : answer),
    refusal,
  }
}

/**
 * Goes by id, so the loaded questions must be numbered from 1. It doesn't stop at the basket's
 * limit; a test can pass 21 to provoke the refusal.
 */
function chooseAll(page: QuestionBankPage, n: number) {
  for (let i = 1; i <= n; i++) page.toggle(String(i))
}

describe('the school question bank page', () => {
  it('opens with the class of the class tab chosen, the facets and the first page', async () => {
    const { app, page } = await open([], { selectedClassId: '3' })
    // The stored id '3' is found as the third entry of the class list, index 2, although the
    // service sends that id as a number.
    expect(page().classIndex).toBe(2)
    expect(page().subjects.map((s) => s.label)).toEqual(['全部学科', '数学'])
    // An exact match: with no filter chosen and no earlier page, neither a subject, a grade nor a
    // cursor may be in the query.
    expect(app.service.lastRequest('GET', `${Q}/questions`)!.query).toEqual({ pageSize: '20', presentation: 'math' })
    expect(app.text()).toContain('共 2 道 · 已选 0 道')
    expect(app.text()).toContain('学校题库（小学）')
  })

  it('asks access, facets and page one at once, the classes after the access answer, each once, and shows nothing before it', async () => {
    // Holding the access answer shows which calls don't wait for it. Facets and page one are
    // already out, while the class list call appears only after the release.
    const access = heldAnswer({ body: { success: true, data: { enabled: true, classIds: ['1', '2', '3'] } } })
    const { app, page } = await open([['GET', `${Q}/access`, access.handler]])
    expect(app.service.requests.map((r) => r.path)).toEqual([`${Q}/access`, `${Q}/facets`, `${Q}/questions`])
    expect(page().initializing).toBe(true)
    expect(app.text()).toContain('正在加载题库…')
    expect(app.text()).not.toContain('题1')
    access.release()
    await app.flush()
    expect(app.service.requests.map((r) => r.path)).toEqual([`${Q}/access`, `${Q}/facets`, `${Q}/questions`, '/api/v2/teacher-class-management/my-classes'])
    expect(page().questions.map((q) => q.id)).toEqual(['1', '2'])
    expect(page().initializing).toBe(false)
  })

  it('takes the class list a tab already holds instead of asking it again', async () => {
    const { app, page } = await open([], { selectedClassId: '2' }, () => classPresenceStore.load())
    // The single request counted here is the one made by `before`. A second would mean that the
    // page had bypassed the store.
    expect(app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes')).toHaveLength(1)
    expect(page().classes.map((c) => c.name)).toEqual(['一班', '二班', '三班'])
    expect(page().classIndex).toBe(1)
  })

  // The last column separates two kinds of failure: without the class list or the facets the page
  // doesn't count as opened, whereas a failed page one leaves it enabled with an error.
  it.each([
    ['the class list', '/api/v2/teacher-class-management/my-classes', '班级服务维护中', false],
    ['facets', `${Q}/facets`, '学科目录暂不可用', false],
    ['page one', `${Q}/questions`, '题目服务繁忙', true],
  ])('shows the failure of %s as its message, not as an empty list', async (_what, path, message, enabled) => {
    const { app, page } = await open([['GET', path, { status: 500, body: { success: false, message } }]])
    expect(page().error).toBe(message)
    expect(page().enabled).toBe(enabled)
    expect(page().loading).toBe(false)
    expect(app.text()).toContain(message)
    expect(app.text()).not.toContain('当前条件下暂无已发布题目')
  })

  const HTML = '<!doctype html><html><body>Bad Gateway</body></html>'
  // The body is no record, so `bankFailure` drops the wrapper's text. With status 200 the bank's
  // own request error takes its place; with 500 no message is left, and the page falls back to its
  // text for the opening or for the question list.
  it.each([
    ['access', 500, `${Q}/access`, '题库加载失败，请稍后重试'],
    ['facets', 500, `${Q}/facets`, '题库加载失败，请稍后重试'],
    ['the class list', 500, '/api/v2/teacher-class-management/my-classes', '题库加载失败，请稍后重试'],
    ['page one', 500, `${Q}/questions`, '题目加载失败'],
    ['access', 200, `${Q}/access`, '题库请求失败'],
    ['facets', 200, `${Q}/facets`, '题库请求失败'],
    ['page one', 200, `${Q}/questions`, '题库请求失败'],
  ])('shows an HTML answer of %s with status %i as the page\'s own text', async (_what, status, path, text) => {
    const { app, page } = await open([['GET', path, { status, body: HTML, headers: { 'content-type': 'text/html' } }]])
    expect(page().error).toBe(text)
    expect(page().loading).toBe(false)
    expect(app.find('重试')).not.toBeNull()
    expect(app.feedback.toastTitles()).toEqual([])
  })

  // The string 'yes' is truthy and still refused, so a loose check of `enabled` would break the
  // second case.
  it.each([
    [{ enabled: false }, '请使用教师或学校管理员账号进入题库。'],
    [{ enabled: 'yes' }, '请使用教师或学校管理员账号进入题库。'],
  ])('refuses the access answer %j', async (access, text) => {
    const { app, page } = await open([['GET', `${Q}/access`, { body: { success: true, data: access } }]])
    expect(page().error).toBe(text)
    expect(page().enabled).toBe(false)
    // Facets and page one were asked alongside; neither shows.
    expect(app.text()).not.toContain('全部学科')
    expect(app.text()).not.toContain('题1')
    expect(app.text()).not.toContain('当前条件下暂无已发布题目')
    // The class list depends on an accepted access answer, so a refusal must end the opening
    // before that call.
    expect(app.service.requestsTo('GET', '/api/v2/teacher-class-management/my-classes')).toHaveLength(0)
    // Replaces the refusing route before the retry. The numeric class id also has to match, as ids
    // are compared as text.
    app.service.route('GET', `${Q}/access`, { body: { success: true, data: { enabled: true, classIds: [1] } } })
    await app.click('重试')
    expect(page().enabled).toBe(true)
  })

  // A missing `classIds` gives `classesForSending` an empty set, so it means no class and not
  // every class. A question is chosen first, so an empty basket can't be what disables the button.
  it('without classIds offers no class and keeps "推送教室" disabled', async () => {
    const { app, page } = await open([['GET', `${Q}/access`, { body: { success: true, data: { enabled: true } } }]])
    page().toggle('1')
    await app.flush()
    expect(app.text()).toContain('当前没有已开放题库且由你管理的班级。')
    expect((app.get('推送教室') as HTMLButtonElement).disabled).toBe(true)
  })

  it('draws a card for every question of a full page, and of the next page at once', async () => {
    // The answer depends on the cursor: the first request has none and gets 20 questions, the next
    // gets the last two.
    const { app } = await open([
      ['GET', `${Q}/questions`, (req: { query: Record<string, string> }) =>
        req.query.cursor
          ? page1([question(21), question(22)], { total: 22, hasMore: false })
          : page1(Array.from({ length: 20 }, (_, i) => question(i + 1)), { total: 22, hasMore: true, nextCursor: '20' })],
    ])
    const cards = () => app.findAll('.card').length
    expect(cards()).toBe(20)
    await app.click('加载下一页')
    expect(cards()).toBe(22)
  })

  it('drops ids that are not digits and keeps a repeated question once, at its first place, with the newer record', async () => {
    const { page } = await open([
      ['GET', `${Q}/questions`, (req: { query: Record<string, string> }) =>
        req.query.cursor
          ? page1([question(1, { questionText: '新的题1' }), question(3)], { total: 4, hasMore: false })
          : page1([question(1), question('x2'), question(''), question(2)], { total: 4, hasMore: true, nextCursor: 'n2' })],
    ])
    // Page two brings question 1 again with a new text and question 3 for the first time. The
    // merge must replace 1 where it stands and append 3, giving 1, 2, 3.
    await page().more()
    expect(page().questions.map((q) => [q.id, q.questionText])).toEqual([['1', '新的题1'], ['2', '题2'], ['3', '题3']])
    expect(page().hasMore).toBe(false)
  })

  it('keeps the basket across a filter change and refuses a 21st question', async () => {
    const many = Array.from({ length: 22 }, (_, i) => question(i + 1))
    const { app, page } = await open([['GET', `${Q}/questions`, page1(many)]])
    // The 21st toggle is the one refused: 20 stay chosen and the toast appears.
    chooseAll(page(), 21)
    await app.flush()
    expect(page().selected).toHaveLength(20)
    expect(app.feedback.toastTitles()).toContain('每次最多选择20道题')
    // The new list holds only question 99. Question 5 is no longer listed, yet toggling it must
    // still take it out of the basket, from 20 to 19.
    app.service.route('GET', `${Q}/questions`, page1([question(99)]))
    page().changeSubject(page().controlEvent(1))
    await app.flush()
    expect(app.service.lastRequest('GET', `${Q}/questions`)!.query.subject).toBe('数学')
    expect(page().selected).toHaveLength(20)
    page().toggle('5')
    expect(page().selected).toHaveLength(19)
  })

  it('picks at random only up to 20, among the last 20 selectable unchosen questions', async () => {
    // Index 44 is question 45, the only one that can't be selected. Were it counted, the last 20
    // candidates would shift to include it.
    const many = Array.from({ length: 45 }, (_, i) => question(i + 1, { selectable: i !== 44 }))
    const { page } = await open([['GET', `${Q}/questions`, page1(many)]])
    chooseAll(page(), 18)
    page().randomPick()
    const added = page().selected.slice(18).map((q) => Number(q.id))
    // With 18 chosen only two places are left. The draw is random, so the test checks the count
    // and the range instead of fixed ids.
    expect(added).toHaveLength(2)
    // 19 to 44 are left to choose; only the last 20 of them, 25 to 44, are drawn.
    expect(added.every((id) => id >= 25 && id <= 44)).toBe(true)
    // The basket is full now, so another draw must add nothing.
    page().randomPick()
    expect(page().selected).toHaveLength(20)
  })

  it('sends after the confirmation and reports the package as unconfirmed by the classroom', async () => {
    const { app, page } = await open([['POST', `${Q}/deliveries`, { body: { success: true, data: { deliveryId: 'D9' } } }]])
    // Chosen in the order 2, 1 so that the request shows the basket's order is kept and not sorted
    // by id.
    page().toggle('2')
    page().toggle('1')
    page().changeQuestionLayout(page().controlEvent(2))
    // The modal's answer is scripted before `send`, which waits for it.
    app.feedback.scriptModal(true)
    await page().send()
    expect(app.feedback.modals[0]!.options).toMatchObject({
      title: '确认发送到教室',
      content: '将2道题发送到“一班”，答案由老师控制显示。三题同屏（三栏），题目页由老师手动关闭。',
      showCancel: true,
    })
    expect(app.service.lastRequest('POST', `${Q}/deliveries`)!.body).toMatchObject({ classId: '1', questionIds: ['2', '1'], displayQuestionCount: 3 })
    expect(page().result).toBe('题包D9已发送；尚未确认电脑收到或打开，请在教室检查。')
    // A sent package leaves the basket as it was; only `result` and `sending` change.
    expect(page().selected).toHaveLength(2)
    expect(page().sending).toBe(false)
  })

  // Three ways to lack a confirmation: a success without a delivery id, a refusal and a network
  // failure. Each must produce exactly one request, because the package may have arrived although
  // the answer didn't say so, and a silent repeat could send it twice.
  it.each([
    [{ body: { success: true, data: {} } }, '发送未确认：服务器未返回发送记录。请先检查教室，勿连续重复发送。'],
    [{ status: 403, body: { success: false, message: '该班级未开放题库' } }, '发送未确认：该班级未开放题库。请先检查教室，勿连续重复发送。'],
    [{ fail: 'timeout' }, '发送未确认：网络异常。请先检查教室，勿连续重复发送。'],
  ])('reports %j as unconfirmed and sends once', async (answer, text) => {
    const { app, page } = await open([['POST', `${Q}/deliveries`, answer]])
    page().toggle('1')
    app.feedback.scriptModal(true)
    await page().send()
    expect(page().result).toBe(text)
    expect(app.service.requestsTo('POST', `${Q}/deliveries`)).toHaveLength(1)
  })

  it('sends nothing on a cancel or a bad custom duration', async () => {
    const { app, page } = await open()
    page().toggle('1')
    app.feedback.scriptModal(false)
    await page().send()
    // A cancel has to release `sending` as well, or the page would stay busy after a dialog that
    // sent nothing.
    expect(page().sending).toBe(false)
    // Index 5 is the custom choice; with another index the typed 2.5 would not be read and the
    // send would go on to the confirmation.
    page().changeDuration(page().controlEvent(5))
    page().changeDurationCustom(page().controlEvent('2.5'))
    await page().send()
    expect(app.feedback.toastTitles()).toContain('显示时长请输入1～120的整数分钟')
    expect(app.service.requestsTo('POST', `${Q}/deliveries`)).toHaveLength(0)
  })

  it('starts again with an empty basket after another account signed in', async () => {
    const { app, page } = await open()
    page().toggle('1')
    // The token changes while the app is hidden, so the page can only notice it when it is shown
    // again. It then opens anew, which is the second access request counted below.
    await app.hideApp()
    app.storage.set('teacherToken', 'another')
    await app.showApp()
    await app.flush()
    expect(page().selected).toEqual([])
    expect(page().enabled).toBe(true)
    expect(app.service.requestsTo('GET', `${Q}/access`)).toHaveLength(2)
  })

  it('after a dropped opening call moved the line to the standby and back, offers "重试" instead of loading for good', async () => {
    let line!: ReturnType<typeof serviceLine>
    // `line` is assigned inside `before` because the app context must exist by then, while the
    // routes have to be in place before the page makes its first call.
    const { app, page } = await open([], {}, (app) => {
      line = serviceLine()
      // The dropped call was sent again on the standby, which refuses it.
      app.service.route('GET', `${Q}/access`, () => {
        // The line moves while the access call is being answered, so the identity at the answer
        // differs from the one at the request. The route is replaced in the same step, which makes
        // this unconditional refusal happen once; later calls are refused only on the standby.
        line.toStandby()
        app.service.route('GET', `${Q}/access`, line.unlessStandby({ body: { success: true, data: { enabled: true, classIds: ['1'] } } }))
        return line.refusal
      })
      app.service.route('GET', `${Q}/facets`, line.unlessStandby({ body: { success: true, data: { subjects: [], grades: [] } } }))
      app.service.route('GET', `${Q}/questions`, line.unlessStandby(page1([question(1), question(2)])))
    })
    // Back on the primary, the identity equals the one the page started with, so comparing the two
    // finds no change. The loading state must have ended by itself, leaving the retry button as
    // the way on.
    line.toPrimary()
    await app.flush()
    expect(page().initializing).toBe(false)
    expect(page().loading).toBe(false)
    expect(app.text()).not.toContain('正在加载题库…')
    expect(app.text()).toContain(BASIC_ONLY)
    await app.click('重试')
    expect(page().enabled).toBe(true)
    expect(app.text()).toContain('共 2 道 · 已选 0 道')
  })

  it('starts the opening again when the line moved during a filter change, and not for a load a newer one replaced', async () => {
    const { app, page } = await open()
    const line = serviceLine()
    // Page one held twice: the grade's load without a subject, the subject's with one.
    let releaseOlder!: () => void
    let releaseNewer!: () => void
    // A promise runs its executor at once, so both release functions are set before they are
    // stored in `older` and `newer`.
    const olderGate = new Promise<void>((r) => (releaseOlder = r))
    const newerGate = new Promise<void>((r) => (releaseNewer = r))
    const older = { release: releaseOlder }
    const newer = { release: releaseNewer }
    // The subject in the query tells the two loads apart. A released gate stays open, so a later
    // request without a subject is answered immediately with question 7.
    app.service.route('GET', `${Q}/questions`, async (req: { query: Record<string, string> }) => {
      if (req.query.subject) {
        await newerGate
        return page1([question(8)])
      }
      await olderGate
      return page1([question(7)])
    })
    // The grade's load starts first and the subject's replaces it, though both requests stay open.
    // Releasing the older one first shows that its late answer is ignored.
    page().changeGrade(page().controlEvent(1))
    page().changeSubject(page().controlEvent(1))
    older.release()
    await app.flush()
    // The replaced load leaves the list and the loading state to the newer one.
    expect(page().loading).toBe(true)
    expect(page().questions).toEqual([])
    // Moved before the release, so the newer answer arrives under another identity and
    // `questionBankRequest` rejects it although the service succeeded.
    line.toStandby()
    newer.release()
    await app.flush()
    // The page starts again for the identity of the new line, as on a show.
    expect(app.service.requestsTo('GET', `${Q}/access`)).toHaveLength(2)
    expect(page().loading).toBe(false)
    expect(page().subjectIndex).toBe(0)
    // The restart cleared the subject, so its page one goes through the gate opened earlier and
    // gets question 7. Question 8 belonged to the rejected answer and must not show.
    expect(page().questions.map((q) => q.id)).toEqual(['7'])
  })

  /**
   * The bank on a line that can be switched: while on the standby every call
   * is refused unless `standbyServes`, and the delivery is held until released.
   */
  async function openSwitchable(delivery: ServiceAnswer, standbyServes: boolean) {
    // The access answer carries the classes itself, so the opening doesn't rely on the separate
    // class list route, which isn't switched with the line. Only class 1 is open to the bank.
    let line!: ReturnType<typeof serviceLine>
    const held = heldAnswer(delivery)
    const served = (answer: ServiceAnswer) => (standbyServes ? answer : line.unlessStandby(answer))
    const opened = await open([], {}, (app) => {
      line = serviceLine()
      app.service.route('GET', `${Q}/access`, served({ body: { success: true, data: { enabled: true, classIds: ['1'], classes: CLASSES } } }))
      app.service.route('GET', `${Q}/facets`, served({ body: { success: true, data: { subjects: [], grades: [] } } }))
      app.service.route('GET', `${Q}/questions`, served(page1([question(1), question(2)])))
      // Not wrapped in `served`: the delivery gives its own answer on either line, so a test can
      // let it succeed while the standby refuses the rest.
      app.service.route('POST', `${Q}/deliveries`, held.handler)
    })
    return { ...opened, line, held }
  }

  // The texts differ because of the order in `questionBankRequest`. A lost answer is thrown before
  // the identities are compared and keeps its network message; a success gets as far as the
  // comparison and is rejected there as a changed account.
  it.each([
    ['a success answer, the standby refusing the bank', { body: { success: true, data: { deliveryId: 'D9' } } }, false, '发送未确认：登录账号已变化，请重新进入题库。请先检查教室，勿连续重复发送。'],
    ['a lost answer, the standby serving the bank', { fail: 'timeout' }, true, '发送未确认：网络异常。请先检查教室，勿连续重复发送。'],
  ])('ends a delivery answered on the standby line (%s) and shows it as unconfirmed once the bank is open again', async (_what, delivery, standbyServes, text) => {
    const { app, page, line, held } = await openSwitchable(delivery as ServiceAnswer, standbyServes)
    page().toggle('1')
    app.feedback.scriptModal(true)
    // Not awaited yet, since the delivery is held and `send` can't finish. The flush lets the
    // confirmation pass and the request leave on the primary; only then does the line move.
    const sent = page().send()
    await app.flush()
    line.toStandby()
    held.release()
    await sent
    await app.flush()
    line.toPrimary()
    await app.flush()
    expect(page().sending).toBe(false)
    expect(page().initializing).toBe(false)
    if (!standbyServes) {
      // The reopening on the standby was refused: the notice waits for the bank to open.
      expect(app.text()).toContain(BASIC_ONLY)
      await app.click('重试')
    }
    expect(page().enabled).toBe(true)
    expect(page().result).toBe(text)
    expect(app.text()).toContain(text)
    // Neither the reopening nor the retry may send the package again.
    expect(app.service.requestsTo('POST', `${Q}/deliveries`)).toHaveLength(1)
    // Shown once: a later move of the session clears it as any reset does.
    getAppContext().globalData.apiBaseUrl = 'https://third.example.cn'
    await app.hideApp()
    await app.showApp()
    await app.flush()
    expect(page().result).toBe('')
  })

  it('does not carry a dropped delivery\'s notice to another account', async () => {
    // The standby refuses the bank here, so the notice is still waiting when the token changes.
    // The retry then opens the bank for the other account, where the notice must be gone.
    const { app, page, line, held } = await openSwitchable({ fail: 'timeout' }, false)
    page().toggle('1')
    app.feedback.scriptModal(true)
    const sent = page().send()
    await app.flush()
    line.toStandby()
    held.release()
    await sent
    await app.flush()
    line.toPrimary()
    app.storage.set('teacherToken', 'another')
    await app.click('重试')
    expect(page().enabled).toBe(true)
    expect(page().result).toBe('')
  })

  it('stops sending when the line moved while the confirmation was open, and sends nothing', async () => {
    const { app, page, line } = await openSwitchable({ body: { success: true, data: { deliveryId: 'D9' } } }, true)
    page().toggle('1')
    // The function runs while the dialog is open, and its true confirms it. The line therefore
    // moves after `send` has begun but before the request, so the teacher's yes must not be enough
    // to send.
    app.feedback.scriptModal(() => {
      line.toStandby()
      return true
    })
    await page().send()
    await app.flush()
    line.toPrimary()
    await app.flush()
    expect(page().sending).toBe(false)
    expect(page().result).toBe('')
    expect(app.service.requestsTo('POST', `${Q}/deliveries`)).toHaveLength(0)
    expect(page().enabled).toBe(true)
  })

  it('closes the preview on a back press and stays', async () => {
    const { app, page } = await open()
    page().preview('1')
    await app.flush()
    expect(app.text()).toContain('题目预览')
    // 'kept' means the press was used up by the page: it closes the preview, and the route stays
    // the same.
    expect(await app.back()).toBe('kept')
    expect(page().detail).toBeNull()
    expect(app.currentRoute()).toBe('pages/question-bank/index')
  })
})
