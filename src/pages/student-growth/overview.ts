// The class and student selection and the student's overview. An answer for a
// class or student no longer chosen is dropped.
import { getTeacherClasses } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pathId } from '@/core/page-request'
import { request } from '@/core/request'
import { firstText, isRecord, textOf } from '@/core/values'
import { growthStudentOf, normalizeGrowthTimeline, pick, summaryCardsOf } from './growth-values'
import type { GrowthPage } from './record'

export const LOG_SOURCE = 'pages/student-growth'

export interface GrowthOverviewApi {
  loadClasses(): Promise<void>
  loadStudents(classId: unknown): Promise<void>
  loadGrowthOverview(studentId: unknown): Promise<void>
  onClassChange(e: ControlEvent<number | string>): void
  onStudentChange(e: ControlEvent<number | string>): void
}

/**
 * Turns a picker event into a list index. "2" gives 2, while a missing detail, text that is no
 * number, a fraction or a negative number gives 0, the first entry. The upper end is not checked
 * here, so both callers read the list with optional chaining.
 */
const indexOf = (e: ControlEvent<number | string>): number => {
  const n = Number(e?.detail?.value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/**
 * Resets all that hangs on a chosen student, in the same setData as the class change, so the page
 * does not show one class's name over another's students. Each call builds new arrays.
 */
const clearedStudents = () => ({
  students: [], studentNames: [], selectedStudentIndex: 0, selectedStudentId: '', selectedStudentName: '',
  studentMeta: null, summaryCards: [], timeline: [],
})

export const overviewModule = definePageModule<GrowthOverviewApi, GrowthPage>({
  onLoad() {
    // Set before the first request goes out, because the loads test it after their awaits to avoid
    // toasts and setData on a page that is gone.
    this._unloaded = false
    void this.loadClasses()
  },
  onUnload() {
    this._unloaded = true
  },
  methods: {
    async loadClasses() {
      let answer: unknown
      try {
        answer = await getTeacherClasses()
      } catch (err) {
        logDebug('error', LOG_SOURCE, '加载班级失败:', err)
        if (this._unloaded) return
        toast('加载班级失败')
        this.setData({ classesLoading: false, classesError: '加载班级失败' })
        return
      }
      if (this._unloaded) return
      this.setData({ classesLoading: false, classesError: '' })
      const data = isRecord(answer) ? answer.data : null
      // The classes may come as `data` itself or as `data.classes`. Any other shape gives an empty
      // list and is treated as having no classes.
      const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.classes) ? data.classes : []
      const classes = list.filter(isRecord).map((c) => ({
        id: textOf(pick(c, ['classId', 'class_id', 'id'])),
        name: textOf(pick(c, ['className', 'class_name', 'name'], '未命名班级')) || '未命名班级',
      }))
      if (!classes.length) {
        this.setData({ classes: [], classNames: [], selectedClassId: '', selectedClassName: '', ...clearedStudents() })
        toast('暂无可管理班级')
        return
      }
      // `classNames` keeps the order of `classes`, so one picker index serves both. The length
      // check above is what makes `classes[0]!` hold.
      this.setData({ classes, classNames: classes.map((c) => c.name), selectedClassIndex: 0, selectedClassId: classes[0]!.id, selectedClassName: classes[0]!.name })
      await this.loadStudents(classes[0]!.id)
    },

    async loadStudents(classId) {
      const id = textOf(classId)
      if (!id) return
      // Each call takes the next number, and after the await only the latest may write. If class A
      // took 1 and class B then took 2, A's late answer finds 1 !== 2 and is dropped.
      const seq = (this._studentsSeq = (this._studentsSeq ?? 0) + 1)
      this.setData({ studentsLoading: true, studentsError: '' })
      let answer: unknown
      try {
        answer = await request(`/students/class/${pathId(id)}`, 'GET')
      } catch (err) {
        logDebug('error', LOG_SOURCE, '加载学生失败:', err)
        // An outdated failure is logged but shows nothing and leaves `studentsLoading` alone,
        // since that flag now belongs to the newer request.
        if (this._unloaded || seq !== this._studentsSeq) return
        toast('加载学生失败')
        this.setData({ studentsLoading: false, studentsError: '加载学生失败' })
        return
      }
      if (this._unloaded || seq !== this._studentsSeq) return
      this.setData({ studentsLoading: false })
      // Unwraps up to two layers: a bare array, `{ data: [...] }` and `{ data: { data: [...] } }`
      // all end as the same list. With an empty `data` the answer itself is looked at, which then
      // gives an empty list.
      const outer = isRecord(answer) && answer.data !== undefined && answer.data !== null && answer.data !== '' ? answer.data : answer
      const list = Array.isArray(outer) ? outer : isRecord(outer) && Array.isArray(outer.data) ? outer.data : []
      const students = list.filter(isRecord).map(growthStudentOf)
      if (!students.length) {
        this.setData(clearedStudents())
        return
      }
      const first = students[0]!
      // The list row serves as `studentMeta` until the overview brings the fuller record.
      this.setData({ students, studentNames: students.map((s) => s.name), selectedStudentIndex: 0, selectedStudentId: first.id, selectedStudentName: first.name, studentMeta: first })
      await this.loadGrowthOverview(first.id)
    },

    async loadGrowthOverview(studentId) {
      // Only these three values stop the load; a numeric id of 0 still goes out.
      if (studentId === undefined || studentId === null || studentId === '') return
      const seq = (this._overviewSeq = (this._overviewSeq ?? 0) + 1)
      this.setData({ overviewLoading: true })
      try {
        const answer = await request(`/student-growth/overview/${pathId(studentId)}`, 'GET')
        if (this._unloaded || seq !== this._overviewSeq) return
        // A refusal is thrown so that it shares the catch below with failed requests. Its message
        // reaches the log, while the teacher sees the fixed text.
        if (isRecord(answer) && answer.success === false) throw new Error(firstText(answer.message) || 'refused')
        const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
        const s = isRecord(data.student) ? data.student : {}
        this.setData({
          studentMeta: {
            id: s.id ?? this.selectedStudentId,
            name: textOf(pick(s, ['studentName', 'student_name', 'name'], this.selectedStudentName)),
            classId: textOf(pick(s, ['classId', 'class_id'])),
            className: textOf(pick(s, ['className', 'class_name'], this.selectedClassName || '未分班')),
            studentCode: textOf(pick(s, ['studentCode', 'student_id'])),
            seatNumber: textOf(pick(s, ['seatNumber', 'seat_number'])),
          },
          summaryCards: summaryCardsOf(data.summary),
          timeline: normalizeGrowthTimeline(data.timeline),
        })
      } catch (err) {
        logDebug('error', LOG_SOURCE, '加载成长记录失败:', err)
        if (this._unloaded || seq !== this._overviewSeq) return
        toast('加载成长记录失败')
        // `studentMeta` stays as the list gave it, so the student's name remains visible beside
        // the emptied cards and timeline.
        this.setData({ summaryCards: [], timeline: [] })
      } finally {
        // This also runs after the early returns above. The number check keeps an outdated call
        // from ending the loading state of a newer one.
        if (!this._unloaded && seq === this._overviewSeq) this.setData({ overviewLoading: false })
      }
    },

    onClassChange(e) {
      const i = indexOf(e)
      const cls = this.classes[i]
      this.setData({ selectedClassIndex: i, selectedClassId: cls?.id ?? '', selectedClassName: cls?.name ?? '', ...clearedStudents() })
      // Outdates an overview still on its way for the former class's student. Without this it
      // could fill the cards just cleared, because the new class's own overview takes its number
      // only after its students have come.
      this._overviewSeq = (this._overviewSeq ?? 0) + 1
      void this.loadStudents(cls?.id ?? '')
    },

    onStudentChange(e) {
      const i = indexOf(e)
      const s = this.students[i]
      this.setData({ selectedStudentIndex: i, selectedStudentId: s?.id ?? '', selectedStudentName: s?.name ?? '', studentMeta: s ?? null })
      void this.loadGrowthOverview(s?.id ?? '')
    },
  },
})
