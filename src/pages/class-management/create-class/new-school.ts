// A school the catalogue lacks, created in the chosen region; or one of the
// same name the service already has, taken instead.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { ask, hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest } from '@/core/page-request'
import { firstText, isRecord } from '@/core/values'
import type { CreateClassPage } from './record'

/**
 * The dialog's fields are page data shared with the school picker. Opening copies the chosen
 * region in, confirming posts that copy, and a created or an existing school both end in
 * useServiceSchool.
 */
export interface NewSchoolApi {
  showCreateSchool(): void
  onNewSchoolInput(e: ControlEvent<string>): void
  cancelNewSchool(): void
  confirmNewSchool(): Promise<void>
  useServiceSchool(school: Record<string, unknown>): void
}

export const newSchoolModule = definePageModule<NewSchoolApi, CreateClassPage>({
  methods: {
    showCreateSchool() {
      if (this.schoolRegion.length < 3) {
        toast('请先选择学校地区')
        return
      }
      // A catalogue code picked earlier is cleared here, while schoolId and schoolName stay until
      // a school of the service is taken.
      this.setData({
        showSchoolPicker: false,
        showNewSchoolInput: true,
        newSchoolRegion: [...this.schoolRegion],
        newSchoolName: this.schoolKeyword,
        officialSchoolCode: '',
      })
    },

    onNewSchoolInput(e) {
      const value = String(e.detail?.value ?? '')
      // The text is kept in schoolKeyword too, which cancelling leaves alone, so the dialog
      // reopens with the name typed last.
      this.setData({ newSchoolName: value, schoolKeyword: value })
    },

    cancelNewSchool() {
      this.setData({ showNewSchoolInput: false, newSchoolName: '', newSchoolRegion: [] })
    },

    /** Takes a school of the service as the class's school (id, name, region) and closes the dialog. */
    useServiceSchool(school) {
      // Blank parts drop out before joining, so a school with only a province and a county reads
      // "province / county" with no gap between two slashes.
      const region = [school.province, school.city, school.county].map((v) => firstText(v)).filter((v) => v !== '')
      const id = school.id
      this.setData({
        schoolId: typeof id === 'string' || typeof id === 'number' ? id : null,
        schoolName: firstText(school.name),
        schoolRegion: region,
        schoolRegionText: region.join(' / '),
        officialSchoolCode: '',
        showNewSchoolInput: false,
        newSchoolName: '',
        newSchoolRegion: [],
      })
    },

    async confirmNewSchool() {
      // Its indicator does not block the screen: a second tap would create a second school.
      if (this._creatingSchool) return
      const name = this.newSchoolName.trim()
      if (!name) {
        toast('请输入学校名称')
        return
      }
      const region = this.newSchoolRegion
      if (region.length < 3) {
        toast('请选择省市县')
        return
      }
      // Set with no await after the check above, so a second tap finds it set. The finally clears
      // it on every way out, early returns included.
      this._creatingSchool = true
      showLoading('创建学校中...', false)
      try {
        const answer = await pageRequest<Record<string, unknown>>('/schools/create-simple', {
          method: 'POST',
          data: { name, province: region[0], city: region[1], county: region[2] },
          success: '2xx',
        })
        hideLoading()
        // The indicator is hidden first because it must go even when the page is gone; after that
        // nothing more is shown or stored.
        if (this._unloaded) return
        if (answer.ok) {
          this.useServiceSchool(isRecord(answer.body?.data) ? answer.body!.data : {})
          toast('学校创建成功', { icon: 'success' })
          return
        }
        // This refusal is handled apart from other failures because its body can carry the school
        // that already exists, which the user may take instead.
        if (answer.statusCode === 409 && answer.body?.code === 'SCHOOL_ALREADY_EXISTS') {
          const data = answer.body.data
          const existing = isRecord(data) && isRecord(data.existingSchool) ? data.existingSchool : null
          if (!existing) {
            notice({ title: '学校已存在', content: '该地区已存在同名学校，请返回后选择其他名称。', confirmText: '知道了' })
            return
          }
          // The flag stays set while this question is open, since the finally runs only after the
          // answer.
          const { confirm } = await ask({
            title: '学校已存在',
            content: `${firstText(existing.name) || '该学校'} 已存在，是否继续使用该学校创建班级？`,
            confirmText: '继续使用',
          })
          // Checked again because the page can be left while the question is open.
          if (confirm && !this._unloaded) this.useServiceSchool(existing)
          return
        }
        // The school may be created: creating it again is refused as existing, and offers it.
        if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(answerMessage(answer, '创建学校失败'))
      } catch (err) {
        hideLoading()
        logDebug('error', 'pages/class-management/create-class', '创建学校失败:', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
      } finally {
        this._creatingSchool = false
      }
    },
  },
})
