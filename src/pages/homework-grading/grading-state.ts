// The grading page's labels, its initial state and the display forms of the
// submissions the service sends.
import { isRecord, textOf } from '@/core/values'

export const gradingStatusLabels: Readonly<Record<string, string>> = {
  awaiting_teacher: '待人工批改',
  pending_review: 'AI待复核',
  confirmed: '老师已批改',
  ai_graded: 'AI已批改',
  failed: 'AI批改失败',
}

export const gradingStatusFilters: ReadonlyArray<{ label: string; status: string }> = [
  { label: '待人工批改', status: 'awaiting_teacher' },
  { label: 'AI待复核', status: 'pending_review' },
  { label: '老师已批改', status: 'confirmed' },
  { label: '全部', status: '' },
]

export const gradingNotConnectedMessage = '后台作业收集尚未接通。教室电脑上的本机作业暂时不会出现在这里。'

export const DEFAULT_MAX_SCORE = 10

export interface GradingClass {
  id: string
  name: string
}

/** A listed submission with its display fields. */
export interface GradingRow {
  [key: string]: unknown
  id?: unknown
  studentName: string
  taskTitle: string
  statusText: string
}

/** The open submission with its display fields. */
export interface GradingDetail {
  [key: string]: unknown
  id?: unknown
  classId?: unknown
  version?: unknown
  studentName: string
  taskTitle: string
  questionText: string
  referenceAnswer: string
  aiFeedback: string
  statusText: string
}

export function createGradingPageState() {
  return {
    loading: false,
    error: '',
    /** null until the service was asked. */
    supported: null as boolean | null,
    classes: [] as GradingClass[],
    classIndex: 0,
    classId: '',
    statusIndex: 0,
    statuses: gradingStatusFilters,
    rows: [] as GradingRow[],
    cursor: '',
    detail: null as GradingDetail | null,
    photo: '',
    detailLoading: false,
    score: '',
    feedback: '',
    maxScore: DEFAULT_MAX_SCORE,
    saving: false,
  }
}

export type GradingPageState = ReturnType<typeof createGradingPageState>

const record = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
const statusText = (status: unknown): string => gradingStatusLabels[textOf(status)] ?? textOf(status)

export function toGradingRow(item: Record<string, unknown>): GradingRow {
  return {
    ...item,
    studentName: textOf(record(item.student).name) || textOf(item.studentName) || '未命名学生',
    taskTitle: textOf(record(item.task).title) || textOf(item.title) || '课堂作业',
    statusText: statusText(item.status),
  }
}

export function toGradingDetail(sub: Record<string, unknown>): GradingDetail {
  const task = record(sub.task)
  const analysis = record(sub.analysis)
  return {
    ...sub,
    studentName: textOf(record(sub.student).name) || '学生',
    taskTitle: textOf(task.title) || '课堂作业',
    questionText: textOf(task.questionText) || textOf(analysis.questionText) || '见作业原图',
    referenceAnswer: textOf(task.referenceAnswer),
    aiFeedback: textOf(analysis.feedback),
    statusText: statusText(sub.status),
  }
}

/** Each id once, at its first position, with the value read last; rows without an id are all kept. */
export function mergeRows(held: readonly GradingRow[], fresh: readonly GradingRow[]): GradingRow[] {
  const out: GradingRow[] = []
  const at = new Map<string, number>()
  for (const row of [...held, ...fresh]) {
    const id = textOf(row.id)
    const i = id === '' ? undefined : at.get(id)
    if (i === undefined) {
      if (id !== '') at.set(id, out.length)
      out.push(row)
    } else {
      out[i] = row
    }
  }
  return out
}

/** {id, name} of each class with an id, ids as text. */
export function normalizeGradingClasses(payload: unknown): GradingClass[] {
  const p = record(payload)
  const list = Array.isArray(payload) ? payload : Array.isArray(p.classes) ? p.classes : Array.isArray(p.items) ? p.items : []
  return list
    .filter(isRecord)
    .map((c) => ({ id: textOf(c.class_id) || textOf(c.id) || textOf(c.classId), name: textOf(c.class_name) || textOf(c.name) || textOf(c.className) || '班级' }))
    .filter((c) => c.id !== '')
}

const PHOTO = /^data:image\/(?:png|jpeg);base64,([A-Za-z0-9+/=]+)$/

/** The photo as shown: a PNG or JPEG base64 data URL with data, else "". */
export function acceptedPhoto(image: unknown): string {
  return typeof image === 'string' && PHOTO.test(image) ? image : ''
}

/** The task's full score when it is a finite number above 0, else 10. */
export function maxScoreOf(task: unknown): number {
  const raw = record(task).maxScore
  const n = raw === null || raw === '' || typeof raw === 'boolean' ? NaN : Number(raw)
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_SCORE
}
