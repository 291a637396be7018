// The parent centre's data record, its off-screen fields, and the page as its
// modules see it.
import type { DataPatch, PageBaseApi } from '@/core/page-module'
import type { AccountApi } from './account'
import type { BindingApi } from './binding'
import type { FrameApi } from './frame'
import type { GradesApi } from './grades'
import type { HomeworkApi } from './homework'
import type { NotificationsApi } from './notifications'
import type { PetsApi } from './pets'
import type { BoundChild, JoinedClassInfo, Loose, ParentNotification, PetKind, PetProfile } from './records'

export const PARENT_TABS = ['homework', 'grades', 'points', 'pets', 'notifications', 'bindng'] as const
export type ParentTab = (typeof PARENT_TABS)[number]

export interface NotificationTypeEntry {
  value: string
  label: string
}

/** The type filter without "成长", which the load inserts as the fourth entry. */
export const NOTIFICATION_TYPES: readonly NotificationTypeEntry[] = [
  { value: 'homework', label: '作业' },
  { value: 'attendance', label: '考勤' },
  { value: 'grade', label: '成绩' },
  { value: 'points', label: '积分' },
  { value: 'violation', label: '违纪' },
  { value: 'praise', label: '表扬' },
]

export const SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '历史', '地理', '政治', '体育', '其他'] as const

export type { JoinedClassInfo }

export function parentPageData() {
  return {
    loading: true,
    activeTab: 'homework' as string,
    isBound: false,
    bindngStudents: [] as BoundChild[],
    userName: '',
    statusBarHeight: 20,
    notifications: [] as ParentNotification[],
    unreadCount: 0,
    selectedNotificationType: '全部',
    notificationTypes: NOTIFICATION_TYPES.map((t) => ({ ...t })),
    homeworkData: [] as BoundChild[],
    homeworkLoading: false,
    homeworkUnreadCount: 0,
    selectedSubject: '全部',
    subjectList: [...SUBJECTS] as string[],
    petProfiles: [] as PetProfile[],
    petLoading: false,
    petMeta: [] as PetKind[],
    petActionLoading: false,
    bindngForm: { studentName: '', bindCode: '' },
    bindngLoading: false,
    pendingJoinCode: '',
    pendingJoinClassName: '',
    joiningClass: false,
    joinedClassInfo: null as JoinedClassInfo | null,
  }
}

export type ParentPageData = ReturnType<typeof parentPageData>
export type ParentPatch = DataPatch<ParentPageData>

/** Off the screen. */
export interface ParentPageState {
  /** When the last announcement load started (ms); 0 for none. */
  _announcementsLoadedAt?: number
  /** The tab of the query, kept for a bound parent until the page is first left or a tab is tapped. */
  _entryTab?: string
  _unloaded?: boolean
  /** The user agreed to join with the pending code. */
  _joinAgreed?: boolean
  /** The question about the pending code, while it is open. */
  _joinQuestion?: Promise<boolean>
  /** An unbinding is on its way or its unknown result is being read again. */
  _unbinding?: boolean
}

export type ParentPage = ParentPageData &
  ParentPageState &
  PageBaseApi<ParentPageData> &
  FrameApi &
  BindingApi &
  GradesApi &
  NotificationsApi &
  PetsApi &
  AccountApi &
  HomeworkApi
