// How the class sidebar reads its rows: ids compared as text (3101 and "3101"
// are one class), the seat and the name from whichever field the page's
// rows carry.
import { firstText } from '@/core/values'

/** The entry "全部" as a class tap names it. */
export const ALL_CLASSES = 'all'

export interface SidebarStudent {
  [field: string]: unknown
  id?: unknown
}

export interface SidebarGroup {
  className: string
  classId?: unknown
  students: SidebarStudent[]
  /** The class list's count, shown in place of the students' number when given. */
  studentCount?: number
}

/** Both present and equal as text. */
export function sameText(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a) === String(b)
}

/** The seat as shown: `seatNumber`, else `seat_number`, else "-". */
export function sidebarSeat(s: SidebarStudent): string {
  return firstText(s.seatNumber, s.seat_number).trim() || '-'
}

/** The name as shown: `studentName`, else `student_name`, else `name`. */
export function sidebarStudentName(s: SidebarStudent): string {
  return firstText(s.studentName, s.student_name, s.name)
}
