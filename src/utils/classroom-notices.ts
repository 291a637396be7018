// What the classroom notice pages (daily safety, head-teacher messages, class
// to-dos) share: the class entries of the my-classes answer, the tick summary,
// the display duration and the China wall clock of their schedule pickers.
import { firstPresent, isRecord, textOf } from '@/core/values'
import { shanghaiWallClockToInstant } from '@/utils/scheduled-broadcast'
import { failureText } from '@/core/answers'

export interface NoticeClass {
  id: string
  schoolId: string
  name: string
}

/** The class list of a my-classes answer in any of its shapes: a list, or under `classes`, `list`, `records`, `classList`, `items`. */
export function noticeClassListOf(answer: unknown): unknown[] {
  const data = isRecord(answer) && 'data' in answer ? answer.data : answer
  if (Array.isArray(data)) return data
  for (const holder of [data, answer]) {
    if (!isRecord(holder)) continue
    for (const key of ['classes', 'list', 'records', 'classList', 'items']) {
      if (Array.isArray(holder[key])) return holder[key] as unknown[]
    }
  }
  return []
}

export interface ClassEntryRules {
  /** The id fields, first set one wins. */
  idKeys: readonly string[]
  nameKeys: readonly string[]
  /** The name of a class without one, from its id. */
  unnamed: (id: string) => string
}

export const NOTICE_CLASS_RULES: ClassEntryRules = { idKeys: ['id', 'classId', 'class_id'], nameKeys: ['name', 'class_name'], unnamed: (id) => `班级${id}` }

/** Entries in the answer's order; classes without an id are dropped. */
export function noticeClassesOf(answer: unknown, rules: ClassEntryRules = NOTICE_CLASS_RULES): NoticeClass[] {
  const out: NoticeClass[] = []
  for (const raw of noticeClassListOf(answer)) {
    if (!isRecord(raw)) continue
    const id = textOf(firstPresent(...rules.idKeys.map((k) => raw[k])))
    if (!id) continue
    const name = textOf(firstPresent(...rules.nameKeys.map((k) => raw[k]))) || rules.unnamed(id)
    out.push({ id, schoolId: textOf(firstPresent(raw.schoolId, raw.school_id)), name })
  }
  return out
}

/** The ticked ids as the checkbox group reports them, as text. */
export function tickedIdsOf(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).map((v) => textOf(v)).filter((v) => v !== '')
}

/** Names of the ticked classes in list order. */
export function tickedNames(classes: readonly NoticeClass[], ids: readonly string[]): string[] {
  return classes.filter((c) => ids.includes(c.id)).map((c) => c.name)
}

/** "" for none, the name for one, "已选 N 个班级" for more. */
export function summarizeTickedClasses(classes: readonly NoticeClass[], ids: readonly string[]): string {
  const names = tickedNames(classes, ids)
  if (names.length <= 1) return names[0] ?? ''
  return `已选 ${names.length} 个班级`
}

/** The typed minutes held to 1..60; empty, 0 or no number gives 5; fractions stay. */
export function displayMinutesOf(typed: unknown): number {
  const text = typeof typed === 'number' ? String(typed) : textOf(typed).trim()
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n) || n === 0) return 5
  return Math.min(60, Math.max(1, n))
}

/** Seconds as the terminals take them: 60 × the minutes (at least 1; 5 when not a number). */
export function displaySecondsOf(minutes: unknown): number {
  const n = typeof minutes === 'number' ? minutes : Number(minutes)
  if (!Number.isFinite(n) || n === 0) return 300
  return Math.round(60 * Math.max(1, n))
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" and "HH:mm" of a moment on the China wall clock: the pickers' defaults. */
export function chinaDateAndTime(at: number = Date.now()): { date: string; time: string } {
  const d = new Date(at + CHINA_OFFSET_MS)
  return {
    date: `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`,
    time: `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`,
  }
}

/** A real date and time still ahead on the China wall clock. */
export function isFutureChinaMoment(date: string, time: string, now: number = Date.now()): boolean {
  const at = shanghaiWallClockToInstant(date, time)
  return at !== null && at.getTime() > now
}

/** The value a picker or field reports. */
export function pickedValue(e: { detail?: { value?: unknown } } | undefined): unknown {
  return e?.detail?.value
}

/** A failure's whole text for a search: its message, else its body, else itself. */
function searchedText(err: unknown): string {
  const message = failureText(err)
  if (message) return message
  if (isRecord(err) && err.data !== undefined) return typeof err.data === 'string' ? err.data : safeJson(err.data)
  return safeJson(err)
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return String(v)
  }
}

/** The service has no such endpoint: status 404, or a text naming 404 or "Cannot GET". */
export function isMissingEndpointError(err: unknown): boolean {
  if (isRecord(err) && Number(err.statusCode) === 404) return true
  const text = searchedText(err)
  return text.includes('404') || text.includes('Cannot GET')
}

// ---------------------------------------------------------------- the screens' controls

/** The text of the input, select or text area an event came from. */
export function valueOf(e: Event): string {
  return (e.target as HTMLInputElement | null)?.value ?? ''
}

/** Whether the checkbox an event came from is ticked. */
export function checkedOf(e: Event): boolean {
  return (e.target as HTMLInputElement | null)?.checked === true
}

/** Every ticked class id of the checkbox list (`.classes`) an event came from, in list order. */
export function tickedOf(e: Event): string[] {
  const box = (e.target as HTMLElement | null)?.closest('.classes')
  return Array.from(box?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? []).filter((i) => i.checked).map((i) => i.value)
}

/** Shows the value the page kept in the field an event came from (a typed 0 that became 5). */
export function syncField(e: Event, value: unknown): void {
  const input = e.target as HTMLInputElement | null
  if (input) input.value = String(value)
}
