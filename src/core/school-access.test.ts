/*
 * Runs the school request, the access loaders and the identity list against an app harness whose
 * service answers by route. Tests that send a request start an app first, so storage is set before
 * `requestSchoolApi` reads the token, then compare the result, the error or the recorded request.
 * Some replace the platform's request function to produce failures without an HTTP answer. The
 * identity tests need no app, because those functions work on plain values.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import {
  buildSchoolIdentities,
  defaultIdentityIndex,
  identityPickerText,
  loadManagementList,
  loadWorkspaceAccess,
  requestSchoolApi,
  SchoolApiError,
  workspaceRoleLabel,
  type GradeScope,
  type WorkspaceAccess,
} from './school-access'

const ACCESS = '/api/v2/school-admin/mobile-access'
const CONTEXT = '/api/v2/grade-management/context'

function start(storage: Record<string, unknown> = { teacherToken: 'tok' }): Promise<TestApp> {
  return startTestApp({ initialUrl: null, storage })
}

async function failure(p: Promise<unknown>): Promise<SchoolApiError> {
  try {
    await p
  } catch (e) {
    return e as SchoolApiError
  }
  // Stands outside the `try`, so a promise that resolves fails the test instead of being returned
  // as the caught error.
  throw new Error('resolved')
}

/** Makes every request fail without an answer, as the service router does. */
function failTransport(app: TestApp, code: string | undefined) {
  app.platform.net.request = ((o: any) => {
    // Answers in a microtask, after `request` has returned. Without a code the key is left out
    // altogether, which leads `transportMessage` to its general network sentence.
    queueMicrotask(() => o.fail?.({ errMsg: 'request:fail routed', ...(code ? { code } : {}) }))
    return { abort() {} } as any
  }) as any
}

