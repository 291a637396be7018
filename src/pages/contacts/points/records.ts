// The chosen student's point records and the chosen class's statistics.
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { calculateStatistics, formatDate } from './point-records'
import { requestPromise, sameId } from './points-request'
import type { PointsPage } from './record'
import { isRecord } from '@/core/values'

const SOURCE = 'pages/contacts/points'

export interface RecordsApi {
  loadStudentRecords(): Promise<void>
  loadClassStatistics(): Promise<void>
}

/**
 * Keeps just the entries of data that pass isRecord; a body whose data is no array yields an empty
 * list, so the callers can map it unchecked.
 */
function listOf(body: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(body.data) ? body.data.filter(isRecord) : []
}

export const recordsModule = definePageModule<RecordsApi, PointsPage>({
  methods: {
    async loadStudentRecords(): Promise<void> {
      const studentId = this.selectedStudent
      if (studentId === null || studentId === '') return
      // The number is taken before the request goes out: if two calls hold 1 and 2, answer 1 is
      // dropped even when it arrives last.
      const seq = (this._recordsSeq = (this._recordsSeq ?? 0) + 1)
      try {
        const body = await requestPromise('/student-points', { data: { studentId } })
        // An answer for a student no longer chosen is not shown.
        if (seq !== this._recordsSeq || !sameId(studentId, this.selectedStudent)) return
        this.setData({ studentRecords: listOf(body).map((r) => ({ ...r, created_at: formatDate(r.created_at) })) })
      } catch (e) {
        // A failed load is only logged, so the records already shown stay.
        logDebug('error', SOURCE, '加载积分记录失败:', e)
      }
    },

    async loadClassStatistics(): Promise<void> {
      const classId = this.selectedClassId
      if (classId === null) return
      const seq = (this._statsSeq = (this._statsSeq ?? 0) + 1)
      try {
        const body = await requestPromise('/student-points', { data: { classId } })
        // A class cleared meanwhile does not raise the number, since a call with null returns
        // before counting; comparing the ids covers that case.
        if (seq !== this._statsSeq || !sameId(classId, this.selectedClassId)) return
        // Stored with its class id and outside setData, with created_at left unformatted, unlike
        // the student's list.
        this._classRecords = { classId, records: listOf(body) }
        const { classStats, studentRanking } = calculateStatistics(body.data)
        this.setData({ classStats, studentRanking })
      } catch (e) {
        logDebug('error', SOURCE, '加载班级积分统计失败:', e)
      }
    },
  },
})
