// The operation codes of one class: the list with its counts, the add and
// edit form, copying and deleting.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { linkText, rawQueryValue } from '@/core/page-query'
import { platform } from '@/platform'
import { calculateCodeStats, FORM_LIMITS, isCodeActive, OPERATOR_TYPES, type FormTextField, type OperatorCode } from './operator-code'
import { emptyCodeForm, type OperationCodesPage } from './record'

const SOURCE = 'pages/class-management/operation-codes'

/**
 * Loading, the form and deletion share the page's data: codesList feeds the counts, while isEdit
 * and editId decide whether submitForm creates or updates.
 */
export interface OperationCodesApi {
  loadOperationCodes(): Promise<void>
  calculateStats(): void
  showAddModal(): void
  editCode(e: ControlEvent): void
  hideModal(): void
  onFormInput(e: ControlEvent<string>): void
  onOperatorTypeChange(e: ControlEvent<number | string>): void
  onActiveChange(e: ControlEvent<boolean>): void
  submitForm(): Promise<void>
  /** A code whose save answer never came: told unknown, the list reloaded; the form closes when it holds the code. */
  afterUnconfirmedCode(code: string): Promise<void>
  copyCode(e: ControlEvent): Promise<void>
  deleteCode(e: ControlEvent): Promise<void>
  performDelete(id: string | number): Promise<void>
}

/**
 * Starts the navigation without waiting, and swallows a rejection so it does not surface as an
 * unhandled one.
 */
