// The teacher members page's data record and the page its module works on.
import type { PageBaseApi } from '@/core/page-module'
import type { ClassTeacherMember } from './teacher-member'
import type { TeacherMembersApi } from './members'

export function teacherMembersPageData() {
  return {
    classId: '',
    className: '',
    schoolName: '',
    teachers: [] as ClassTeacherMember[],
    teacherCount: 0,
    loading: true,
    canRemoveTeachers: false,
    /** The account id of the teacher being removed; "" while none is. */
    removingTeacherId: '',
    errorMessage: '',
  }
}

export type TeacherMembersPageData = ReturnType<typeof teacherMembersPageData>

/** Off screen: set at unload, so late answers are dropped. */
export interface TeacherMembersPageState {
  _unloaded?: boolean
}

export type TeacherMembersPage = TeacherMembersPageData & TeacherMembersPageState & PageBaseApi<TeacherMembersPageData> & TeacherMembersApi
