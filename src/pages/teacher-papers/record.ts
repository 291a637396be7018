// The teacher papers page's record, its off-screen fields and the page type.
import type { PageBaseApi } from '@/core/page-module'
import type { PaperDetail, PaperDraftOption, PaperImage } from './paper-service'
import type { PaperListApi } from './paper-list'
import type { QuestionFormApi } from './question-form'
import type { PaperDetailApi } from './paper-detail'

export const TYPE_LABELS = ['单选题', '填空题', '解答 / 综合题']
/**
 * These letters are also the field names of the question form, which is how newQuestionBody reads
 * form[key] for each choice.
 */
export const OPTION_KEYS = ['A', 'B', 'C', 'D'] as const
export const NO_BOOK_LABEL = '不指定，自动识别'

/**
 * Ids are text here even if the service sends numbers: the page tests answer with id 1 and read
 * back '1'.
 */
export interface PaperSummary {
  id: string
  title: string
  questionCount: number
  issueCount: number
  [key: string]: unknown
}

export interface TextbookOption {
  code: string
  title: string
  grade: string
  subject: string
}

/**
 * The working copy behind the correction panel. Its options are empty for a question without
 * choices, as the page tests show for one whose draft is null.
 */
export interface CorrectionRecord {
  id: string
  questionText: string
  correctAnswer: string
  solution: string
  options: PaperDraftOption[]
}

/**
 * Builds a new object on each call, so clearing the form after a save cannot share state with an
 * earlier form.
 */
export function emptyQuestionForm() {
  return { typeIndex: 0, questionText: '', correctAnswer: '', solution: '', textbookCode: '', A: '', B: '', C: '', D: '' }
}

export type QuestionForm = ReturnType<typeof emptyQuestionForm>

/**
 * A function rather than a constant, so each call gets its own arrays and form. The casts widen
 * the empty starting values, since the page's data type is derived from this result.
 */
export function teacherPapersPageData() {
  return {
    tab: 'papers' as 'papers' | 'manual',
    ready: false,
    busy: false,
    loading: false,
    taxonomyLoading: false,
    taxonomyError: '',
    importStage: '',
    error: '',
    result: '',
    papers: [] as PaperSummary[],
    nextCursor: null as string | null,
    types: [...TYPE_LABELS],
    optionKeys: [...OPTION_KEYS] as string[],
    form: emptyQuestionForm(),
    books: [] as TextbookOption[],
    bookLabels: [NO_BOOK_LABEL],
    bookIndex: 0,
    detail: null as PaperDetail | null,
    editing: null as CorrectionRecord | null,
    detailError: '',
    editError: '',
  }
}

export type TeacherPapersPageData = ReturnType<typeof teacherPapersPageData>

/** Off screen: liveness, the captured identity, the versions and the pending question. */
export interface TeacherPapersPageState {
  _alive?: boolean
  _identity?: string
  _listVersion?: number
  _detailVersion?: number
  /**
   * Sent with a new question and replaced after a confirmed save, so a repeated attempt carries
   * the same key.
   */
  _requestKey?: string
  /**
   * Content of the save still waiting for confirmation; empty or unset when none is pending.
   */
  _fingerprint?: string
  /** The files behind the open paper's pictures. */
  _images?: PaperImage[]
}

export type TeacherPapersPage = TeacherPapersPageData &
  TeacherPapersPageState &
  PageBaseApi<TeacherPapersPageData> &
  PaperListApi &
  QuestionFormApi &
  PaperDetailApi
