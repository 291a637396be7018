// The settings tab's home list and the rows of each panel, by role.

/** One row of a panel: the tab operation it runs, its label and description. */
export interface SettingsAction {
  /**
   * The name of a page method, which runSettingsAction looks up at run time. Being a plain string,
   * a misspelt name passes the type check and the tap does nothing.
   */
  handler: string
  label: string
  description: string
}

/** What the rows depend on. */
export interface PanelState {
  userType: string
  hasDualRole: boolean
  defaultRole: string
  teacherName: string
  userName: string
  schoolAffiliationDisplay: string
  schoolName: string
  /**
   * May be a number, a string or null; hasSchoolId decides whether it counts as an id.
   */
  schoolId: unknown
  phoneNumber: string
  teacherEmail: string
  teacherPublicCode: string
  feedbackUnreadCount: number
}

/**
 * The keys match the panel names in homeGroups. 'notifications' has a title here but no rows
 * below, because that panel shows switches.
 */
const PANEL_TITLES: Record<string, string> = {
  profile: '个人资料',
  security: '账号安全',
  identity: '身份管理',
  tools: '教师工具',
  children: '孩子管理',
  notifications: '通知设置',
  help: '帮助与反馈',
}

export function settingsPanelTitle(panel: string): string {
  return PANEL_TITLES[panel] ?? '设置'
}

/**
 * Whatever is not 'parent' reads as teacher, the empty string included.
 */
export function roleLabel(role: string): string {
  return role === 'parent' ? '家长' : '教师'
}

function row(handler: string, label: string, description = ''): SettingsAction {
  return { handler, label, description }
}

/**
 * Compares as text, so the number 0 is an id, while null and a string of blanks are not.
 */
function hasSchoolId(id: unknown): boolean {
  return id !== null && id !== undefined && String(id).trim() !== ''
}

/** The rows of a panel for the current state, in the panel's order. */
export function settingsPanelActions(panel: string, s: PanelState): SettingsAction[] {
  const parent = s.userType === 'parent'
  // A missing or unknown user type therefore gets the teacher's rows.
  const teacher = !parent
  // A row whose condition fails is pushed as false and filtered out at the end, so each panel can
  // be written as one list in display order.
  const rows: Array<SettingsAction | false> = []
  switch (panel) {
    case 'profile':
      rows.push(
        row('editNickname', '修改用户名称', s.teacherName || s.userName),
        teacher && row('openSchoolAffiliation', '所属学校', s.schoolAffiliationDisplay || s.schoolName || '选择全国标准学校'),
        teacher && hasSchoolId(s.schoolId) && row('leaveCurrentSchool', '退出当前学校'),
      )
      break
    case 'security':
      rows.push(
        row('bindPhone', '手机号', s.phoneNumber || '未绑定'),
        teacher && row('bindTeacherToken', '教师登录口令', '系统生成；重新生成后原口令失效'),
        teacher && row('bindEmail', '邮箱地址', s.teacherEmail || '未绑定'),
        teacher && row('goToAdminLoginSettings', '管理后台登录设置'),
        row('openAccountDeletion', '注销账号', '永久删除账号及个人资料'),
      )
      break
    case 'identity':
      // With both roles the panel offers switching and the default; with one role, a single row
      // for gaining the other.
      rows.push(
        s.hasDualRole && row('switchRole', '切换身份'),
        s.hasDualRole && row('setDefaultRole', '默认登录身份', roleLabel(s.defaultRole)),
        teacher && !s.hasDualRole && row('goToRegisterParent', '开通家长身份'),
        parent && !s.hasDualRole && row('goToRegisterTeacher', '注册教师身份'),
      )
      break
    case 'tools':
      rows.push(
        teacher && row('copyTeacherPublicCode', '教师码', s.teacherPublicCode || '用于学校查询或邀请加入班级'),
        teacher && row('scanPCLogin', '扫码登录电脑'),
        teacher && row('openAppInfo', '应用信息与帮助'),
      )
      break
    case 'children':
      // Both rows fall away for a teacher, which leaves the panel empty.
      rows.push(parent && row('goToParentCenter', '我的孩子'), parent && row('goToBindStudent', '绑定孩子'))
      break
    case 'help':
      rows.push(
        row('openUserFeedback', '问题反馈'),
        row('openMyFeedback', '我的反馈', s.feedbackUnreadCount > 0 ? `${s.feedbackUnreadCount}条新回复` : '查看处理进度和回复'),
        teacher && row('openUserGuide', '使用指南'),
        parent && row('openHelpCenter', '帮助中心'),
      )
      break
    // 'notifications', the closed state and unknown names end here with no rows, so
    // runSettingsAction has nothing it could run for them.
    default:
      break
  }
  return rows.filter((r): r is SettingsAction => r !== false)
}

/** A row of the home list: a panel key, or an operation of the tab. */
export interface HomeRow {
  title: string
  value: string
  /**
   * Each row built by homeGroups sets either panel or handler, not both.
   */
  panel?: string
  handler?: 'openAppInfo' | 'logout'
}

export interface HomeGroup {
  title: string
  rows: HomeRow[]
}

/**
 * Needs just two fields of the state. A parent with 3 unread replies gets the children row in
 * place of the teacher tools, and a help row reading "3条新回复 ›".
 */
export function homeGroups(s: Pick<PanelState, 'userType' | 'feedbackUnreadCount'>): HomeGroup[] {
  const parent = s.userType === 'parent'
  const help = s.feedbackUnreadCount > 0 ? `${s.feedbackUnreadCount}条新回复 ›` : '›'
  return [
    {
      title: '账号与身份',
      rows: [
        { title: '个人资料', value: '昵称、学校 ›', panel: 'profile' },
        { title: '账号安全', value: '手机号、口令、账号关联 ›', panel: 'security' },
        { title: '身份管理', value: `${roleLabel(s.userType)} ›`, panel: 'identity' },
      ],
    },
    {
      title: '常用功能',
      rows: [
        parent ? { title: '孩子管理', value: '我的孩子、绑定 ›', panel: 'children' } : { title: '教师工具', value: '教师码、电脑登录 ›', panel: 'tools' },
        { title: '通知设置', value: '›', panel: 'notifications' },
      ],
    },
    {
      title: '支持与应用',
      rows: [
        { title: '帮助与反馈', value: help, panel: 'help' },
        { title: '系统与版本', value: 'Tandio APP ›', handler: 'openAppInfo' },
        { title: '退出登录', value: '›', handler: 'logout' },
      ],
    },
  ]
}
