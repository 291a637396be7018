// The account's bindings: the phone number, the e-mail address and a newly
// generated teacher login code. The code is shown once and kept nowhere.
import { ask, hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageRequest, readTeacherToken } from '@/core/page-request'
import { isUnconfirmedSave } from '@/core/save-outcome'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText, writeQuietly } from '@/core/stored'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import type { ProfileDraftField, ProfilePage } from './record'
import { postProfileChange } from './profile-change'

const SOURCE = 'pages/profile'
export const LOGIN_CODE_TIMEOUT_MS = 15_000

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isMobileNumber(v: string): boolean {
  return /^1[3-9]\d{9}$/.test(v)
}

/** One at sign between parts without blanks; the domain holds a point with something on both sides. */
export function isEmailAddress(v: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)
}

/** "123456789012" -> "1234 5678 9012". */
export function groupLoginCode(code: string): string {
  return code.replace(/(\d{4})(?=\d)/g, '$1 ')
}

export const LOGIN_CODE_CONFIRM_TEXT = '系统将生成12位数字口令，原口令（如有）立即失效。账号、班级和资料保持不变。新口令仅本次显示，请妥善保存。'
export const LOGIN_CODE_SHOWN_NOTE = '原口令已失效。请勿分享给他人；公开教师码仍用于查找和邀请，与登录口令不同。'
export const LOGIN_CODE_404_TEXT = '系统生成口令功能待服务器更新后开放，原有口令仍可使用。'
export const LOGIN_CODE_FAILED_TEXT = '未获取新口令，请保留当前账号登录状态后重试。'
export const LOGIN_CODE_UNCONFIRMED_TEXT = '网络响应未完成，请保留当前登录状态。若重新生成，前一次口令会失效；也可使用已设置的账号密码登录。'

/** The edited text of an input dialog; null when it was cancelled or left empty. */
async function askText(title: string, placeholder: string, content: string): Promise<string | null> {
  const r = await ask({ title, editable: true, placeholder, content })
  if (!r.confirm) return null
  const text = typeof r.content === 'string' ? r.content : ''
  return text === '' ? null : text
}

export interface BindingsApi {
  bindPhone(): Promise<void>
  updatePhoneNumber(phone: string): Promise<void>
  bindEmail(): Promise<void>
  bindTeacherToken(): Promise<void>
  /** A change whose answer never came: the profile read again; unless it shows `value`, the dialog keeps it. */
  afterUnknownProfileChange(field: ProfileDraftField, value: string): Promise<void>
  /** What the dialog of `field` opens with: the kept draft, else `shown`. */
  profileDraft(field: ProfileDraftField, shown: string): string
}

export const bindingsModule = definePageModule<BindingsApi, ProfilePage>({
  methods: {
    async bindPhone() {
      let typed = this.profileDraft('phone', this.phoneNumber || '')
      // A refused number comes back in the dialog as typed, to be corrected rather than retyped.
      for (;;) {
        const entered = await askText('绑定手机号', '请输入手机号', typed)
        if (entered === null) return
        const phone = entered.trim()
        if (isMobileNumber(phone)) {
          await this.updatePhoneNumber(phone)
          return
        }
        toast('请输入有效的手机号')
        typed = entered
      }
    },

    async updatePhoneNumber(phone) {
      const teacherId = readText(K.teacherId)
      if (!readTeacherToken() || !teacherId) {
        toast('请先登录')
        return
      }
      showLoading('更新中...')
      const texts = { failed: '绑定失败', offline: '网络错误，请重试', unknown: () => this.afterUnknownProfileChange('phone', phone) }
      if (!(await postProfileChange('/teachers/update-phone', { teacherId, phone }, texts))) return
      delete this._profileDrafts?.phone
      writeQuietly(K.phoneNumber, phone)
      this.setData({ phoneNumber: phone })
      toast('绑定成功', { icon: 'success' })
    },

    async bindEmail() {
      const known = this.teacherEmail
      const entered = await askText(known ? '修改邮箱' : '绑定邮箱', '请输入邮箱地址', this.profileDraft('email', known))
      if (entered === null) return
      const email = entered.trim()
      if (!isEmailAddress(email)) {
        toast('请输入有效的邮箱地址')
        return
      }
      showLoading('保存中...', false)
      const texts = { failed: '保存失败', offline: '网络错误', unknown: () => this.afterUnknownProfileChange('email', email) }
      if (!(await postProfileChange('/teachers/update-email', { email }, texts))) return
      delete this._profileDrafts?.email
      toast('保存成功', { icon: 'success' })
      this.setData({ teacherEmail: email })
      writeQuietly(K.teacherEmail, email)
    },

    async afterUnknownProfileChange(field, value) {
      await this.fetchTeacherInfo()
      const shown = field === 'phone' ? this.phoneNumber : field === 'email' ? this.teacherEmail : this.teacherName
      const drafts = { ...this._profileDrafts }
      if (shown === value) delete drafts[field]
      else drafts[field] = value
      this._profileDrafts = drafts
    },

    profileDraft(field, shown) {
      return this._profileDrafts?.[field] ?? shown
    },

    async bindTeacherToken() {
      if (this._teacherCodeBusy) return
      const token = readTeacherToken()
      if (!token) {
        toast('请先登录教师账号')
        return
      }
      this._teacherCodeBusy = true
      const unchanged = (): boolean => readTeacherToken() === token
      let answer
      try {
        const r = await ask({ title: '系统生成教师登录口令', content: LOGIN_CODE_CONFIRM_TEXT, confirmText: '生成新口令' })
        if (!r.confirm || !unchanged()) return
        showLoading('正在生成…')
        try {
          answer = await pageRequest('/teachers/login-code/generate', { method: 'POST', data: {}, timeout: LOGIN_CODE_TIMEOUT_MS, token })
        } catch (e) {
          logDebug('warn', SOURCE, '[bindings] login code request ended without an answer', e)
          hideLoading()
          if (unchanged()) notice({ title: '生成结果未确认', content: LOGIN_CODE_UNCONFIRMED_TEXT })
          return
        }
        hideLoading()
      } finally {
        this._teacherCodeBusy = false
      }
      // An answer for a sign-in that has ended is nobody's to see.
      if (!unchanged()) return
      const data = answer.body?.data
      const code = isRecord(data) ? textOf(data.loginCode) : ''
      // A gateway's page in the service's place: the code may have been replaced.
      if (isUnconfirmedSave(answer)) {
        notice({ title: '生成结果未确认', content: LOGIN_CODE_UNCONFIRMED_TEXT })
        return
      }
      if (answer.statusCode !== 200 || answer.body?.success !== true || !/^\d{12}$/.test(code)) {
        const content = answer.statusCode === 404 ? LOGIN_CODE_404_TEXT : answer.message.trim() || LOGIN_CODE_FAILED_TEXT
        notice({ title: '暂未生成口令', content })
        return
      }
      const grouped = groupLoginCode(code)
      const shown = await ask({ title: '新的教师登录口令', content: `${grouped}\n\n${LOGIN_CODE_SHOWN_NOTE}`, confirmText: '复制口令', cancelText: '已记下' })
      if (!shown.confirm || !unchanged()) return
      try {
        await platform.ui.setClipboardData({ data: code })
      } catch {
        notice({ title: '请记下新口令', content: grouped })
      }
    },
  },
})
