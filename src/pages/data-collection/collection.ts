// Data collection tasks as the publish, list, form and statistics pages share
// them: the channel and item-type tables, the item cards and the items sent,
// the class entries, the create body, the answers and the display texts.
import { minuteText, pad2, parseServiceTime } from '@/core/service-time'
import { isRecord } from '@/core/values'

export const CHANNELS = [
  { target: 'wechat_parent', name: '家长微信小程序' },
  { target: 'desktop', name: '教室大屏' },
  { target: 'all', name: '大屏 + 家长' },
] as const

export const FIELD_TYPES = [
  { type: 'text', name: '单行文字' },
  { type: 'number', name: '数字' },
  { type: 'radio', name: '单选' },
  { type: 'checkbox', name: '多选' },
] as const

export type FieldType = (typeof FIELD_TYPES)[number]['type']

const CHOICE_TYPES: readonly string[] = ['radio', 'checkbox']
const ANSWERED_TYPES: readonly string[] = FIELD_TYPES.map((t) => t.type)

/** One item card of the publish page. */
export interface ItemCard {
  id: string
  label: string
  typeIndex: number
  type: FieldType
  optionsStr: string
  required: boolean
}

/** A form item as sent, and as the service hands it back. */
export interface CollectionField {
  id: string
  label: string
  type: string
  required: boolean
  options?: string[]
}

/** A task as the service lists it, with the list's display text. */
export interface DataCollectionTask {
  id: string | number
  title: string
  description?: string
  status?: string
  deadline?: string
  deadlineText?: string
  fields?: CollectionField[]
}

/** An answer: a text, or the ticked options of a "checkbox" item. */
export type CollectionAnswer = string | string[]

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

/** A fresh card: "field_<ms>_<five of 0-9a-z>", a text item, required. */
export function newItemCard(now: number = Date.now(), random: () => number = Math.random): ItemCard {
  let tail = ''
  for (let i = 0; i < 5; i++) tail += ID_CHARS[Math.min(ID_CHARS.length - 1, Math.floor(random() * ID_CHARS.length))]
  return { id: `field_${now}_${tail}`, label: '', typeIndex: 0, type: 'text', optionsStr: '', required: true }
}

/** The options as typed: split at "," and "，", trimmed, empty pieces dropped. */
export function splitOptions(text: string): string[] {
  return String(text ?? '')
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

export const isChoiceType = (type: unknown): boolean => typeof type === 'string' && CHOICE_TYPES.includes(type)

/** The items to send, card by card; the first card that fails gives its toast. */
export function buildFieldsPayload(cards: readonly ItemCard[]): { fields: CollectionField[] } | { problem: string } {
  const fields: CollectionField[] = []
  for (const [i, card] of cards.entries()) {
    const n = i + 1
    const label = String(card.label ?? '').trim()
    if (!label) return { problem: `请填写第${n}题的题目` }
    const field: CollectionField = { id: card.id, label, type: card.type, required: card.required }
    if (isChoiceType(card.type)) {
      const options = splitOptions(card.optionsStr)
      if (options.length < 2) return { problem: `第${n}题请至少填写两个选项` }
      field.options = options
    }
    fields.push(field)
  }
  return { fields }
}

/** One class checkbox of the publish page. */
export interface ClassEntry {
  id: string
  schoolId: string | number
  name: string
  student_count?: number | string
  checked: boolean
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The class entries of the class list answer (`data.classes`), or null when it has none. */
export function classEntriesOf(answer: unknown): ClassEntry[] | null {
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.data) || !Array.isArray(answer.data.classes)) return null
  return answer.data.classes.filter(isRecord).map((c) => {
    const id = [c.id, c.classId, c.class_id].find(present)
    const schoolId = [c.schoolId, c.school_id].find(present)
    const name = [c.name, c.class_name].find((v) => typeof v === 'string' && v !== '')
    const entry: ClassEntry = {
      id: id === undefined ? '' : String(id),
      schoolId: typeof schoolId === 'number' || typeof schoolId === 'string' ? schoolId : '',
      name: typeof name === 'string' ? name : '未命名班级',
      checked: false,
    }
    if (typeof c.student_count === 'number' || (typeof c.student_count === 'string' && c.student_count !== '')) entry.student_count = c.student_count
    return entry
  })
}

/** A class id as the push sends it: a plain decimal number as a number, anything else as the text it is. */
export function classIdValue(id: string): number | string {
  if (/^(0|[1-9]\d*)$/.test(id)) {
    const n = Number(id)
    if (Number.isSafeInteger(n)) return n
  }
  return id
}

/** The ticked ids (from the checkbox group) as sent, in list order. */
export function selectedClassIdsOf(classes: readonly ClassEntry[], ticked: readonly unknown[]): Array<number | string> {
  const set = new Set(ticked.map((v) => String(v)))
  return classes.filter((c) => c.id !== '' && set.has(c.id)).map((c) => classIdValue(c.id))
}

