// The "grades" and "points" tabs: each bound child's recent exam grades and
// points, merged into the children list as it stands when the answers come.
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { firstPresent, isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { SOURCE } from './frame'
import type { ParentPage } from './record'
import { valueText as text, normalizeGradeRecord, readPointsAnswer, type GradeRecord, type Loose, type PointChange } from './records'

export const GRADE_QUERY_PAGE = '/pages/grade-query/index'

export interface GradesApi {
  loadStudentGrades(): Promise<void>
  loadStudentPoints(): Promise<void>
  viewGradeDetail(e: ControlEvent): Promise<void>
  viewMorePoints(e: ControlEvent): void
}


/** The grade query on one exam of one child, as the parent centre opens it. */
export function gradeQueryUrl(studentId: unknown, classId: unknown, examType: unknown, examName: unknown): string {
  // The exam type and name are free text and get encoded: a raw "&" in "期中&数学" would end the
  // parameter after "期中". The order and the closing direct=1 are pinned by the tests.
  return (
    `${GRADE_QUERY_PAGE}?studentId=${text(studentId)}&classId=${text(classId)}` +
    `&examType=${encodeURIComponent(text(examType))}&examName=${encodeURIComponent(text(examName))}&direct=1`
  )
}

/**
 * Never rejects because of a failed navigation: the failure is logged and shown as a toast, so
 * callers need no catch of their own.
 */
export async function openGradeQuery(url: string): Promise<void> {
  try {
    await platform.nav.navigateTo({ url })
  } catch (err) {
    logDebug('warn', SOURCE, '打开成绩查询失败', err)
    toast('页面跳转失败')
  }
}

export const gradesModule = definePageModule<GradesApi, ParentPage>({
  methods: {
    // Any failure returns before setData, so the grades already shown stay. A success rewrites
    // recentGrades for every child, with an empty list for a child the answer does not mention.
    async loadStudentGrades(): Promise<void> {
      if (!readTeacherToken()) return
      let answer
      try {
        answer = await pageRequest('/parent/bindng/my-children-grades')
      } catch (err) {
        logDebug('warn', SOURCE, '成绩加载失败', err)
        return
      }
      if (answer.body?.success !== true) return
      // Data that is no list counts as empty, and entries that are no records are dropped before
      // the matching.
      const entries = (Array.isArray(answer.body.data) ? answer.body.data : []).filter(isRecord)
      // The children are read after the request, not before it, so a list reloaded in the meantime
      // is not overwritten with an older one.
      const children = this.bindngStudents.map((child) => {
        // Matched by the id as text: the service may send a number or its digits.
        const entry = entries.find((e) => isRecord(e.student) && e.student.id !== undefined && String(e.student.id) === String(child.id))
        const grades = entry && Array.isArray(entry.recentGrades) ? entry.recentGrades : []
        // A null from the normalizer marks an entry that gives no grade, and it is left out.
        return { ...child, recentGrades: grades.map(normalizeGradeRecord).filter((g): g is GradeRecord => g !== null) }
      })
      this.setData({ bindngStudents: children })
    },

    async loadStudentPoints(): Promise<void> {
      if (!readTeacherToken()) return
      // With no children there is nobody to ask for: this call loads the list and stops, and the
      // points need another call.
      if (this.bindngStudents.length === 0) {
        await this.loadBindngStudents()
        return
      }
      // One request per child, all at once. Each catches its own failure and yields 0 with no
      // records; otherwise a single rejection would lose the results of all the children.
      const results = await Promise.all(
        this.bindngStudents.map(async (child) => {
          try {
            const answer = await pageRequest(`/parent/bindng/student-points/${pathId(child.id)}`)
            if (answer.body?.success !== true) return { id: child.id, total: 0, records: [] as PointChange[] }
            // Absent data on a successful answer is read as an empty record, not as a failure.
            const data = answer.body.data === undefined || answer.body.data === null ? {} : answer.body.data
            return { id: child.id, ...readPointsAnswer(data) }
          } catch (err) {
            logDebug('warn', SOURCE, '积分加载失败', err)
            return { id: child.id, total: 0, records: [] as PointChange[] }
          }
        }),
      )
      // Merged into the list as it is now, by strict equality of ids. A child added while the
      // requests ran has no result and gets 0 and an empty list, and a removed one does not come
      // back.
      const children = this.bindngStudents.map((child) => {
        const r = results.find((x) => x.id === child.id)
        return { ...child, totalPoints: r?.total ?? 0, pointsRecords: r?.records ?? [] }
      })
      this.setData({ bindngStudents: children })
    },

    async viewGradeDetail(e: ControlEvent): Promise<void> {
      const ds: Loose = e.currentTarget?.dataset ?? {}
      // The student is taken from studentId, with id as the second choice, so differently marked
      // elements can share this handler.
      await openGradeQuery(gradeQueryUrl(firstPresent(ds.studentId, ds.id), ds.classId, ds.examType, ds.examName))
    },

    viewMorePoints(e: ControlEvent): void {
      toast(`${textOf(e.currentTarget?.dataset?.name)}的积分详情`)
    },
  },
})
