// The growth file page's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { AudioPlayer, Unsubscribe } from '@/platform'
import { conversationFormData, MAX_ATTACHMENTS, type GrowthConversationApi } from './conversation'
import type { GrowthDetailApi } from './detail'
import {
  conversationTypeOptions,
  conversationTypeValues,
  followUpOptions,
  followUpValues,
  moodOptions,
  moodValues,
  type GrowthAttachment,
  type GrowthStudent,
  type GrowthTimelineItem,
} from './growth-values'
import type { GrowthOverviewApi } from './overview'

export function growthPageData() {
  return {
    classes: [] as Array<{ id: string; name: string }>,
    classNames: [] as string[],
    selectedClassIndex: 0,
    selectedClassId: '',
    selectedClassName: '',
    /** True until the first class list has come (or failed): no class yet is not "no classes". */
    classesLoading: true,
    /** Set when the class list could not be loaded. */
    classesError: '',
    students: [] as GrowthStudent[],
    /** The chosen class's students are on their way. */
    studentsLoading: false,
    /** Set when the chosen class's students could not be loaded. */
    studentsError: '',
    studentNames: [] as string[],
    selectedStudentIndex: 0,
    selectedStudentId: '' as unknown,
    selectedStudentName: '',
    studentMeta: null as GrowthStudent | null,
    summaryCards: [] as Array<{ label: string; value: unknown }>,
    timeline: [] as GrowthTimelineItem[],
    overviewLoading: false,
    showDetailModal: false,
    detailItem: null as (GrowthTimelineItem & { copyText: string }) | null,
    detailRows: [] as Array<{ label: string; value: string }>,
    detailContent: '',
    detailImages: [] as GrowthAttachment[],
    detailFiles: [] as GrowthAttachment[],
    conversationTypeValues,
    conversationTypeOptions,
    moodValues,
    moodOptions,
    followUpValues,
    followUpOptions,
    ...conversationFormData(),
    maxAttachmentCount: MAX_ATTACHMENTS,
    submitting: false,
  }
}

export type GrowthPageData = ReturnType<typeof growthPageData>

export interface GrowthPageState {
  _unloaded?: boolean
  _overviewSeq?: number
  _studentsSeq?: number
  /** The recording's start in ms; 0 while none runs. */
  _recordStartedAt?: number
  _recordTimer?: ReturnType<typeof setInterval> | null
  /** One player for the page, made on load and destroyed on unload. */
  _audioPlayer?: AudioPlayer | null
  _audioStops?: Unsubscribe[]
}

export type GrowthPage = GrowthPageData & GrowthPageState & PageBaseApi<GrowthPageData> & GrowthOverviewApi & GrowthDetailApi & GrowthConversationApi
