// The classes of the classroom notice pages (daily safety, head-teacher
// messages, class to-dos): the class entries of the my-classes answer and the
// summary of the ticked ones.
import { firstPresent, isRecord, textOf } from '@/core/values'

export interface NoticeClass {
  id: string
  schoolId: string
  name: string
}

/**
 * The class list of a my-classes answer in any of its shapes: a list, or under
 * `classes`, `list`, `records`, `classList`, `items`; an answer without one
 * has no classes. A refusal (`success` false) is thrown: a failed load, not a
 * teacher without classes.
 */
export function noticeClassListOf(answer: unknown): unknown[] {
  if (isRecord(answer) && answer.success === false) throw answer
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

/** Entries in the answer's order; classes without an id are dropped. Throws a refusal. */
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
