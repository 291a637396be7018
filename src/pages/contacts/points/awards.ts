// Awarding and deducting: the dialog for one student, the seat panel for the
// picked seats, the shared form with the desktop reward options, and the
// submissions, one point record per student.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { resolveSchoolId } from '@/utils/studentData'
import { roundToTenth, rewardDurationOf, type PointActionType } from './point-items'
import { requestPromise, sameId } from './points-request'
import type { PointsPage } from './record'
import { getSeatStudentId, type SeatStudent } from './seat-layout'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

const SOURCE = 'pages/contacts/points'

export interface DesktopRewardOptions {
  showDesktopReward: boolean
  showRewardRanking: boolean
  rankingLimit: number
  rewardDurationSeconds: number
}

export interface AwardsApi {
  showAddPointsModal(): void
  showSubtractPointsModal(): void
  openPointsModal(type: PointActionType): void
  closeModal(): void
  selectPointScore(value: unknown): void
  onReasonInput(e: ControlEvent<string>): void
  setSeatActionType(type: PointActionType): void
  onDesktopRewardChange(on: boolean): void
  onRewardRankingChange(on: boolean): void
  onRewardDurationInput(e: ControlEvent<string>): void
  buildDesktopRewardOptions(): DesktopRewardOptions
  validateFormData(): boolean
  signedPoints(type: PointActionType): number
  pointsReason(): string
  templateItemFields(): Record<string, string>
  submitPoints(): Promise<void>
  submitSeatModePoints(): Promise<void>
}

/**
 * Skips undefined, null and empty text but keeps 0 and false, which a chain of || would drop: of
 * '', 0 and 5 it returns 0.
 */
function firstValue(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '')
}

/** A point request's failure that left its result unknown: the request went out and no answer came. */
function unconfirmed(e: unknown): boolean {
  // Judges the cause attached to the thrown error, not the error itself. Something thrown that is
  // no object counts as an ordinary failure.
  return typeof e === 'object' && e !== null && isUnconfirmedSave((e as { cause?: unknown }).cause)
}

