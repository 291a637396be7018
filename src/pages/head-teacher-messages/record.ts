// The head-teacher messages page's data record, its off-screen fields and the
// page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import { chinaDateAndTime } from '@/core/china-calendar'
import { type NoticeClass } from '@/utils/notice-classes'
import type { MessageClassesApi } from './classes'
import { messageCategoryOptions, presetTemplates, type HeadTeacherTemplate } from './message-templates'
import type { SendApi } from './send'
import type { TemplatesApi } from './templates'

export interface ModeOption {
  value: string
  label: string
}

export const MESSAGE_DISPLAY_MODES: readonly ModeOption[] = [
  { value: 'banner', label: '顶部横幅提醒' },
  { value: 'head_teacher_message_fullscreen', label: '教室全屏弹出' },
]

export const MESSAGE_PUBLISH_MODES: readonly ModeOption[] = [
  { value: 'immediate', label: '立即发送' },
  { value: 'scheduled', label: '定时发送' },
]

/** A message of the list or the one in force, with its read fields set. */
export type HeadTeacherMessage = Record<string, unknown> & {
  displayMode: string
  displayModeLabel: string
  categoryLabel: string
  publishDate: string
  publishTime: string
}

export function headTeacherMessagesPageData() {
  const all = presetTemplates()
  const first = all[0]!
  const now = chinaDateAndTime()
  return {
    loading: false,
    publishing: false,
    classes: [] as NoticeClass[],
    classOptions: [] as Array<NoticeClass & { checked: boolean }>,
    selectedClassIds: [] as string[],
    selectedClassId: null as string | null,
    selectedClassSummary: '',
    /** Set when the class list could not be loaded: no class is shown for it. */
    classesError: '',
    categoryOptions: messageCategoryOptions.map((o) => ({ ...o })),
    selectedCategory: 'all',
    // The shared frozen catalogue, not a copy: kept out of Vue's deep reactivity.
    filteredTemplates: all as readonly HeadTeacherTemplate[],
    templateIndex: 0,
    currentTemplate: first as HeadTeacherTemplate | null,
    editingTitle: first.title,
    editingContent: first.content,
    displayModeOptions: MESSAGE_DISPLAY_MODES.map((m) => ({ ...m })),
    displayModeIndex: 1,
    publishModeOptions: MESSAGE_PUBLISH_MODES.map((m) => ({ ...m })),
    publishModeIndex: 0,
    displayDurationMinutes: 5,
    publishDate: now.date,
    publishTime: now.time,
    currentActive: null as HeadTeacherMessage | null,
    historyList: [] as HeadTeacherMessage[],
  }
}

export type HeadTeacherMessagesPageData = ReturnType<typeof headTeacherMessagesPageData>

export interface HeadTeacherMessagesPageState {
  /** Counts the selected class's loads: only the newest one applies. */
  _messageLoads?: number
}

export type HeadTeacherMessagesPage = HeadTeacherMessagesPageData &
  HeadTeacherMessagesPageState &
  PageBaseApi<HeadTeacherMessagesPageData> &
  MessageClassesApi &
  TemplatesApi &
  SendApi