describe('requestSchoolApi', () => {
  it('sends the bearer token with a 30 s time-out, GET data as the query, other data as JSON, and resolves with data', async () => {
    const app = await start()
    app.service.route('*', '/api/v2/school-admin/x', { body: { success: true, data: { ok: 1 } } })
    await expect(requestSchoolApi('/school-admin/x', { schoolId: '9', grade: '三年级' })).resolves.toEqual({ ok: 1 })
    const get = app.service.lastRequest()!
    expect([get.method, get.query, get.headers.authorization, get.timeout]).toEqual(['GET', { schoolId: '9', grade: '三年级' }, 'Bearer tok', 30000])
    await requestSchoolApi('/school-admin/x', { a: [1] }, 'post')
    const post = app.service.lastRequest()!
    expect([post.method, post.body, post.headers['content-type']]).toEqual(['POST', { a: [1] }, 'application/json'])
  })

  it('without a token fails at once and sends nothing', async () => {
    const app = await start({})
    expect((await failure(requestSchoolApi('/school-admin/x'))).message).toBe('请先登录后进入学校')
    expect(app.service.requests).toEqual([])
  })

  // Data counts only with a 2xx status, `success` not false and `data` neither null nor undefined.
  // Otherwise the service's own message wins; lacking one, 401 gets the expired text and other
  // statuses the load failure, so a 200 without data still fails with `statusCode` 200.
  it.each([
    ['200 with data null', 200, { success: true, data: null }, '学校数据加载失败'],
    ['200 without data', 200, { success: true }, '学校数据加载失败'],
    ['200 with success false and a message', 200, { success: false, message: '无权访问', data: {} }, '无权访问'],
    ['401 without message', 401, { success: false }, '登录已过期，请重新登录'],
    ['401 with message', 401, { message: '令牌失效' }, '令牌失效'],
    ['500 with an HTML page', 500, '<html>oops</html>', '学校数据加载失败'],
    ['a body that is not JSON, 200', 200, 'not json', '学校数据加载失败'],
    ['the standby refusal', 503, { success: false, code: 'BASIC_BROADCAST_ONLY', message: '当前仅开放登录和基础广播，其他功能稍后恢复' }, '当前仅开放登录和基础广播，其他功能稍后恢复'],
  ])('%s fails with its text and the status; the token stays and no page opens', async (_label, status, body, text) => {
    const app = await start()
    app.service.route('GET', '/api/v2/school-admin/x', { status, body })
    const err = await failure(requestSchoolApi('/school-admin/x'))
    expect([err.message, err.statusCode]).toEqual([text, status])
    // Holds for the 401 rows too: the request reports an expired sign-in and leaves token, toasts
    // and navigation to its caller.
    expect(app.storage.get('teacherToken')).toBe('tok')
    expect(app.feedback.toastTitles()).toEqual([])
    expect(app.currentRoute()).toBe('')
  })

  it('drops a successful answer that arrives after the token changed', async () => {
    const app = await start()
    app.service.route('GET', '/api/v2/school-admin/x', () => {
      // Changes the account while the request is under way. The identity read before sending no
      // longer matches the one read afterwards, so the data is dropped although the answer
      // succeeded.
      app.storage.set('teacherToken', 'other')
      return { body: { success: true, data: { mine: false } } }
    })
    expect((await failure(requestSchoolApi('/school-admin/x'))).message).toBe('登录账号已变化，请重新进入学校')
  })

  it.each([
    ['ROUTE_UNAVAILABLE', '学校服务线路暂不可用，请稍后重新加载'],
    ['SESSION_CHANGED', '登录状态已变化，请重新进入学校'],
    ['SEND_UNCONFIRMED', '请求结果未确认，请先查看记录，避免重复提交'],
    [undefined, '学校网络连接失败，请重试'],
  ])('a failure without an answer, code %s, reads %s and carries the code and the detail', async (code, text) => {
    const app = await start()
    failTransport(app, code)
    const err = await failure(requestSchoolApi('/school-admin/x'))
    expect([err.message, err.code, err.detail]).toEqual([text, code, 'request:fail routed'])
  })

  // The identity is compared before the outcome is looked at; in the other order this would read
  // as a network failure.
  it('a failure without an answer after the token changed reads as the account change', async () => {
    const app = await start()
    app.platform.net.request = ((o: any) => {
      app.storage.set('teacherToken', 'other')
      queueMicrotask(() => o.fail?.({ errMsg: 'request:fail timeout', code: 'TIMEOUT' }))
      return { abort() {} } as any
    }) as any
    expect((await failure(requestSchoolApi('/school-admin/x'))).message).toBe('登录账号已变化，请重新进入学校')
  })
})

describe('loadWorkspaceAccess and loadManagementList', () => {
  it('asks both at once and drops administrator scopes; missing or broken lists read as empty', async () => {
    const app = await start()
    app.service.route('GET', ACCESS, { body: { success: true, data: { schools: [{ id: 1, name: '一小' }, 'x'] } } })
    app.service.route('GET', CONTEXT, {
      body: { success: true, data: { scopes: [{ schoolId: 2, grade: '一年级', administrator: true }, { schoolId: 2, grade: '二年级', permissions: { broadcast: true } }] } },
    })
    const access = await loadWorkspaceAccess()
    expect(access.schools).toEqual([{ id: 1, name: '一小' }])
    expect(access.scopes.map((s) => s.grade)).toEqual(['二年级'])

    // A text in place of the list and a missing list both end as empty arrays, so callers can loop
    // without checks.
    app.service.route('GET', ACCESS, { body: { success: true, data: { schools: 'none' } } })
    app.service.route('GET', CONTEXT, { body: { success: true, data: {} } })
    await expect(loadWorkspaceAccess()).resolves.toEqual({ schools: [], scopes: [] })
  })

  // `Promise.all` rejects on the grade refusal although the school list succeeded, so the caller
  // never gets half the access.
  it('fails with the first failure', async () => {
    const app = await start()
    app.service.route('GET', ACCESS, { body: { success: true, data: { schools: [] } } })
    app.service.route('GET', CONTEXT, { status: 403, body: { message: '无年级权限' } })
    const err = await failure(loadWorkspaceAccess())
    expect([err.message, err.statusCode]).toEqual(['无年级权限', 403])
  })

  it('puts schoolId before the other query members', async () => {
    const app = await start()
    app.service.route('GET', '/api/v2/school-admin/mobile-management/teachers', { body: { success: true, data: [] } })
    await loadManagementList('teachers', '501', { page: 2, keyword: '' })
    // The pattern fixes the order of the query and shows that an empty keyword is still sent as
    // `keyword=`.
    expect(app.service.lastRequest()!.url).toMatch(/teachers\?schoolId=501&page=2&keyword=$/)
  })
})

