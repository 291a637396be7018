/*
 * Taps "学校" on a tab page of the running app and checks which school requests leave, when they
 * leave, and what the page shows meanwhile. Each test opens the tab with openClassTab, scripts the
 * service with serveSchool and only then clicks, because the tap itself sends the first requests.
 * A held answer keeps one request open, so the state before its release can be looked at.
 * schoolRequests reads the service's log, which grows through the whole test.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { TestApp } from '@/platform/testing/harness'
import { openBroadcastTab } from './test-support'
import WorkspaceRoot from './WorkspaceRoot.vue'
import { workspacePageMixin } from './workspace-page-mixin'
import { heldAnswer } from '@/platform/testing/held-answer'

// The real dashboard under a tab page's root, opened by the header's "学校".
const CLASS_TAB = 'pages/class-management/class-management'
/**
 * The mixin supplies workspacePageActive, which is handed to the root as `active`; without the
 * mixin the root would get undefined.
 */
const ClassTab = defineComponent({
  mixins: [workspacePageMixin],
  render() {
    return h(WorkspaceRoot, { active: this.workspacePageActive }, { default: () => h('div', { class: 'class-tab' }, '班级管理内容') })
  },
})

const ok = (data: unknown) => ({ body: { success: true, data } })
const A = '/api/v2'
const ACCESS = `${A}/school-admin/mobile-access`
const CONTEXT = `${A}/grade-management/context`
/**
 * Keeps the app's other calls out of the counts: the class list under
 * /api/v2/teacher-class-management/ does not match.
 */
const SCHOOL_PATHS = /^\/api\/v2\/(school-admin|grade-management|school-operations)\//

/**
 * `access` may be a plain answer or a held handler, so a test can delay or refuse the check alone.
 * The one unread notice belongs to school 501, the listed school, and yields "1未读消息".
 */
function serveSchool(app: TestApp, access: unknown = ok({ schools: [{ id: 501, name: '演示实验小学' }] })) {
  app.service.route('GET', ACCESS, access as never)
  app.service.route('GET', CONTEXT, ok({ scopes: [] }))
  app.service.route('GET', `${A}/school-operations/notices`, ok([{ id: 1, title: '期中考试安排', schoolId: 501, isRead: false }]))
  app.service.route('GET', `${A}/school-operations/tasks`, ok([]))
  app.service.route('GET', `${A}/school-admin/mobile-overview`, ok({ totals: { onlineDevices5m: 3, devices: 10 } }))
  app.service.route('GET', `${A}/school-admin/mobile-dashboard`, ok({ modules: [] }))
}

/**
 * The stored school id 501 equals the id serveSchool lists by default, so own school and
 * administered school are the same one.
 */
async function openClassTab(opts: { fakeTimers?: boolean } = {}): Promise<TestApp> {
  const app = await openBroadcastTab({ ...opts, routes: [{ path: CLASS_TAB, component: ClassTab }], storage: { schoolId: '501', schoolName: '演示实验小学' } })
  await app.platform.nav.switchTab({ url: `/${CLASS_TAB}` })
  await app.flush()
  return app
}

/**
 * Keeps the order of sending, which lets a test cut off the earlier requests by position.
 */
const schoolRequests = (app: TestApp) => app.service.requests.filter((r) => SCHOOL_PATHS.test(r.path)).map((r) => r.path.replace(A, ''))

describe('opening the school dashboard from the header', () => {
  it('asks the access check with the inbox, the figures once the check answers, each once', async () => {
    const app = await openClassTab()
    const access = heldAnswer(ok({ schools: [{ id: 501, name: '演示实验小学' }] }))
    serveSchool(app, access.handler)
    await app.click('学校')
    // Sorted, since the order among these four is no rule. No figures are among them: which to ask
    // depends on the identity the held check has yet to give.
    expect(schoolRequests(app).sort()).toEqual(['/grade-management/context', '/school-admin/mobile-access', '/school-operations/notices', '/school-operations/tasks'])
    expect(app.text()).toContain('正在加载学校身份…')
    // The inbox has come, but counts only for the school the check picks.
    expect(app.text()).not.toContain('1未读消息')
    access.release()
    await app.flush()
    // The first four were checked above, so slice(4) leaves what the released check set off; a
    // repeated inbox request would show up here.
    expect(schoolRequests(app).slice(4).sort()).toEqual(['/school-admin/mobile-dashboard', '/school-admin/mobile-overview'])
    expect(app.text()).toContain('3 / 10')
    expect(app.text()).toContain('1未读消息')
  })

  it('draws the body, out of sight, as soon as the check answers: the figures the tap asked have already left', async () => {
    // No timer runs here: the body may not wait for a later task.
    const app = await openClassTab({ fakeTimers: true })
    serveSchool(app)
    const overview = heldAnswer(ok({ totals: { onlineDevices5m: 3, devices: 10 } }))
    // Takes the place of serveSchool's answer for this path, so the figures stay open while the
    // hidden body is examined.
    app.service.route('GET', `${A}/school-admin/mobile-overview`, overview.handler)
    await app.click('学校')
    expect(schoolRequests(app)).toContain('/school-admin/mobile-overview')
    expect(app.findAll('.sw-body.sw-body--ahead')).toHaveLength(1)
    expect(app.text()).toContain('正在加载学校身份…')
    overview.release()
    await app.flush()
    expect(app.findAll('.sw-body--ahead')).toEqual([])
    expect(app.text()).toContain('3 / 10')
  })

  it('asks the figures afresh on "刷新": what the tap asked serves the first load only', async () => {
    const app = await openClassTab()
    serveSchool(app)
    await app.click('学校')
    // Changed after the tap was answered with 3, so "7 / 10" can come only from a new request.
    app.service.route('GET', `${A}/school-admin/mobile-overview`, ok({ totals: { onlineDevices5m: 7, devices: 10 } }))
    await app.click('刷新')
    // One from the tap and one from "刷新". A count of 1 would mean the old answer was reused, 3
    // that the first load had asked again.
    expect(app.service.requestsTo('GET', `${A}/school-admin/mobile-overview`)).toHaveLength(2)
    expect(app.text()).toContain('7 / 10')
  })

  it('stops at a refused access with its message: no inbox shown, no figures asked', async () => {
    const app = await openClassTab()
    serveSchool(app, { status: 403, body: { success: false, message: '无学校管理权限' } })
    await app.click('学校')
    expect(app.text()).toContain('无学校管理权限')
    expect(app.find('重新加载')).not.toBeNull()
    expect(app.text()).not.toContain('学校通知')
    // The opening asks for figures only in the success branch of the check, so a 403 ends there.
    expect(schoolRequests(app).filter((p) => p.includes('mobile-overview') || p.includes('mobile-dashboard'))).toEqual([])
  })

  it("gives a plain teacher of the own school the inbox asked at the tap, and no figures", async () => {
    const app = await openClassTab()
    // With no schools here and no scopes from the context, neither an administrator nor a grade
    // lead results, and metricsRequests returns an empty list for other roles.
    serveSchool(app, ok({ schools: [] }))
    await app.click('学校')
    expect(app.text()).toContain('1 条未读通知 · 0 项待办任务')
    // Exactly one: the mounted dashboard takes the inbox asked at the tap instead of asking again.
    expect(app.service.requestsTo('GET', `${A}/school-operations/notices`)).toHaveLength(1)
    expect(schoolRequests(app).sort()).toEqual(['/grade-management/context', '/school-admin/mobile-access', '/school-operations/notices', '/school-operations/tasks'])
  })
})
