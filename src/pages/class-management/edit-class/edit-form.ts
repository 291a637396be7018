// Renaming a class and setting its grade.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId } from '@/core/page-request'
import { linkText, rawQueryValue } from '@/core/page-query'
import { platform } from '@/platform'
import type { EditClassPage } from './record'

/**
 * The form is filled once from the query, edited in page data and sent whole: both name and grade
 * go out on every save, even if only one changed.
 */
export interface EditClassApi {
  onClassNameInput(e: ControlEvent<string>): void
  onGradeChange(e: ControlEvent<number | string>): void
  submitUpdate(): Promise<void>
}

export const editFormModule = definePageModule<EditClassApi, EditClassPage>({
  onLoad(query) {
    const id = rawQueryValue(query, 'id')
    // Name and grade are read only together with an id; without one the fields keep their empty
    // start values.
    if (!id) return
    this.setData({ classId: id, className: linkText(query, 'name'), grade: linkText(query, 'grade') })
  },

  onUnload() {
    // Without this, a user who leaves within the 2 s would have the page they went to closed by
    // the late navigateBack.
    if (this._backTimer) clearTimeout(this._backTimer)
    this._backTimer = null
  },

  methods: {
    onClassNameInput(e) {
      this.setData({ className: String(e.detail?.value ?? '') })
    },

    onGradeChange(e) {
      const grade = this.gradeList[Number(e.detail?.value)]
      // An index outside the list gives undefined and leaves the grade as it was, including one
      // from the query that the list lacks.
      if (grade !== undefined) this.setData({ grade })
    },

    async submitUpdate() {
      // Sent trimmed: a name of blanks alone is no name.
      const name = this.className.trim()
      if (!name) {
        toast('请输入班级名称')
        return
      }
      showLoading('更新中...')
      try {
        const answer = await pageRequest(`/teacher-class-management/update-class/${pathId(this.classId)}`, {
          method: 'PUT',
          data: { name, grade: this.grade },
        })
        hideLoading()
        // Returning here starts no timer, so the form stays open with what was typed and can be
        // sent again.
        if (!answer.ok) {
          // A change whose answer never came may be stored; saving it again changes nothing more.
          if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          else toast(answerMessage(answer, '更新失败'))
          return
        }
        toast('更新成功', { icon: 'success', duration: 2000 })
        // Kept on the page so that onUnload can cancel it, and set to null once it fires. The
        // delay equals the toast's duration, so the message is read before the page closes.
        this._backTimer = setTimeout(() => {
          this._backTimer = null
          void platform.nav.navigateBack().catch(() => {})
        }, 2000)
      } catch (err) {
        hideLoading()
        logDebug('error', 'pages/class-management/edit-class', '更新班级失败:', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      }
    },
  },
})
