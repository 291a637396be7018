// The app's compiled-in configuration: name, entry page, network time-outs,
// the five-tab bar and the page table. Pages open one another only by these
// routes. Every route has a page file (a test holds this).
import type { AppConfig, PageRouteConfig, TabBarItem } from '@/platform/types'
import { toastLoadFailure } from './feedback'

export const APP_NAME = 'Tandio'
export const ENTRY_PAGE = 'pages/login/login'
export const NETWORK_TIMEOUT_MS = 60_000

/** Page background of the school management page (it refreshes by pull-down). */
const SCHOOL_MANAGE_BACKGROUND = '#f2f3f5'
/** The voice-call page's dark slate bar and background. */
export const DARK_PAGE_BACKGROUND = '#1e293b'

export const TAB_BAR: readonly TabBarItem[] = Object.freeze([
  { index: 0, pagePath: 'pages/class-management/class-management', text: '班级管理' },
  { index: 1, pagePath: 'pages/contacts/contacts', text: '学生管理' },
  { index: 2, pagePath: 'pages/index/index', text: '广播' },
  { index: 3, pagePath: 'pages/teacher-tools/index', text: '教师工作台' },
  { index: 4, pagePath: 'pages/profile/profile', text: '设置' },
])

/** Route and navigation-bar title, in table order. */
const ROUTE_TITLES: ReadonlyArray<readonly [string, string]> = [
  ['pages/login/login', '登录'],
  ['pages/index/index', '广播'],
  ['pages/homework-grading/index', '批改作业'],
  ['pages/school-workspace/manage', '学校管理'],
  ['pages/voice-call/index', '语音通话'],
  ['pages/voice-call/select', '拨打教室'],
  ['pages/teacher-papers/index', '我的试卷与试题'],
  ['pages/account-link/index', '关联小程序账号'],
  ['pages/scan-login/scan-login', '扫码登录'],
  ['pages/grade-query/index', '成绩查询'],
  ['pages/parent/index', '家长中心'],
  ['pages/parent/homework-feedback', '作业反馈'],
  ['pages/parent/review-detail', '评语详情'],
  ['pages/class-management/create-class/create-class', '创建班级'],
  ['pages/class-management/edit-class/edit-class', '编辑班级'],
  ['pages/class-management/operation-codes/operation-codes', '班级操作码'],
  ['pages/class-management/invite-parent/index', '邀请家长'],
  ['pages/class-management/teacher-members/teacher-members', '教师成员'],
  ['pages/class-management/class-management', '班级管理'],
  ['pages/contacts/contacts', '学生管理'],
  ['pages/contacts/directory/directory', '通讯录'],
  ['pages/contacts/profile/profile', '学生资料'],
  ['pages/contacts/points/points', '积分管理'],
  ['pages/contacts/homework/homework', '作业管理'],
  ['pages/contacts/grade/grade', '成绩管理'],
  ['pages/contacts/praise/praise', '表扬管理'],
  ['pages/contacts/attendance/attendance', '考勤管理'],
  ['pages/contacts/violations/violations', '违纪管理'],
  ['pages/contacts/home-visits/home-visits', '家访记录'],
  ['pages/contacts/weekly-review/weekly-review', '周评'],
  ['pages/contacts/monthly-review/monthly-review', '月评'],
  ['pages/teacher-tools/index', '教师工具'],
  ['pages/school-operations/notices/index', '学校通知'],
  ['pages/school-operations/notices/detail', '通知详情'],
  ['pages/school-operations/tasks/index', '学校任务'],
  ['pages/school-operations/tasks/detail', '任务详情'],
  ['pages/profile/profile', '我的'],
  ['pages/cloudstorage/cloudstorage', '云文件'],
  ['pages/user-guide/user-guide', '使用指南'],
  ['pages/contacts/add/add', '新增学生'],
  ['pages/contacts/detail/detail', '学生详情'],
  ['pages/cloudstorage/preview/preview', '文件预览'],
  ['pages/logs/logs', '操作日志'],
  ['pages/scheduled-broadcast/scheduled-broadcast', '定时广播'],
  ['pages/scheduled-broadcast-create/scheduled-broadcast-create', '创建定时广播'],
  ['pages/scheduled-broadcast-detail/scheduled-broadcast-detail', '定时广播详情'],
  ['pages/scheduled-tasks/scheduled-tasks', '定时任务'],
  ['pages/class-daily-summary/index', '班级数据'],
  ['pages/daily-safety/index', '每日安全'],
  ['pages/head-teacher-messages/index', '班主任消息'],
  ['pages/share-invite/index', '分享邀请'],
  ['pages/device-control/index', '设备控制'],
  ['pages/tools/grade-converter/index', '成绩换算'],
  ['pages/data-collection/list/list', '信息收集'],
  ['pages/data-collection/publish/publish', '发布信息收集'],
  ['pages/data-collection/form/form', '填写信息收集'],
  ['pages/data-collection/stats/stats', '收集统计'],
  ['pages/homework-scan/index', '扫码收作业'],
  ['pages/homework-scan/history/history', '收作业记录'],
  ['pages/homework-scan/history-detail/history-detail', '收作业详情'],
  ['pages/activity-scan-v2/index', '活动扫码'],
  ['pages/leave-management/index', '离校管理'],
  ['pages/class-todos/index', '班级待办事项'],
  ['pages/voice-reminders/index', '语音提醒'],
  ['pages/student-growth/index', '学生成长档案'],
  ['pages/smart-attendance/index', '智能考勤'],
  ['pages/watch-class/index', '看班监控'],
  ['pages/support-development/index', '支持开发'],
  ['pages/my-points/index', '贡献中心'],
  ['pages/legal/index', '协议与政策'],
  ['pages/admin-login-settings/index', '管理后台账号'],
  ['pages/account-deletion/index', '注销账号'],
  ['pages/device-exit-approval/index', '退出审批'],
  ['pages/parent-pet/index', '成长宠物'],
  ['pages/student-import/index', '学生导入'],
  ['pages/class-schedule-import/index', '班级表格导入'],
  ['pages/app-info/index', '帮助与关于'],
  ['pages/broadcast-history/index', '广播历史'],
  ['pages/user-feedback/index', '问题反馈'],
  ['pages/seat-table/index', '班级座位表'],
  ['pages/question-bank/index', '学校题库'],
  ['pages/startup-management/index', '启动管理'],
  ['pages/class-data/index', '班级数据'],
]

