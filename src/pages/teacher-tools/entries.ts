// The tab's tiles and list rows: icon text, label, the operation's name and
// the page it opens. Entries with an operation of their own have no url.
export interface ToolEntry {
  /**
   * Short text drawn in place of an image; the link rows leave it empty.
   */
  icon: string
  label: string
  /**
   * Name of the page method behind the entry. For an entry with a url it becomes the key under
   * which open-pages.ts builds that method, so it has to be unique among those: with a duplicate,
   * the later entry would win.
   */
  operation: string
  /**
   * Its presence decides who supplies the method: with a url it is generated, without one it has
   * to be written by hand in actions.ts.
   */
  url?: string
  description?: string
}

/**
 * The const assertion keeps each operation as a literal type. Without it the operation names would
 * widen to string, and the method names derived from them further down would no longer be checked.
 */
export const RECOMMENDED_TILES = [
  { icon: '数据', label: '班级数据', operation: 'navigateToClassData', url: '/pages/class-data/index' },
  { icon: '启动', label: '启动管理', operation: 'navigateToStartupManagement', url: '/pages/startup-management/index' },
  { icon: '题库', label: '开源题库', operation: 'navigateToQuestionBank', url: '/pages/question-bank/index' },
  { icon: '试卷', label: '试卷 / 新增试题', operation: 'navigateToTeacherPapers', url: '/pages/teacher-papers/index' },
  { icon: '云盘', label: '云盘文件', operation: 'navigateToCloudStorage', url: '/pages/cloudstorage/cloudstorage' },
  { icon: '采集', label: '信息收集', operation: 'navigateToDataCollection', url: '/pages/data-collection/list/list?role=teacher' },
  { icon: '转换', label: '成绩转换', operation: 'navigateToGradeConverter', url: '/pages/tools/grade-converter/index' },
  { icon: '设备', label: '设备控制', operation: 'navigateToDeviceControl', url: '/pages/device-control/index' },
] as const

/**
 * Three entries here have no url: the classroom call, the print hand-off and the desktop
 * scan-login. Their operation names match the methods of ToolsActionsApi, and the other eleven are
 * plain page openings.
 */
export const COMMON_TILES = [
  { icon: '通话', label: '拨打教室', operation: 'navigateToCallClassroom' },
  { icon: '打印', label: '打印文件', operation: 'navigateToPrintFile' },
  { icon: '批改', label: '批改作业', operation: 'navigateToHomeworkGrading', url: '/pages/homework-grading/index' },
  { icon: '作业', label: '收作业', operation: 'navigateToHomeworkScan', url: '/pages/homework-scan/index' },
  { icon: '扫码', label: '活动扫码', operation: 'navigateToActivityScan', url: '/pages/activity-scan-v2/index' },
  { icon: 'PC登录', label: '扫码登录PC', operation: 'scanPCLogin' },
  { icon: '离校', label: '离校管理', operation: 'navigateToLeaveManagement', url: '/pages/leave-management/index' },
  { icon: '待办', label: '班级待办', operation: 'navigateToClassTodos', url: '/pages/class-todos/index' },
  { icon: '语音', label: '语音提醒', operation: 'navigateToVoiceReminders', url: '/pages/voice-reminders/index' },
  { icon: '定时', label: '定时任务', operation: 'navigateToScheduledTasks', url: '/pages/scheduled-tasks/scheduled-tasks' },
  { icon: '安全', label: '每日安全', operation: 'navigateToDailySafety', url: '/pages/daily-safety/index' },
  { icon: '寄语', label: '班主任寄语', operation: 'navigateToHeadTeacherMessages', url: '/pages/head-teacher-messages/index' },
  { icon: 'AI', label: '智能考勤', operation: 'navigateToSmartAttendance', url: '/pages/smart-attendance/index' },
  { icon: '看班', label: '看班', operation: 'navigateToWatchClass', url: '/pages/watch-class/index' },
] as const

/**
 * Every row has a url, so all four get generated methods. Only the first has a description.
 */
export const LINK_ROWS = [
  {
    icon: '',
    label: '支持我们',
    description: '关注抖音、公众号、小红书，获取更新与教程',
    operation: 'navigateToSupportDevelopment',
    url: '/pages/support-development/index',
  },
  { icon: '', label: '我的积分', operation: 'navigateToMyPoints', url: '/pages/my-points/index' },
  { icon: '', label: '邀请分享“Tandio”', operation: 'navigateToInviteShare', url: '/pages/share-invite/index' },
  { icon: '', label: '使用教程', operation: 'navigateToHelp', url: '/pages/user-guide/user-guide' },
] as const

type Entries = typeof RECOMMENDED_TILES | typeof COMMON_TILES | typeof LINK_ROWS

/** The entries that only open a page. */
type PageEntry = Extract<Entries[number], { url: string }>
/**
 * A union of literal names, such as 'navigateToClassData'. It types the keys of ToolsPagesApi, so
 * adding an entry with a url extends that API without another edit.
 */
export type PageOperation = PageEntry['operation']

/**
 * The filter applies at run time the rule that PageEntry states for types: an entry counts if it
 * has a url key. That gives 8 + 11 + 4 = 23 entries.
 */
export const PAGE_ENTRIES: ReadonlyArray<PageEntry> = [...RECOMMENDED_TILES, ...COMMON_TILES, ...LINK_ROWS].filter(
  (e): e is PageEntry => 'url' in e,
)