const goBack = () => void platform.nav.navigateBack().catch(() => {})
/**
 * Turns a field into a string: null and undefined become '', and a number 7 becomes '7', so ids
 * compare equal whichever type they arrive in.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export const codesModule = definePageModule<OperationCodesApi, OperationCodesPage>({
  onLoad(query) {
    // Set here and in onUnload. Methods test it after awaiting a request, so a late answer does
    // not write data or show a result for a page that has gone.
    this._unloaded = false
    const classId = rawQueryValue(query, 'classId')
    const className = linkText(query, 'className')
    // Both values are required; without them the page reports it and goes back before any request.
    if (!classId || !className) {
      toast('参数错误')
      goBack()
      return
    }
    // Must precede the load, which builds its path from this.classId.
    this.setData({ classId, className })
    void this.loadOperationCodes()
  },

  onUnload() {
    this._unloaded = true
  },

  methods: {
    async loadOperationCodes() {
      this.setData({ loading: true })
      // Checked before the request, so without a token nothing is sent.
      if (!readTeacherToken()) {
        toast('请先登录')
        goBack()
        return
      }
      try {
        const answer = await pageRequest<OperatorCode[]>(`/operator-codes/${pathId(this.classId)}`)
        if (this._unloaded) return
        if (!answer.ok) {
          this.setData({ loading: false })
          toast(answerMessage(answer, '加载失败'))
          return
        }
        const data = answer.body?.data
        // Data that is not an array gives an empty list. A refused or failed load, by contrast,
        // leaves the previous list in place.
        this.setData({ codesList: Array.isArray(data) ? data : [], loading: false })
        // Runs after the list is set, because the counts are computed from this.codesList.
        this.calculateStats()
      } catch (err) {
        if (this._unloaded) return
        logDebug('error', SOURCE, '加载操作码失败:', err)
        this.setData({ loading: false })
        toast('网络错误')
      }
    },

    calculateStats() {
      this.setData(calculateCodeStats(this.codesList))
    },

    showAddModal() {
      // Resets the whole form, so nothing from an earlier edit, its id included, carries over into
      // a new code.
      this.setData({ showModal: true, isEdit: false, editId: null, formData: emptyCodeForm(), operatorTypeIndex: 0, formError: '' })
    },

    editCode(e) {
      const item = (e.currentTarget?.dataset?.item ?? {}) as OperatorCode
      // Records may use either spelling of the field; operatorType wins when both are present.
      const type = text(item.operatorType ?? item.operator_type)
      const index = OPERATOR_TYPES.findIndex((t) => t.value === type)
      this.setData({
        showModal: true,
        isEdit: true,
        editId: item.id ?? null,
        formError: '',
        // A type that is none of the four stays in the form; the selector shows the first.
        operatorTypeIndex: index < 0 ? 0 : index,
        formData: {
          code: text(item.code),
          operator_name: text(item.operatorName ?? item.operator_name),
          operator_type: type,
          description: text(item.description),
          is_active: isCodeActive(item),
        },
      })
    },

    hideModal() {
      // The typed values stay in formData; opening the form again replaces them.
      this.setData({ showModal: false, formError: '' })
    },

    onFormInput(e) {
      const field = e.currentTarget?.dataset?.field as FormTextField | undefined
      // A field without an entry in FORM_LIMITS is ignored, so an unexpected dataset value cannot
      // add a key to the form.
      if (!field || !(field in FORM_LIMITS)) return
      // Array.from splits by code point, so the cut never leaves half a surrogate pair: an emoji
      // whose string length is 2 counts as one character here.
      const value = Array.from(text(e.detail?.value)).slice(0, FORM_LIMITS[field]).join('')
      this.setData({ [`formData.${field}`]: value, formError: '' })
    },

    onOperatorTypeChange(e) {
      // The selector may report a number or a string, so '1' becomes 1. A missing value becomes
      // NaN, finds no type, and changes nothing.
      const index = Number(e.detail?.value)
      const type = OPERATOR_TYPES[index]
      if (!type) return
      // The index and the type change together, which keeps the selector in step with the value
      // that will be sent.
      this.setData({ operatorTypeIndex: index, 'formData.operator_type': type.value })
    },

    onActiveChange(e) {
      // Anything but a real true counts as inactive.
      this.setData({ 'formData.is_active': e.detail?.value === true })
    },

    async submitForm() {
      const form = this.formData
      // Blanks count as missing. The code is checked before the name, so one error shows at a
      // time.
      if (!form.code.trim()) {
        this.setData({ formError: '请输入操作码' })
        return
      }
      if (!form.operator_name.trim()) {
        this.setData({ formError: '请输入操作人姓名' })
        return
      }
      // Read once before the request, so the method, path and texts agree even if the form's mode
      // changes while the answer is awaited.
      const editing = this.isEdit
      // The body is a snapshot with trimmed texts, and it maps the form's snake_case names to the
      // camelCase ones sent.
      const body = {
        classId: this.classId,
        code: form.code.trim(),
        operatorName: form.operator_name.trim(),
        operatorType: form.operator_type,
        description: form.description.trim(),
        isActive: form.is_active,
      }
      showLoading(editing ? '更新中...' : '创建中...')
      try {
        const answer = editing
          ? await pageRequest(`/operator-codes/${pathId(this.editId)}`, { method: 'PUT', data: body, success: '2xx' })
          : await pageRequest('/operator-codes', { method: 'POST', data: body, success: '2xx' })
        // Leaves the mask up on purpose: afterUnconfirmedCode reloads beneath it and then hides
        // it.
        if (!answer.ok && isUnconfirmedSave(answer)) {
          await this.afterUnconfirmedCode(body.code)
          return
        }
        hideLoading()
        // Comes after hideLoading, so the indicator is taken down even when the page has been
        // left.
        if (this._unloaded) return
        if (answer.ok && (answer.statusCode === 200 || answer.statusCode === 201)) {
          toast(editing ? '更新成功' : '创建成功', { icon: 'success' })
          this.hideModal()
          void this.loadOperationCodes()
        } else {
          // The form stays open with the typed values, so the user can correct them and submit
          // again.
          this.setData({ formError: answerMessage(answer, editing ? '更新失败' : '创建失败') })
        }
      } catch (err) {
        hideLoading()
        logDebug('error', SOURCE, '保存操作码失败:', err)
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedCode(body.code)
        else this.setData({ formError: '网络错误，请稍后重试' })
      }
    },

    async afterUnconfirmedCode(code) {
      // The code may be stored: the list shows again under the loading mask,
      // and the form closes when it holds the code as sent.
      const before = this.codesList
      // This load handles request failures itself. If it fails, codesList is still the old list,
      // which the comparison below then sees.
      await this.loadOperationCodes()
      hideLoading()
      if (this._unloaded) return
      // A save counts as shown when savedRecordShown finds the code by comparing the two lists or,
      // while editing, when the record with the edited id carries the code. Ids go through text(),
      // so 7 and '7' match.
      const shown = savedRecordShown(before, this.codesList, (c) => text(c.code) === code) ||
        (this.isEdit && this.codesList.some((c) => text(c.id) === text(this.editId) && text(c.code) === code))
      if (shown) this.hideModal()
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Set only while the form stays open; the toast passes, but this text remains beside the
      // values.
      if (!shown) this.setData({ formError: SEND_UNCONFIRMED_TEXT })
    },

    async copyCode(e) {
      const code = text(e.currentTarget?.dataset?.code)
      try {
        await platform.ui.setClipboardData({ data: code, showToast: false })
        toast('操作码已复制', { icon: 'success' })
      } catch {
        toast('复制失败')
      }
    },

    async deleteCode(e) {
      const data = e.currentTarget?.dataset ?? {}
      const { confirm } = await ask({ title: '确认删除', content: `确定要删除操作码"${text(data.code)}"吗？删除后无法恢复。` })
      // The id is passed on only after the user confirms; cancelling sends nothing.
      if (confirm) await this.performDelete(data.id as string | number)
    },

    async performDelete(id) {
      showLoading('删除中...')
      try {
        const answer = await pageRequest(`/operator-codes/${pathId(id)}/delete`, { method: 'POST', data: {} })
        // Thrown so that an unconfirmed answer and an unconfirmed transport error share the
        // handling in the catch below.
        if (!answer.ok && isUnconfirmedSave(answer)) throw answer
        hideLoading()
        if (this._unloaded) return
        if (answer.ok) {
          toast('删除成功', { icon: 'success' })
          void this.loadOperationCodes()
        } else {
          toast(answerMessage(answer, '删除失败'))
        }
      } catch (err) {
        hideLoading()
        logDebug('error', SOURCE, '删除操作码失败:', err)
        // An unknown result still reloads the list; another failure shows the network text and
        // leaves the list alone.
        if (isUnconfirmedSave(err)) {
          // The code may be gone: the list tells.
          toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          void this.loadOperationCodes()
        } else toast('网络错误')
      }
    },
  },
})
