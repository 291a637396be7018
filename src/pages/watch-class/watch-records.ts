// How the watch-class page reads the service's answers: the data member when
// the body has one, the class list in its three forms, and its classes.
import { firstText, isRecord } from '@/core/values'

/** The page's recorder owner: the shared recorder serves one page at a time. */
export const WATCH_CLASS_PAGE_KEY = 'watch-class-page'

/** One class of the teacher as the page keeps it: the service's fields, the id as text and a name. */
export interface WatchClass {
  classId: string
  id: string
  className: string
  [key: string]: unknown
}

/** The body's `data` when the body has that member (null included), else the body. */
export function unwrapAnswerData(body: unknown): unknown {
  return isRecord(body) && 'data' in body ? body.data : body
}

export function normalizeWatchClass(item: unknown): WatchClass {
  const raw = isRecord(item) ? item : {}
  const classId = firstText(raw.classId, raw.class_id, raw.id)
  return {
    ...raw,
    classId,
    id: classId,
    className: firstText(raw.className, raw.class_name, raw.name) || `班级${classId}`,
  }
}

/** The classes of a my-classes answer (a list, or its `classes` or `classList`); those without an id dropped. */
export function watchClassesOf(body: unknown): WatchClass[] {
  const data = unwrapAnswerData(body)
  const list = Array.isArray(data) ? data : isRecord(data) ? (Array.isArray(data.classes) ? data.classes : Array.isArray(data.classList) ? data.classList : []) : []
  return list.map(normalizeWatchClass).filter((c) => c.classId !== '')
}

/** A refusal in a 2xx answer (`success` false) as the failure the callers show. */
export function refusedAnswer(body: unknown): { message: string } | null {
  if (!isRecord(body) || body.success !== false) return null
  return { message: typeof body.message === 'string' ? body.message : '' }
}

/** A count from an answer: a finite number (or numeric text), else 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
