// A teacher of a class as the members page shows it.
import { firstText, isRecord } from '@/core/values'
import { minuteText, parseServiceTime } from '@/core/service-time'

export interface ClassTeacherMember {
  [field: string]: unknown
  name: string
  avatarText: string
  roleLabel: string
  joinedAtText: string
  phoneText: string
  emailText: string
  accountId: string
  isOwner: boolean
}

/** Local "YYYY-MM-DD HH:MM"; "-" for nothing; a value that does not parse as it came. */
export function formatJoinTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-'
  const d = parseServiceTime(value)
  return d ? minuteText(d) : String(value)
}

/** Whether the teacher owns the class. */
export function isOwnerTeacher(t: Record<string, unknown>): boolean {
  return Boolean(t.isOwner || t.is_owner)
}

export function toClassTeacherMember(item: Record<string, unknown>): ClassTeacherMember {
  const name = firstText(item.teacherName, item.teacher_name, item.name, item.displayName, item.display_name)
  const isOwner = isOwnerTeacher(item)
  return {
    ...item,
    name: name || '教师',
    avatarText: Array.from(name)[0] ?? '师',
    roleLabel: firstText(item.roleLabel, item.role_label) || (isOwner ? '创建管理者' : '教师'),
    joinedAtText: formatJoinTime(item.joinedAt ?? item.joined_at ?? item.created_at),
    phoneText: firstText(item.phone) || '未填写',
    emailText: firstText(item.email) || '未填写',
    accountId: firstText(item.accountId, item.account_id, item.teacherId, item.teacher_id, item.id),
    isOwner,
  }
}

/** The members list of an answer's `data`: its teachers (a list, else none), their count and the names. */
export function readTeacherList(data: unknown): { teachers: ClassTeacherMember[]; teacherCount: number; className: string; schoolName: string } {
  const d = isRecord(data) ? data : {}
  const raw = Array.isArray(d.teachers) ? d.teachers : Array.isArray(d.teacherList) ? d.teacherList : []
  const teachers = raw.filter(isRecord).map(toClassTeacherMember)
  const count = [d.teacherCount, d.teacher_count].map(Number).find((n) => Number.isFinite(n) && n !== 0)
  return {
    teachers,
    teacherCount: count ?? teachers.length,
    className: firstText(d.className, d.class_name),
    schoolName: firstText(d.schoolName, d.school_name),
  }
}
