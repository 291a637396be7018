// The school question bank page's record, its off-screen fields and the page type.
import type { PageBaseApi } from '@/core/page-module'
import { DISPLAY_MODES, DURATION_OPTIONS, MODES, QUESTION_LAYOUTS, type BankQuestion, type SendClass } from './bank'
import type { QuestionBankApi } from './bank-page'

export interface FilterEntry {
  value: string
  label: string
}

export const ALL_SUBJECTS: FilterEntry = { value: '', label: '全部学科' }
export const ALL_GRADES: FilterEntry = { value: '', label: '全部年级' }
export const DEFAULT_LIBRARY_NAME = '学校题库（小学）'

export function questionBankPageData() {
  return {
    enabled: false,
    initializing: false,
    loading: false,
    sending: false,
    error: '',
    libraryName: DEFAULT_LIBRARY_NAME,
    subjects: [ALL_SUBJECTS] as FilterEntry[],
    grades: [ALL_GRADES] as FilterEntry[],
    subjectIndex: 0,
    gradeIndex: 0,
    questions: [] as BankQuestion[],
    selected: [] as BankQuestion[],
    total: 0,
    nextCursor: null as string | null,
    hasMore: false,
    classes: [] as SendClass[],
    classIndex: 0,
    detail: null as BankQuestion | null,
    modes: [...MODES],
    modeIndex: 0,
    result: '',
    displayModes: [...DISPLAY_MODES],
    displayIndex: 0,
    durationOptions: [...DURATION_OPTIONS],
    durationIndex: 0,
    durationCustomMinutes: '5',
    questionLayouts: [...QUESTION_LAYOUTS],
    questionLayoutIndex: 0,
  }
}

export type QuestionBankPageData = ReturnType<typeof questionBankPageData>

export interface QuestionBankPageState {
  _alive?: boolean
  _identity?: string
  _generation?: number
  _opening?: number
  /** Chosen questions by id, in the order chosen, as they were when chosen. */
  _selection?: Map<string, BankQuestion>
  /**
   * The outcome notice of a send whose answer was dropped because the session
   * moved (an endpoint switch) and the stored token it was sent with: it stays
   * through the reopenings that follow until an open page has shown it.
   */
  _unseenNotice?: { text: string; token: string }
}

export type QuestionBankPage = QuestionBankPageData & QuestionBankPageState & PageBaseApi<QuestionBankPageData> & QuestionBankApi
