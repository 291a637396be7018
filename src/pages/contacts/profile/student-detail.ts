// What the detail area shows of a student: its head lines and the sections
// with their rows; optional rows and sections only when the record has them.
import { isPresent } from '@/core/values'
import type { RosterStudent } from '@/utils/studentData'

export interface DetailRow {
  label: string
  value: string
  /** A number the row offers to call. */
  phone?: string
}

export interface DetailSection {
  title: string
  rows: DetailRow[]
}

/**
 * Every cell goes through here, so a missing field becomes an empty string and not the text "null"
 * or "undefined".
 */
const textOf = (v: unknown): string => (isPresent(v) ? String(v) : '')
/**
 * For rows that are shown in any case. `||` is needed because textOf answers '' rather than null
 * for a missing value, and a field holding '' gets the dash too.
 */
const orDash = (v: unknown): string => textOf(v) || '-'

/**
 * Only the name has no dash: a record with neither seat number nor name gives "- " as its title.
 */
export function studentHead(s: RosterStudent): { title: string; subtitle: string } {
  return {
    title: `${orDash(s.seat_number)} ${textOf(s.student_name)}`,
    subtitle: `${orDash(s.class_name)} · ${orDash(s.student_id)}`,
  }
}

/**
 * Appends to the caller's array in place, so the order of the calls is the order of the rows. A
 * value without text adds no row at all, unlike the dashed rows. With `phone` set, the same text
 * is both shown and offered for the call.
 */
function optional(rows: DetailRow[], label: string, value: unknown, phone = false): void {
  const text = textOf(value)
  if (!text) return
  rows.push(phone ? { label, value: text, phone: text } : { label, value: text })
}

export function studentSections(s: RosterStudent): DetailSection[] {
  const basic: DetailRow[] = [
    { label: '学生姓名', value: textOf(s.student_name) },
    { label: '座号', value: orDash(s.seat_number) },
    { label: '全国学籍号', value: orDash(s.student_id) },
    { label: '性别', value: orDash(s.gender) },
    { label: '民族', value: orDash(s.ethnicity) },
    { label: '学校', value: orDash(s.school_name) },
    { label: '班级', value: orDash(s.class_name) },
    { label: '出生日期', value: orDash(s.birth_date) },
  ]
  optional(basic, '身份证件号', s.id_card)
  optional(basic, '姓名拼音', s.pinyin_name)

  // The first parent's phone row is always there, but it carries `phone` only when there is a
  // number, so the dash never becomes something to call.
  const phone1 = textOf(s.parent1_phone)
  const family: DetailRow[] = [
    { label: '家长姓名1', value: orDash(s.parent1_name) },
    phone1 ? { label: '联系电话1', value: phone1, phone: phone1 } : { label: '联系电话1', value: '-' },
  ]
  optional(family, '家长姓名2', s.parent2_name)
  optional(family, '联系电话2', s.parent2_phone, true)
  optional(family, '家庭成员关系', s.family_relation)
  optional(family, '工作单位', s.parent_work_unit)

  const sections: DetailSection[] = [
    { title: '📋 基本信息', rows: basic },
    { title: '👪 家庭信息', rows: family },
  ]
  // Checks the same two fields as the rows below; without it a record with no address would get a
  // heading over an empty section.
  if (textOf(s.current_address) || textOf(s.residence_address)) {
    const rows: DetailRow[] = []
    optional(rows, '现居住地址', s.current_address)
    optional(rows, '户口所在地', s.residence_address)
    sections.push({ title: '🏠 住址信息', rows })
  }
  if (textOf(s.nationality) || textOf(s.former_name) || textOf(s.political_status)) {
    const rows: DetailRow[] = []
    optional(rows, '国籍/地区', s.nationality)
    optional(rows, '曾用名', s.former_name)
    optional(rows, '政治面貌', s.political_status)
    // This row and the next join a section opened by one of the three fields above; they do not
    // open it themselves.
    optional(rows, '证件类型', s.id_card_type)
    optional(rows, '是否寄宿', s.is_boarding)
    sections.push({ title: '📄 其他信息', rows })
  }
  return sections
}
