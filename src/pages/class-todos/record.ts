// The class to-dos page's data record, its pickers and the page as its
// modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { NoticeClass } from '@/utils/notice-classes'
import { ttsVoiceNames, ttsVoiceOptions } from '@/utils/tts-voices'
import type { TodoClassesApi } from './classes'
import type { TodoFormApi } from './form'
import type { TodoItemsApi } from './items'

export const PRIORITY_OPTIONS = [
  { label: '高优先级', value: 1 },
  { label: '中优先级', value: 2 },
  { label: '低优先级', value: 3 },
] as const
export const STATUS_OPTIONS = [
  { label: '立即显示', value: 'active' },
  { label: '先保存为停用', value: 'inactive' },
] as const
/** `null`: until switched off; 'custom': the typed minutes. */
export const DURATION_OPTIONS: ReadonlyArray<{ label: string; value: number | null | 'custom' }> = [
  { label: '5分钟', value: 5 },
  { label: '10分钟', value: 10 },
  { label: '30分钟', value: 30 },
  { label: '60分钟', value: 60 },
  { label: '自定义', value: 'custom' },
  { label: '直到手动停用', value: null },
]
export const CUSTOM_DURATION_INDEX = 4
export const DEFAULT_PRIORITY_INDEX = 1
export const DEFAULT_DURATION_INDEX = 1
export const MAX_DISPLAY_MINUTES = 10080

/** A to-do of the list, with its feedback read. */
export type ClassTodoEntry = Record<string, unknown> & {
  feedbackRequired: boolean
  feedbackConfirmed: boolean
  feedbackDisplayText: string
  feedbackDisplayTime: string
}

export function emptyTodoForm() {
  return {
    title: '',
    content: '',
    priorityIndex: DEFAULT_PRIORITY_INDEX,
    statusIndex: 0,
    durationIndex: DEFAULT_DURATION_INDEX,
    customDuration: '',
    showCustomDuration: false,
    feedbackRequired: false,
    enableTTS: false,
    voiceIndex: 0,
    ttsVoiceType: ttsVoiceOptions[0]!.value,
    editingId: null as string | number | null,
  }
}

export function classTodosPageData() {
  return {
    classes: [] as NoticeClass[],
    selectedClassIds: [] as string[],
    selectedClassId: null as string | null,
    selectedClassName: '',
    selectedClassSummary: '',
    ...emptyTodoForm(),
    priorityLabels: PRIORITY_OPTIONS.map((o) => o.label),
    statusLabels: STATUS_OPTIONS.map((o) => o.label),
    durationLabels: DURATION_OPTIONS.map((o) => o.label),
    ttsVoiceNames: [...ttsVoiceNames],
    todoItems: [] as ClassTodoEntry[],
    loading: false,
    listLoading: false,
    /** Set when the class list could not be loaded (no class is shown for it). */
    classesError: '',
    /** Set when the shown class's to-dos could not be loaded. */
    todosError: '',
    saving: false,
  }
}

export type ClassTodosPageData = ReturnType<typeof classTodosPageData>

export interface ClassTodosPageState {
  _todoLoads?: number
}

export type ClassTodosPage = ClassTodosPageData & ClassTodosPageState & PageBaseApi<ClassTodosPageData> & TodoClassesApi & TodoFormApi & TodoItemsApi