export const awardsModule = definePageModule<AwardsApi, PointsPage>({
  methods: {
    showAddPointsModal(): void {
      this.openPointsModal('add')
    },

    showSubtractPointsModal(): void {
      this.openPointsModal('subtract')
    },

    openPointsModal(type: PointActionType): void {
      // Each opening starts from a blank form with 1 point. The category is emptied too, so
      // validateFormData refuses the submission until one is set again.
      this.setData({
        showModal: true,
        modalType: type,
        activePointItemSource: 'system',
        selectedPointItemIndex: -1,
        selectedPointItemName: '',
        formData: { points: '1', reason: '', category: '', templateItemId: '' },
      })
      // Runs after the setData, so the filter works with the new type and source.
      this.filterPointTemplateItems()
    },

    closeModal(): void {
      this.setData({ showModal: false })
    },

    selectPointScore(value: unknown): void {
      // A cleared score goes back to 1, while 0 is kept as "0" and later refused by
      // validateFormData.
      this.setData({ 'formData.points': value === undefined || value === null || value === '' ? '1' : String(value) })
    },

    onReasonInput(e: ControlEvent<string>): void {
      this.setData({ 'formData.reason': String(e?.detail?.value ?? '') })
    },

    setSeatActionType(type: PointActionType): void {
      // Whatever is not 'subtract' becomes 'add'. The chosen item is cleared before the list is
      // filtered again, so a choice made for the other type does not linger.
      this.setData({ seatActionType: type === 'subtract' ? 'subtract' : 'add' })
      this.clearPointItemChoice()
      this.filterPointTemplateItems()
    },

    onDesktopRewardChange(on: boolean): void {
      this.setData({ showDesktopReward: !!on })
    },

    onRewardRankingChange(on: boolean): void {
      this.setData({ showRewardRanking: !!on })
    },

    onRewardDurationInput(e: ControlEvent<string>): void {
      this.setData({ rewardDurationSeconds: rewardDurationOf(e?.detail?.value) })
    },

    buildDesktopRewardOptions(): DesktopRewardOptions {
      // A duration of 0 or none is sent as 18 seconds; the ranking limit is fixed at 10.
      return {
        showDesktopReward: this.showDesktopReward,
        showRewardRanking: this.showRewardRanking,
        rankingLimit: 10,
        rewardDurationSeconds: this.rewardDurationSeconds || 18,
      }
    },

    validateFormData(): boolean {
      const points = String(this.formData.points ?? '').trim()
      const n = Number(points)
      // Written as !(n > 0) so that NaN is refused as well: "abc", "0" and "-2" all stop here,
      // while "2" passes.
      if (!points || !(n > 0)) {
        toast('请输入有效分数')
        return false
      }
      if (!this.formData.category) {
        toast('请选择类别')
        return false
      }
      return true
    },

    signedPoints(type: PointActionType): number {
      // The form holds a positive number and the sign comes from the type alone: "2" is sent as 2
      // for an award and as -2 for a deduction.
      const n = roundToTenth(Number(this.formData.points))
      return type === 'add' ? n : -n
    },

    pointsReason(): string {
      // A reason of nothing but spaces counts as none, and the item name, the category and a fixed
      // text follow in that order. Both submissions also look for this text in the reloaded
      // records, so it must be the text that was sent.
      return this.formData.reason.trim() || this.selectedPointItemName || this.formData.category || '积分调整'
    },

    templateItemFields(): Record<string, string> {
      const id = this.formData.templateItemId
      // The id goes out under both spellings of the key; with no item chosen the empty object adds
      // no field when spread.
      return id ? { userTemplateItemId: id, user_template_item_id: id } : {}
    },

    async submitPoints(): Promise<void> {
      if (this._submitting || !this.validateFormData()) return
      const student = this.selectedStudentDetail
      const type = this.modalType
      // Built once before the request goes out, so the later comparison uses what was really sent,
      // even if the form or the selection changes meanwhile.
      const body = {
        studentId: this.selectedStudent,
        studentName: firstValue(student?.student_name, student?.name) ?? '',
        classId: this.selectedClassId,
        schoolId: resolveSchoolId({ student, classId: this.selectedClassId, classGroups: this.classGroups }),
        points: this.signedPoints(type),
        reason: this.pointsReason(),
        category: this.formData.category,
        pointType: type,
        ...this.templateItemFields(),
        ...this.buildDesktopRewardOptions(),
      }
      // No await lies between the check at the top and this line, so two quick taps cannot both
      // get through.
      this._submitting = true
      showLoading('提交中...')
      // The list as it was before sending, for telling a newly stored award from an equal one
      // given earlier.
      const before = this.studentRecords
      try {
        await requestPromise('/student-points', { method: 'POST', data: body })
        hideLoading()
        toast(type === 'add' ? '加分成功' : '扣分成功', { icon: 'success' })
        this.closeModal()
        // The reloads are not awaited here, so a slow list does not hold back the next submission.
        void this.loadStudentRecords()
        void this.loadClassStatistics()
      } catch (e) {
        hideLoading()
        logDebug('warn', SOURCE, '积分提交失败:', e)
        if (unconfirmed(e)) {
          // The award may be stored: the dialog stays as filled in, and the
          // records show again before "确定" takes another tap; when they hold
          // the award, the dialog closes as after a success.
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          await Promise.all([this.loadStudentRecords(), this.loadClassStatistics()])
          // The selection may have moved during the reload, and then studentRecords belongs to
          // someone else; hence the id check first. Points are compared with their sign, so a
          // deduction of 2 looks for -2.
          if (sameId(body.studentId, this.selectedStudent) && savedRecordShown(before, this.studentRecords, (r) => Number(r.points) === body.points && String(r.reason ?? '') === body.reason)) this.closeModal()
        } else {
          toast(failureText(e, '网络错误'))
        }
      } finally {
        this._submitting = false
      }
    },

    async submitSeatModePoints(): Promise<void> {
      if (this._submitting || !this.validateFormData()) return
      if (!this.seatSelectedStudents.length) {
        toast('请先选择学生')
        return
      }
      const type = this.seatActionType
      // The key names the seat, for example "2:3" for row 2 and column 3, and is what
      // dropSelectedSlots takes. The mapped array is a list of its own, so changes to the picks
      // during the batch do not alter who is credited.
      const picked: Array<{ key: string; student: SeatStudent }> = this.seatSelectedStudents.map((s) => ({ key: `${s.row_number}:${s.col_number}`, student: s }))
      // Worked out now because the selection is cleared before these ids are needed.
      const ids = picked.map((p) => getSeatStudentId(p.student))
      const points = this.signedPoints(type)
      const reason = this.pointsReason()
      const classSchool = resolveSchoolId({ classId: this.selectedClassId, classGroups: this.classGroups })
      const credited: string[] = []
      const batchClass = this.selectedClassId
      // The award in flight. It stays null if something fails before the first one is sent, and
      // then there is nobody to look for.
      let pending: { key: string; studentId: unknown } | null = null
      this._submitting = true
      showLoading('批量提交中...')
      let classBefore: PointsPage['_classRecords']
      try {
        // The class's records before the batch, where an award whose answer never came is looked for.
        if (batchClass !== null && !sameId(this._classRecords?.classId, batchClass)) await this.loadClassStatistics()
        // If the class's records could not be had, classBefore stays undefined, and the check
        // after an unconfirmed send is skipped instead of guessing.
        if (sameId(this._classRecords?.classId, batchClass)) classBefore = this._classRecords
        // One request at a time, so a failure splits the picks cleanly: if the third of five
        // fails, two are in credited, the third is pending and the last two were never sent.
        for (const { key, student } of picked) {
          const classId = firstValue(student.class_id, student.classId, this.selectedClassId)
          // The student's own school goes first; the school of the selected class stands in when
          // none is found.
          const own = resolveSchoolId({ student, classId, classGroups: this.classGroups })
          const award = {
            studentId: firstValue(student.id, student.student_id, student.studentId),
            studentName: firstValue(student.student_name, student.studentName) ?? '',
            classId,
            schoolId: own || classSchool,
            points,
            reason,
            category: this.formData.category,
            pointType: type,
            ...this.templateItemFields(),
            ...this.buildDesktopRewardOptions(),
          }
          // Set before the await, while credited grows after it, so in the catch block pending
          // names the award that failed.
          pending = { key, studentId: award.studentId }
          await requestPromise('/student-points', { method: 'POST', data: award })
          credited.push(key)
        }
        hideLoading()
        toast(`已为${picked.length}人${type === 'add' ? '加分' : '扣分'}`, { icon: 'success' })
        this.clearSeatSelection()
        // Reloads the single student's list only if that student was among the picks.
        if (ids.some((id) => sameId(id, this.selectedStudent))) void this.loadStudentRecords()
        if (this.selectedClassId !== null) void this.loadClassStatistics()
      } catch (e) {
        hideLoading()
        logDebug('warn', SOURCE, '批量积分提交失败:', e)
        const unknown = unconfirmed(e)
        if (unknown) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(failureText(e, '批量提交失败'))
        // The students already credited leave the picks, so a second "提交" credits only the rest;
        // the one whose answer never came stays picked unless its reloaded records hold the award.
        if (credited.length) this.dropSelectedSlots(credited)
        if (unknown) {
          // Awaited while _submitting is still true, so another tap has to wait for the check
          // below.
          await Promise.all([this.loadStudentRecords(), this.selectedClassId !== null ? this.loadClassStatistics() : undefined])
          // The class's records, reloaded, hold the award: that student leaves the picks too, so "提交" cannot award twice.
          const after = this._classRecords
          const p = pending
          // A different object proves that the reload brought new records; after a failed reload
          // the old ones would say nothing. The class must also still be the one the batch started
          // with.
          if (p && classBefore && after && after !== classBefore && sameId(after.classId, batchClass)) {
            // Student, signed points and reason must all agree, since the class list mixes the
            // records of many students.
            const shown = savedRecordShown(classBefore.records, after.records, (r) => sameId(r.student_id ?? r.studentId, p.studentId) && Number(r.points) === points && String(r.reason ?? '') === reason)
            if (shown) this.dropSelectedSlots([p.key])
          }
        } else if (credited.length) {
          // Turns the credited seat keys back into student ids, so the displayed records reload if
          // that student got points before the batch stopped.
          const creditedIds = picked.filter((p) => credited.includes(p.key)).map((p) => getSeatStudentId(p.student))
          if (creditedIds.some((id) => sameId(id, this.selectedStudent))) void this.loadStudentRecords()
          if (this.selectedClassId !== null) void this.loadClassStatistics()
        }
      } finally {
        this._submitting = false
      }
    },
  },
})
