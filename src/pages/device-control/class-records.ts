// The teacher's classes as the device control page keeps them: each record of
// the my-classes answer, carrying its id under three names and its name
// under two; records without any id are dropped.
import { isPresent, isRecord, textOf } from '@/core/values'

export type TeacherClass = Record<string, unknown> & {
  id: unknown
  classId: unknown
  class_id: unknown
  class_name: string
  name: unknown
}

/** The first list of the my-classes answer: its `data` (or itself), else their `classes`, `list` or `records`. */
export function classListOf(answer: unknown): unknown[] {
  const body = isRecord(answer) ? answer : {}
  const value = isRecord(answer) && 'data' in answer ? answer.data : answer
  if (Array.isArray(value)) return value
  const v = isRecord(value) ? value : {}
  const inner = isRecord(v.data) ? v.data : {}
  const candidates = [v.classes, v.list, inner.classes, inner.list, v.records, body.classes, body.list, body.records]
  return (candidates.find(Array.isArray) as unknown[] | undefined) ?? []
}

export function normalizeTeacherClass(raw: unknown): TeacherClass | null {
  if (!isRecord(raw)) return null
  const id = [raw.id, raw.classId, raw.class_id].find(isPresent)
  if (id === undefined) return null
  const className = textOf([raw.class_name, raw.className, raw.name].find(isPresent)) || `班级${textOf(id)}` || '未命名班级'
  return {
    ...raw,
    id: isPresent(raw.id) ? raw.id : id,
    classId: id,
    class_id: isPresent(raw.class_id) ? raw.class_id : id,
    class_name: className,
    name: isPresent(raw.name) ? raw.name : className,
  }
}

export function teacherClassesOf(list: unknown): TeacherClass[] {
  return (Array.isArray(list) ? list : []).map(normalizeTeacherClass).filter((c): c is TeacherClass => c !== null)
}

/** The class id as text, for comparing two records. */
export function classKey(cls: unknown): string {
  return isRecord(cls) ? textOf([cls.id, cls.classId, cls.class_id].find(isPresent)) : ''
}

/** The picker label: `class_name`, else `name`, else "班级" and the id, else `class_id`; empty for no class. */
export function classPickerLabel(cls: unknown): string {
  if (!isRecord(cls)) return ''
  const name = textOf(cls.class_name) || textOf(cls.name)
  if (name) return name
  if (isPresent(cls.id)) return `班级${textOf(cls.id)}`
  return textOf(cls.class_id)
}

/** How the command flows name a class: `class_name`, else `name`, else `id`, else `class_id`. */
export function commandClassLabel(cls: unknown): string {
  if (!isRecord(cls)) return ''
  return textOf([cls.class_name, cls.name, cls.id, cls.class_id].find(isPresent))
}
