// Page tests of the settings tab: the tab opened with a signed-in teacher (or
// parent), the service answering the profile loads, stand-ins for the pages
// the tab opens.
import { defineComponent, h } from 'vue'
import { startTestApp, type TestApp } from '@/platform/testing/harness'
import type { ProfilePage } from './record'

export const ROUTE = 'pages/profile/profile'
export const INFO = '/api/v2/teachers/info'
export const ROLES = '/api/v2/auth/wechat/user-roles'
export const MY_REQUESTS = '/api/v2/school-affiliation-corrections/my'

export const ok = (data: unknown, status = 200) => ({ status, body: { success: true, data } })
export const refused = (message: string, status = 400, extra: Record<string, unknown> = {}) => ({ status, body: { success: false, message, ...extra } })

const Stub = (text: string) => defineComponent({ render: () => h('p', text) })

export const TEACHER_STORAGE = {
  teacherToken: 'tok',
  teacherId: '10001',
  teacherName: '王老师',
  userType: 'teacher',
  userRoles: ['teacher'],
  schoolId: '501',
  schoolName: '演示实验小学',
}

export const PARENT_STORAGE = { teacherToken: 'ptok', teacherId: '20001', userName: '家长', userType: 'parent', userRoles: ['parent'] }

export interface OpenOptions {
  storage?: Record<string, unknown>
  fakeTimers?: boolean
  /** Start the core (push, the app-level socket) as the app does. */
  boot?: boolean
  /** Routes the test gives before the tab loads (the defaults answer the rest). */
  service?: (app: TestApp) => void
}

/** The tab opened as the signed-in account of `storage` (a teacher by default). */
export async function openSettings(opts: OpenOptions = {}): Promise<TestApp> {
  const app = await startTestApp({
    fakeTimers: opts.fakeTimers ?? false,
    ...(opts.boot ? { boot: true, service: { autoAcceptSockets: true } } : {}),
    initialUrl: null,
    storage: opts.storage ?? TEACHER_STORAGE,
    routes: [
      { path: 'pages/login/login', component: Stub('登录页') },
      { path: 'pages/index/index', component: Stub('广播台'), tabIndex: 2, quitOnBack: true },
      { path: 'pages/parent/index', component: Stub('家长中心') },
      { path: 'pages/app-info/index', component: Stub('帮助与关于') },
    ],
  })
  app.service.route('GET', INFO, ok({ nickname: '王老师', schoolId: 501, schoolName: '演示实验小学' }))
  app.service.route('GET', ROLES, ok({ roles: ['teacher'], defaultRole: 'teacher' }))
  app.service.route('GET', MY_REQUESTS, ok([]))
  app.service.route('GET', '/api/v2/parent/bindng/check-bindng', ok({ isBound: false, students: [] }))
  opts.service?.(app)
  await app.platform.nav.reLaunch({ url: `/${ROUTE}` })
  await app.flush()
  return app
}

export function page(app: TestApp): ProfilePage {
  return app.page<ProfilePage>()
}

/** Opens a panel from the home list by its row title and taps one of its rows. */
export async function runRow(app: TestApp, homeRow: string, label: string): Promise<void> {
  await app.click(homeRow)
  const row = app.findAll('.panel-row').find((el) => el.querySelector('.panel-row__label')?.textContent === label)
  if (!row) throw new Error(`no row "${label}" in the panel`)
  await app.click(row)
  await app.flush()
}