const PULL_DOWN_REFRESH = new Set([
  'pages/school-workspace/manage',
  'pages/school-operations/notices/index',
  'pages/school-operations/tasks/index',
  'pages/seat-table/index',
  'pages/class-data/index',
  'pages/data-collection/list/list',
  'pages/data-collection/stats/stats',
])

// One lazy chunk per page. The pages a run opens first (the entry page, the
// tabs and the start pages a stored session goes to) load directly; the
// others through the loaders' own chunk, which start-up fetches right after
// the first page.
const firstPages = import.meta.glob([
  '../pages/login/login.vue',
  '../pages/index/index.vue',
  '../pages/class-management/class-management.vue',
  '../pages/contacts/contacts.vue',
  '../pages/teacher-tools/index.vue',
  '../pages/profile/profile.vue',
  '../pages/parent/index.vue',
])

/** The routes loaded directly, not through the loaders' chunk. */
export const FIRST_PAGE_ROUTES: readonly string[] = Object.keys(firstPages).map((f) => f.slice(3, -4))

/** Loads a route's page module, as its opening does, but quietly: a failure is the caller's alone. */
export function loadPageCode(route: string): Promise<unknown> {
  const load = firstPages[`../${route}.vue`]
  return load ? load() : import('./page-loaders').then((m) => m.loadPage(route))
}

function loaderFor(route: string): NonNullable<PageRouteConfig['load']> {
  // Only a navigation loads a page this way: the opening fails, and the tap that asked for it says so.
  return () =>
    loadPageCode(route).catch((e: unknown) => {
      toastLoadFailure()
      throw e
    })
}

function routeConfig(path: string, title: string): PageRouteConfig {
  const r: PageRouteConfig = { path, title, load: loaderFor(path) }
  const tab = TAB_BAR.find((t) => t.pagePath === path)
  if (tab) {
    r.tabIndex = tab.index
    r.quitOnBack = true
  }
  if (path === ENTRY_PAGE) {
    r.entry = true
    r.quitOnBack = true
  }
  if (PULL_DOWN_REFRESH.has(path)) r.pullDownRefresh = true
  if (path === 'pages/school-workspace/manage') r.backgroundColor = SCHOOL_MANAGE_BACKGROUND
  if (path === 'pages/voice-call/index') {
    r.dark = true
    r.backgroundColor = DARK_PAGE_BACKGROUND
  }
  return r
}

export const PAGE_ROUTES: readonly PageRouteConfig[] = ROUTE_TITLES.map(([path, title]) => routeConfig(path, title))

export const appConfig: AppConfig = {
  name: APP_NAME,
  entry: ENTRY_PAGE,
  networkTimeout: {
    request: NETWORK_TIMEOUT_MS,
    connectSocket: NETWORK_TIMEOUT_MS,
    uploadFile: NETWORK_TIMEOUT_MS,
    downloadFile: NETWORK_TIMEOUT_MS,
  },
  tabBar: TAB_BAR.map((t) => ({ ...t })),
  pages: PAGE_ROUTES.map((r) => ({ ...r })),
}

/**
 * The configuration the app starts with. Browser-test builds
 * (VITE_E2E_FIXTURES=1) add the fixture pages of the journeys; in any other
 * build the branch and its imports are dropped.
 */
export async function loadAppConfig(): Promise<AppConfig> {
  if (import.meta.env.VITE_E2E_FIXTURES === '1') {
    const found = import.meta.glob<{ fixtureRoutes?: PageRouteConfig[]; standInTabs?: () => boolean }>('../../e2e/fixtures/routes.ts')
    const load = Object.values(found)[0]
    if (load) {
      const { fixtureRoutes = [], standInTabs } = await load()
      const forced = standInTabs?.() === true
      const known = new Set(appConfig.pages.map((p) => p.path))
      const added = fixtureRoutes.filter((r) => !known.has(r.path))
      // A fixture tab page stands in for a tab whose own page is not built, or for
      // any tab when the fixtures ask for it (the shell journey's tab tests).
      const tabBar = appConfig.tabBar.map((t) => {
        const own = appConfig.pages.find((p) => p.path === t.pagePath)
        const standIn = added.find((r) => r.tabIndex === t.index)
        return (forced || !own?.load) && standIn ? { ...t, pagePath: standIn.path } : t
      })
      return { ...appConfig, tabBar, pages: [...appConfig.pages, ...added] }
    }
  }
  return appConfig
}
