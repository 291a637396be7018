/*
 * Runs the invite page in the test app against a scripted service and checks its text, requests,
 * toasts, clipboard and modals. The first group follows the parent join code: found in the list,
 * made silently when none fits, regenerated, copied and shared. Much of it concerns a creation
 * whose answer is lost, where the page reloads the codes to learn whether one was made. The second
 * group covers the overview of joined parents and the binding counts. Tests start through
 * openInvite, which scripts all four routes before the page opens, because the page sends its
 * requests as soon as it is shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { preloadPages, startTestApp, TEST_APP_URL, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer } from '@/platform/testing/service'
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute } from '@/core/endpoints'

await preloadPages('pages/class-management/invite-parent/index')

const TOKEN = 'tok-invite'
const PAGE = '/pages/class-management/invite-parent/index'
const CODES = '/api/v2/class-join-qrcodes/class/a%2F1'
const CREATE = '/api/v2/class-join-qrcodes'
const OVERVIEW = '/api/v2/class-join-qrcodes/class/a%2F1/parent-overview'
const STATS = '/api/v2/parent/bindng/class-bindng-stats/a%2F1'
/**
 * The class id holds a slash, the name a space and an ampersand, so a missing encoding or a second
 * decoding anywhere shows up in a path or a text.
 */
const QUERY = '?classId=a%2F1&className=%E4%B8%89%E5%B9%B4%E7%BA%A7%201%262%E7%8F%AD&grade=%E4%B8%89%E5%B9%B4%E7%BA%A7'

/**
 * An entry left out falls back to the good answer openInvite has for that route, so a test names
 * only the answers it cares about.
 */
interface Answers {
  codes?: RouteHandler
  create?: RouteHandler
  overview?: RouteHandler
  stats?: RouteHandler
}

const ok = (data: unknown, status = 200): RouteHandler => ({ status, body: { success: true, data } })
/**
 * 200 uses less 37 used gives the 163 remaining that the first test expects.
 */
const PARENT_CODE = { code: 'PA3101X7', joinType: 'parent', status: 'active', maxUses: 200, usedCount: 37, expiresAt: '2026-03-05T08:07:00' }