describe('buildSchoolIdentities', () => {
  const scope = (schoolId: unknown, grade: string, permissions: Record<string, boolean>): GradeScope =>
    ({ schoolId, schoolName: `校${schoolId}`, grade, permissions }) as GradeScope
  const access = (schools: unknown[], scopes: GradeScope[]): WorkspaceAccess => ({ schools, scopes }) as WorkspaceAccess

  // The grade scope of school 1 vanishes because its admin identity already covers that school;
  // number 1 and text '1' match once both pass `idText`. School 2 keeps one identity per grade.
  it('puts admins first, then grades, then the own school; ids become text', () => {
    const list = buildSchoolIdentities(
      access([{ id: 1, name: '一小' }], [scope(1, '一年级', { broadcast: true }), scope('2', '三年级', { manage_data: true }), scope(2, '四年级', { send_files: true })]),
      '3',
      '三小',
    )
    expect(list.map((i) => [i.schoolId, i.role, identityPickerText(i)])).toEqual([
      ['1', 'admin', '一小 · 学校管理员'],
      ['2', 'grade', '校2 · 三年级'],
      ['2', 'grade', '校2 · 四年级'],
      ['3', 'teacher', '三小 · 普通教师'],
    ])
  })

  // Only a permission that is exactly true counts, so school 5 is not in the list when the own
  // school is checked; the blank name then gives the fallback.
  it('a scope granting nothing gives no identity; its school, when the own one, becomes a teacher identity', () => {
    const list = buildSchoolIdentities(access([], [scope(5, '五年级', { broadcast: false, manage_data: false })]), '5', '')
    expect(list).toEqual([{ schoolId: '5', schoolName: '我的学校', role: 'teacher' }])
  })

  it('adds no teacher identity for an own school led by a grade, and picks that grade by default', () => {
    const list = buildSchoolIdentities(access([{ id: 9, name: '九小' }], [scope(7, '一年级', { broadcast: true }), scope(7, '二年级', { broadcast: true })]), '7', '七小')
    expect(list.map((i) => i.role)).toEqual(['admin', 'grade', 'grade'])
    // Index 0 is the admin of school 9; the first entry for school 7 is at 1. School 8 has no
    // entry, so the pick falls back to 0.
    expect(defaultIdentityIndex(list, '7')).toBe(1)
    expect(defaultIdentityIndex(list, '8')).toBe(0)
  })

  // The scope does grant broadcast, so only the administrator flag keeps it out, even when the
  // list did not come through `loadWorkspaceAccess`.
  it('gives nothing without schools, usable scopes or an own school; an administrator scope is never offered', () => {
    expect(buildSchoolIdentities(access([], [{ ...scope(4, '一年级', { broadcast: true }), administrator: true }]), '', '')).toEqual([])
  })

  it.each([
    ['teacher', '普通教师'],
    ['admin', '学校管理员'],
    ['grade', '年级负责人'],
    ['other', ''],
  ])('labels %s as %j', (role, label) => expect(workspaceRoleLabel(role)).toBe(label))
})