export interface CreateInput {
  classes: readonly ClassEntry[]
  selectedClassIds: ReadonlyArray<number | string>
  title: string
  description: string
  fields: CollectionField[]
  targetIndex: number
  useDeadline: boolean
  deadlineDate: string
}

/** The create body: the school of the first ticked class in list order, a null description or due time when none. */
export function buildCreateBody(input: CreateInput) {
  const ticked = new Set(input.selectedClassIds.map((v) => String(v)))
  const first = input.classes.find((c) => ticked.has(c.id))
  const description = String(input.description ?? '').trim()
  const channel = CHANNELS[input.targetIndex] ?? CHANNELS[0]
  return {
    schoolId: first ? first.schoolId : '',
    title: String(input.title ?? '').trim(),
    description: description === '' ? null : description,
    fields: input.fields,
    target: channel.target,
    dueAt: input.useDeadline && input.deadlineDate ? `${input.deadlineDate} 23:59:59` : null,
  }
}

// ---------------------------------------------------------------- list, form and statistics

/** The list's deadline text: "YYYY-MM-DD HH:mm" in the phone's time; a value that is no time stays as it came. */
export function deadlineText(value: unknown): string {
  const d = parseServiceTime(value)
  return d ? minuteText(d) : String(value ?? '')
}

/** A submission's time: "MM-DD HH:mm" in the phone's time. */
export function submittedText(value: unknown): string {
  const d = parseServiceTime(value)
  if (!d) return String(value ?? '')
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The tasks of a list answer, each with a deadline given its display text. */
export function listedTasks(data: unknown): DataCollectionTask[] {
  if (!Array.isArray(data)) return []
  return data.filter(isRecord).map((t) => {
    const task = { ...t } as unknown as DataCollectionTask
    if (present(t.deadline)) task.deadlineText = deadlineText(t.deadline)
    return task
  })
}

/** The items of a task; anything that is not a list reads as none. */
export function fieldsOf(task: unknown): CollectionField[] {
  if (!isRecord(task) || !Array.isArray(task.fields)) return []
  return task.fields.filter(isRecord).map((f) => {
    const field: CollectionField = { id: String(f.id ?? ''), label: String(f.label ?? ''), type: String(f.type ?? ''), required: f.required === true }
    if (Array.isArray(f.options)) field.options = f.options.map((o) => String(o))
    return field
  })
}

/** Whether the form offers an input for the item (and sends an answer for it). */
export const isAnsweredType = (type: unknown): boolean => typeof type === 'string' && ANSWERED_TYPES.includes(type)

/** The empty answers of a fresh form. */
export function emptyAnswers(fields: readonly CollectionField[]): Record<string, CollectionAnswer> {
  const answers: Record<string, CollectionAnswer> = {}
  for (const f of fields) if (isAnsweredType(f.type)) answers[f.id] = f.type === 'checkbox' ? [] : ''
  return answers
}

/**
 * The submission's answers, or the toast of the first required item left
 * unanswered. An item of a type the form offers no input for sends nothing
 * and is never asked for.
 */
export function buildResponseData(fields: readonly CollectionField[], answers: Record<string, unknown>): { responseData: Record<string, CollectionAnswer> } | { problem: string } {
  const responseData: Record<string, CollectionAnswer> = {}
  for (const f of fields) {
    if (!isAnsweredType(f.type)) continue
    const raw = answers[f.id]
    if (f.type === 'checkbox') {
      const list = Array.isArray(raw) ? raw.map((v) => String(v)) : []
      if (f.required && list.length === 0) return { problem: `请选择题: ${f.label}` }
      responseData[f.id] = list
    } else {
      const text = raw === undefined || raw === null ? '' : String(raw)
      if (f.required && text === '') return { problem: `请填写题: ${f.label}` }
      responseData[f.id] = text
    }
  }
  return { responseData }
}

/** One submission as the statistics page shows it. */
export interface ShownResponse {
  student_name: string
  submittedText: string
  response_data: Record<string, string>
}

/** The responses of a statistics answer: display times, list answers joined by ", ". */
export function shownResponses(list: unknown): ShownResponse[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((r) => {
    const data: Record<string, string> = {}
    if (isRecord(r.response_data)) {
      for (const [k, v] of Object.entries(r.response_data)) {
        if (v === undefined || v === null) continue
        data[k] = Array.isArray(v) ? v.map((x) => String(x)).join(', ') : String(v)
      }
    }
    return { student_name: String(r.student_name ?? ''), submittedText: submittedText(r.submitted_at), response_data: data }
  })
}

/** A response's answer to an item, or "未填" when it holds none. */
export function answerText(response: ShownResponse, fieldId: string): string {
  const v = response.response_data[fieldId]
  return v === undefined || v === '' ? '未填' : v
}

export const statusText = (status: unknown): string => (status === 'active' ? '收集中' : '已结束')