async function openInvite(answers: Answers = {}, query = QUERY, storage: Record<string, unknown> = { teacherToken: TOKEN }): Promise<TestApp> {
  // Started without a first page, so no page can send a request before the routes below are
  // scripted; reLaunch then opens the invite page.
  const app = await startTestApp({
    initialUrl: null,
    storage,
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  app.service.route('GET', CODES, answers.codes ?? ok([PARENT_CODE]))
  app.service.route('POST', CREATE, answers.create ?? ok({ code: 'PNEW0001', maxUses: 200, usedCount: 0 }, 201))
  app.service.route('GET', OVERVIEW, answers.overview ?? ok({ joined_parent_count: 0, parents: [] }))
  app.service.route('GET', STATS, answers.stats ?? ok({ totalStudents: 10, bindngCount: 1, unbindngCount: 9, bindngRate: '10.0' }))
  await app.platform.nav.reLaunch({ url: PAGE + query })
  await app.flush()
  return app
}

describe('the parent join code', () => {
  it('shows the first active parent code with its remaining uses, and the class from the query', async () => {
    const app = await openInvite()
    expect(app.text()).toContain('班级三年级 1&2班三年级一键分享家长')
    expect(app.text()).toContain('家长入班码PA3101X7')
    expect(app.text()).toContain('有效期2026-03-05 08:07剩余次数163')
    expect(app.service.requestsTo('GET', CODES)[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`)
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(0)
  })

  it('makes one silently when the class has no active parent code, without a toast', async () => {
    // Each code fails one condition: the first is a parent code but expired, the second is active
    // but for teachers. A page that checked only the type or only the status would show one of
    // them and create nothing.
    const app = await openInvite({ codes: ok([{ ...PARENT_CODE, status: 'expired' }, { code: 'T1', joinType: 'teacher', status: 'active' }]) })
    expect(app.service.lastRequest('POST', CREATE)!.body).toEqual({ classId: 'a/1', joinType: 'parent', maxUses: 200, expiryDays: 30, notes: '微信小程序班级管理-邀请家长' })
    expect(app.text()).toContain('家长入班码PNEW0001')
    // The created code came without an expiry time, so the page shows the 30 days it asked for.
    expect(app.text()).toContain('有效期30天')
    expect(app.feedback.toastTitles()).toEqual([])
  })

  it('a creation answered 200 with success counts as created', async () => {
    const app = await openInvite({ codes: ok([]), create: ok({ code: 'P200' }, 200) })
    expect(app.text()).toContain('家长入班码P200')
  })

  it('starts no second silent creation while one runs', async () => {
    // The creation answers only once the page has been hidden and shown again.
    let answer: (a: ServiceAnswer) => void = () => {}
    // Hiding and showing the app loads the list again, and it is still empty. Only a guard on the
    // running creation keeps that second load from posting another one.
    const held = new Promise<ServiceAnswer>((r) => (answer = r))
    const app = await openInvite({ codes: ok([]), create: () => held })
    await app.hideApp()
    await app.showApp()
    answer({ status: 201, body: { success: true, data: { code: 'PSLOW' } } })
    await vi.waitFor(async () => {
      await app.flush()
      expect(app.text()).toContain('PSLOW')
    })
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(1)
  })

  it('shows "正在准备邀请码" while the code loads', async () => {
    const app = await openInvite({ codes: { noAnswer: true } })
    expect(app.text()).toContain('正在准备邀请码为当前班级生成家长入班码')
  })

  // A refusal shows the service's own message if it sent one, otherwise the text for the step that
  // failed: loading or creating. A request with no answer at all gives the network text.
  it.each<[string, Answers, string]>([
    ['a refused list', { codes: { status: 500, body: { success: false, message: '服务忙' } } }, '服务忙'],
    ['a list without a body', { codes: { status: 200 } }, '加载邀请码失败'],
    ['a refused creation', { codes: ok([]), create: { status: 403, body: { success: false } } }, '生成邀请码失败'],
    ['no answer', { codes: { fail: 'timeout' } }, '网络错误'],
  ])('%s toasts and leaves an empty code', async (_name, answers, text) => {
    const app = await openInvite(answers)
    expect(app.feedback.toastTitles()).toEqual([text])
    expect(app.text()).toContain('家长入班码有效期30天剩余次数0')
  })

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('a creation lost to %s is unknown: the codes reload, no second code is made meanwhile', async (_name, lost) => {
    let codes: unknown[] = []
    let releaseReload: () => void = () => {}
    // The first load finds no codes and is answered at once. After the lost creation the list is
    // no longer empty, so the reload waits for releaseReload, which holds the page in the state
    // between the two.
    const app = await openInvite({
      codes: async () => {
        if (codes.length === 0) return ok([]) as ServiceAnswer
        await new Promise<void>((r) => (releaseReload = r))
        return ok(codes) as ServiceAnswer
      },
      create: () => {
        // The service keeps the code; the phone never hears so.
        codes = [{ ...PARENT_CODE, code: 'PLOST01' }]
        return lost
      },
    })
    expect(app.page<any>().generating).toBe(true)
    // Called directly while the reload is pending: the generating flag must turn this call away,
    // so the count of creations stays at 1.
    await app.page<any>().createInviteCode(false)
    expect(app.service.requestsTo('POST', CREATE)).toHaveLength(1)
    // Only now does the page learn of the code that was made, and generating may go back to false.
    releaseReload()
    await app.flush()
    expect(app.text()).toContain('家长入班码PLOST01')
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.page<any>().generating).toBe(false)
  })

  it('a regeneration lost to a 504 keeps the old code when the reload does not show a new one', async () => {
    const app = await openInvite({ create: { status: 504, body: '' } })
    app.feedback.scriptModal('confirm')
    await app.click('重新生成')
    // One request from opening the page and one reload after the lost creation. The list still
    // holds only the old code, so that one stays on screen.
    expect(app.service.requestsTo('GET', CODES)).toHaveLength(2)
    expect(app.text()).toContain('家长入班码PA3101X7')
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
  })

  it.each<[string, ServiceAnswer]>([
    ['a reset connection', { fail: 'request:fail' }],
    ['a gateway\'s HTML page', { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }],
  ])('a regeneration lost to %s shows the code the service made, though the old one is listed first', async (_name, lost) => {
    // Two active codes exist before the regeneration and the new one is added last. Taking the
    // first active code would show PA3101X7 again, so the page has to recognise the code that was
    // not there before.
    const codes: unknown[] = [PARENT_CODE, { ...PARENT_CODE, code: 'PA2OLD00' }]
    const app = await openInvite({
      // Answers with a copy, so the later push cannot change a list the page has already received.
      codes: () => ok([...codes]) as ServiceAnswer,
      create: () => {
        codes.push({ ...PARENT_CODE, code: 'PLOST02', usedCount: 0 })
        return lost
      },
    })
    expect(app.text()).toContain('家长入班码PA3101X7')
    app.feedback.scriptModal('confirm')
    await app.click('重新生成')
    expect(app.text()).toContain('家长入班码PLOST02')
    expect(app.feedback.toastTitles()).toEqual(['请求结果未确认，请先查看记录，避免重复提交'])
    expect(app.page<any>().generating).toBe(false)
  })

  it('after a regeneration that succeeded, a lost one shows the newer code again', async () => {
    // Grows to three codes: the original, PGOOD01 from the first regeneration and PLOST03 from the
    // lost one. In the last step PGOOD01 is an old code as well and must not be taken for the new
    // one.
    const codes: unknown[] = [PARENT_CODE]
    let lose = false
    const app = await openInvite({
      codes: () => ok([...codes]) as ServiceAnswer,
      create: () => {
        const made = { ...PARENT_CODE, code: lose ? 'PLOST03' : 'PGOOD01' }
        codes.push(made)
        return lose ? { fail: 'request:fail' } : (ok(made, 201) as ServiceAnswer)
      },
    })
    app.feedback.scriptModal('confirm')
    await app.click('重新生成')
    expect(app.text()).toContain('家长入班码PGOOD01')
    lose = true
    app.feedback.scriptModal('confirm')
    await app.click('重新生成')
    expect(app.text()).toContain('家长入班码PLOST03')
  })

  it('a 503 in the service\'s envelope is a refusal with its own text', async () => {
    // What tells this from the lost creations above is the body: a 503 with success and message is
    // an answer from the service, so no unconfirmed text appears.
    const app = await openInvite({ codes: ok([]), create: { status: 503, body: { success: false, message: '服务维护中' } } })
    expect(app.feedback.toastTitles()).toEqual(['服务维护中'])
  })

  it('without a class id or a token requests nothing; copy and share do nothing', async () => {
    const app = await openInvite({}, '?className=x')
    expect(app.service.requests).toHaveLength(0)
    await app.click('复制邀请码')
    await app.click('一键分享家长')
    expect(app.feedback.clipboardWrites).toEqual([])
    expect(app.feedback.actionSheets).toHaveLength(0)
    // A second app with empty storage: the class id is there but no token, and that alone must
    // stop the requests.
    const unsigned = await openInvite({}, QUERY, {})
    expect(unsigned.service.requests).toHaveLength(0)
  })

  it('copies the code, and a refused clipboard says so', async () => {
    const app = await openInvite()
    await app.click('复制邀请码')
    expect(app.feedback.clipboardWrites).toEqual(['PA3101X7'])
    expect(app.feedback.toastTitles()).toEqual(['邀请码已复制'])
    // Replaced only after the first copy has worked, so the toast list shows the success and then
    // the failure.
    app.platform.ui.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail denied' }
    }
    await app.click('复制邀请码')
    expect(app.feedback.toastTitles()).toEqual(['邀请码已复制', '复制失败，请重试'])
  })

  it('regenerates after the confirmation, keeping the code on screen meanwhile', async () => {
    // The creation answers only when released, so "meanwhile" holds however slow the machine is.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The comma expression waits for the release first and then yields the answer, so the creation
    // stays open until the test has checked the old code.
    const app = await openInvite({ create: async () => (await held, { status: 201, body: { success: true, data: { code: 'PNEXT' } } }) })
    app.feedback.scriptModal('confirm')
    await app.click('重新生成')
    expect(app.feedback.modals[0]!.options).toMatchObject({ title: '重新生成邀请码', content: '生成新邀请码后，家长需要使用最新邀请码加入班级。是否继续？' })
    expect(app.text()).toContain('PA3101X7')
    release()
    await app.flush()
    expect(app.text()).toContain('家长入班码PNEXT')
    expect(app.feedback.toastTitles()).toEqual(['新邀请码已生成'])
  })

  it('shares through the share sheet; without WeChat the content is copied', async () => {
    const app = await openInvite()
    // Scripted before the click, since the click itself opens the sheet and takes the choice; 0 is
    // the first entry.
    app.feedback.scriptActionSheet(0)
    await app.click('一键分享家长')
    // Three lines are expected: the invitation with the class name, the code, and an address
    // ending in a slash.
    expect(app.feedback.clipboardWrites[0]).toMatch(/^邀请家长加入三年级 1&2班\n家长入班邀请码：PA3101X7\nhttps?:\/\/.+\/$/)
    expect(app.feedback.toastTitles()).toEqual(['分享未完成，内容已复制'])
  })

  it('answers the share hook with the registration link carrying the class name whole', async () => {
    const app = await openInvite()
    const shared = app.share() as { title: string; path: string; desc: string }
    expect(shared.title).toBe('邀请您加入三年级 1&2班，绑定孩子后即可接收班级信息')
    expect(shared.desc).toBe('邀请码：PA3101X7')
    // Parsing the query proves the encoding: with a bare ampersand the class name would end at
    // "三年级 1" and the rest would become another parameter.
    const query = new URLSearchParams(shared.path.split('?')[1])
    expect(shared.path.startsWith('/pages/login/login?action=register&registerType=parent&')).toBe(true)
    expect([query.get('parentJoinCode'), query.get('parentClassName')]).toEqual(['PA3101X7', '三年级 1&2班'])
  })

  it('the navigation bar\'s share entry passes on the registration link: its address opens the login page with the code', async () => {
    const app = await openInvite()
    await app.click(app.shareEntry()!)
    await app.flush()
    expect(app.feedback.toastTitles()).toEqual(['分享未完成，内容已复制'])
    const [address] = app.feedback.clipboardWrites
    expect(address!.startsWith(`${TEST_APP_URL}#/pages/login/login?`)).toBe(true)
    const query = new URLSearchParams(address!.split('?')[1])
    // Compares the whole set of parameters, so an extra one fails as much as a missing one.
    expect(Object.fromEntries(query)).toEqual({ action: 'register', registerType: 'parent', parentJoinCode: 'PA3101X7', parentClassName: '三年级 1&2班' })
  })

  it('loads the code and the overview again on every return', async () => {
    const app = await openInvite()
    await app.hideApp()
    await app.showApp()
    // One request of each kind comes from opening the page and one from the return.
    expect(app.service.requestsTo('GET', CODES)).toHaveLength(2)
    expect(app.service.requestsTo('GET', OVERVIEW)).toHaveLength(2)
  })
})

describe('who joined', () => {
  // One parent is bound and complete; the other has no nickname or student list, an empty joining
  // time and a phone number of six digits, so both the full and the sparse card are covered.
  const overview = {
    joined_parent_count: 2,
    bound_parent_count: 1,
    unbound_parent_count: 1,
    parents: [
      { parent_name: '张三妈妈', wechat_nickname: '小张妈', phone: '13812345678', joined_at: '2026-03-05T08:07:00', is_bound: true, bound_student_count: 1, bound_students: [{ student_name: '张三' }] },
      { parent_name: '李四爸爸', phone: '138123', joined_at: '', is_bound: false, bound_student_count: 0 },
    ],
  }

  it('shows the four counts and a card per parent', async () => {
    const app = await openInvite({ overview: ok(overview) })
    await app.click('加入与绑定情况')
    // The 9 comes from the class statistics and not from the overview, whose unbound count is 1;
    // the rate is the statistics' text with a percent sign added.
    expect(app.text()).toContain('2已加入家长1已绑定学生9未绑定学生10.0%绑定率')
    // An eleven-digit number keeps its first three and last four digits, while the six-digit one
    // below is shown as it came.
    expect(app.text()).toContain('张三妈妈已绑定微信昵称：小张妈手机号：138****5678加入时间 2026-03-05 08:07绑定学生 1人张三')
    expect(app.text()).toContain('李四爸爸待绑定手机号：138123')
    // The overview is loaded once on opening the page and again when the section is expanded;
    // collapsing it afterwards adds no request.
    expect(app.service.requestsTo('GET', OVERVIEW)).toHaveLength(2)
    await app.click('加入与绑定情况')
    expect(app.service.requestsTo('GET', OVERVIEW)).toHaveLength(2)
  })

  // Text where a number belongs and a failed request both end as zeros with the empty-list text.
  // Neither raises a toast.
  it.each<[string, Answers, string]>([
    ['an overview without parents and counts as text', { overview: ok({ joined_parent_count: 'many' }), stats: ok({ bindngRate: 'n/a' }) }, '0已加入家长0已绑定学生0未绑定学生0%绑定率还没有家长加入班级'],
    ['failed overview and counts, silently', { overview: { status: 500 }, stats: { fail: 'timeout' } }, '0已加入家长0已绑定学生0未绑定学生0%绑定率还没有家长加入班级'],
  ])('%s', async (_name, answers, text) => {
    const app = await openInvite(answers)
    await app.click('加入与绑定情况')
    expect(app.text()).toContain(text)
    expect(app.feedback.toastTitles()).toEqual([])
  })
})
