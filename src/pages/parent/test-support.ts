// The parent centre as its page tests open it: a scripted service with a
// bound parent's default answers, overridable per test before the page loads.
import { installAppContext } from '@/core/app-context'
import { resetCurrentRoute, serviceEndpointConfig } from '@/core/endpoints'
import { startTestApp, type StartTestAppOptions, type TestApp } from '@/platform/testing/harness'
import type { RouteHandler, ServiceAnswer } from '@/platform/testing/service'

export const PAGE = '/pages/parent/index'
export const ORIGIN = serviceEndpointConfig.endpoints[0]!.apiOrigin
export const TOKEN = 'tok-parent'

const P = '/api/v2/parent/bindng'
export const PATHS = {
  check: `${P}/check-bindng`,
  students: `${P}/bindng-students`,
  bind: `${P}/bindng-by-code`,
  grades: `${P}/my-children-grades`,
  notifications: `${P}/notifications`,
  readGrade: `${P}/read-notification`,
  homework: `${P}/homework`,
  petMeta: `${P}/student-pets/meta`,
  publicQuery: `${P}/public/query-grade`,
  wechatLogin: '/api/v2/auth/wechat/login',
  join: '/api/v2/class-join-qrcodes/join',
  unread: '/api/v2/notifications/unread',
  selectRole: '/api/v2/auth/wechat/select-role',
} as const

export const ok = (data: unknown, status = 200): ServiceAnswer => ({ status, body: { success: true, data } })
export const refused = (message?: string, status = 400, extra: Record<string, unknown> = {}): ServiceAnswer => ({
  status,
  body: { success: false, ...(message === undefined ? {} : { message }), ...extra },
})

export const ZHANG = { id: 11, student_name: '张三', class_id: 3101, class_name: '三年级一班' }
export const LI = { id: 12, name: '李四', classId: 3101, className: '三年级一班' }

export interface OpenOptions {
  query?: string
  storage?: Record<string, unknown>
  /** Answers by method and path (or RegExp), registered before the page loads. */
  routes?: Array<[string, string | RegExp, RouteHandler]>
  start?: Partial<StartTestAppOptions>
  /** Answers the question before a pending join ("加入班级") with "加入". */
  agreeToJoin?: boolean
}

/** Opens the parent centre for a bound parent with two children, unless the routes say otherwise. */
export async function openParent(o: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    initialUrl: null,
    storage: o.storage ?? { teacherToken: TOKEN },
    ...o.start,
    beforeStart: () => {
      resetCurrentRoute()
      installAppContext()
    },
  })
  const s = app.service
  s.route('GET', PATHS.check, ok({ isBound: true }))
  s.route('GET', PATHS.students, ok([ZHANG, LI]))
  s.route('GET', PATHS.grades, ok([]))
  s.route('GET', PATHS.notifications, ok([]))
  s.route('GET', PATHS.homework, ok([]))
  s.route('GET', PATHS.petMeta, ok([]))
  s.route('GET', /\/student-pets\/\d+$/, refused())
  s.route('GET', /\/student-points\//, ok([]))
  s.route('GET', PATHS.unread, ok([]))
  for (const [method, path, handler] of o.routes ?? []) s.route(method, path, handler)
  if (o.agreeToJoin) app.feedback.scriptModal('confirm')
  await app.platform.nav.reLaunch({ url: PAGE + (o.query ?? '') })
  await app.flush()
  return app
}

/** Taps a bottom-bar item by its label. */
export async function tapTab(app: TestApp, label: string): Promise<void> {
  const item = app.findAll('.tabs__item').find((el) => el.textContent?.includes(label))
  if (!item) throw new Error(`no tab ${label}`)
  await app.click(item)
}

/** The bottom bar's badges by label. */
export function badges(app: TestApp): Record<string, string> {
  const out: Record<string, string> = {}
  for (const el of app.findAll('.tabs__item')) {
    const badge = el.querySelector('.tabs__badge')
    if (badge) out[el.querySelector('.tabs__text')!.textContent!] = badge.textContent!.trim()
  }
  return out
}
