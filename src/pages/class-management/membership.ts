// Who belongs to a class, changed from the class tab: join by code, leave,
// archive, hand the class over, and bring in a teacher by the teacher's code
// or by a class invitation code. The list reloads after a success, and after
// a change whose answer never came.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { platform } from '@/platform'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId, type PageAnswer, type PageRequestOptions } from '@/core/page-request'
import { firstText, isRecord } from '@/core/values'
import { tokenColour } from '@/core/token-colour'
import { classDisplayName } from './managed-class'
import type { ClassTabPage } from './record'

const SOURCE = 'pages/class-management/membership'
/**
 * Replaces the service's English message in performLeaveClass when a sole owner tries to leave.
 */
const SOLE_OWNER_ADVICE = '你是班级唯一负责人，请先转让班级；如不再使用，可直接归档班级'
const SELF_PARENT_TEXT = '这是你自己创建的家长邀请码。确认后会以家长身份加入本班，可用于本人家长身份或测试家长端数据送达。'
/**
 * Spread into the request by generateTeacherJoinCode. The dialog there spells out the same 7 days
 * and 10 uses as fixed text, so change both together.
 */
const TEACHER_JOIN_CODE = { maxUses: 10, expiryDays: 7 }

/**
 * Most actions come in two steps: a handler that takes the class from the event and asks the user,
 * and a method that sends the request and reports the result. The second step asks nothing about
 * intent, so callers must have confirmed first.
 */
export interface MembershipApi {
  joinClass(): Promise<void>
  requestJoinClassByCode(code: string, allowSelfParentJoin?: boolean): Promise<void>
  leaveClass(e: ControlEvent): Promise<void>
  performLeaveClass(classId: unknown): Promise<void>
  deleteClass(e: ControlEvent): Promise<void>
  performDeleteClass(classId: unknown): Promise<void>
  transferClassOwner(e: ControlEvent): Promise<void>
  performTransferClassOwner(classId: unknown, className: string, teacherCode: string): Promise<void>
  inviteTeacher(e: ControlEvent): Promise<void>
  inviteTeacherByCode(classId: unknown, className: string): Promise<void>
  generateTeacherJoinCode(classId: unknown, className: string): Promise<void>
}

/**
 * A modal with an input. The typed text, or null when cancelled or empty.
 * Blanks only: the toast, and null.
 */
async function askForText(o: { title: string; placeholder: string; confirmText?: string; confirmColor?: string }, blankToast: string): Promise<string | null> {
  // The fixed options come after the spread, so a caller cannot override them; the input starts
  // empty each time.
  const res = await ask({ ...o, editable: true, content: '', cancelText: '取消' })
  const raw = typeof res.content === 'string' ? res.content : ''
  // Cancelling and confirming an empty input are both silent. Only typed blanks reach the toast
  // below.
  if (!res.confirm || raw === '') return null
  if (!raw.trim()) {
    toast(blankToast)
    return null
  }
  return raw.trim()
}

async function confirmed(o: { title: string; content: string; confirmText: string; confirmColor?: string; cancelText?: string }): Promise<boolean> {
  // Here the default comes before the spread, so a caller can replace it, as the invitation code
  // dialog does with '关闭'.
  return (await ask({ cancelText: '取消', ...o })).confirm
}

/** What `post` gives for a request whose answer never came: the loading indicator is still up. */
const UNCONFIRMED = Symbol('unconfirmed')

/**
 * One POST under its loading indicator; null after a transport failure (logged,
 * "网络错误" shown), UNCONFIRMED when the answer never came.
 */
async function post(path: string, data: unknown, loading: { title: string; mask?: boolean }, logLine: string, success?: PageRequestOptions['success']): Promise<PageAnswer | null | typeof UNCONFIRMED> {
  showLoading(loading.title, loading.mask === true)
  try {
    // success stays undefined except for the invitation code, which passes '2xx'.
    const answer = await pageRequest(path, { method: 'POST', data, success })
    // Checked before hideLoading, so the indicator remains up without a gap while the caller
    // reloads the list. Whoever receives UNCONFIRMED must take it down.
    if (!answer.ok && isUnconfirmedSave(answer)) {
      logDebug('warn', SOURCE, logLine, answer.statusCode)
      return UNCONFIRMED
    }
    // Refusals also come through here: the indicator is down, and the caller chooses the text to
    // show.
    hideLoading()
    return answer
  } catch (err) {
    logDebug('warn', SOURCE, logLine, err)
    // A request whose answer never came may have been carried out.
    if (isUnconfirmedSave(err)) return UNCONFIRMED
    hideLoading()
    toast('网络错误')
    return null
  }
}

/**
 * The change may be made: the class list shows again, under the indicator,
 * before the same change is offered again.
 */
async function afterUnconfirmed(page: ClassTabPage): Promise<void> {
  // The cached list may predate the change, so it is dropped before the reload.
  page.clearClassListCache()
  try {
    await page.loadClassList({ silent: true })
  } finally {
    // In a finally, so the indicator that post left up comes down even when the reload throws.
    hideLoading()
  }
  toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
}

function teacherNameOf(answer: PageAnswer): string {
  // A missing body or data that is not a record becomes an empty object, so the name falls back to
  // '教师' and a transfer reads '已转让给教师'.
  const data = isRecord(answer.body?.data) ? answer.body.data : {}
  return firstText(data.teacherName, data.teacher_name) || '教师'
}

/**
 * Recognises the service's request for confirmation. The status must be 409, and then any one of
 * three signs is enough: the code, the flag or the English phrase in the message.
 */
function asksSelfParentConfirmation(answer: PageAnswer): boolean {
  if (answer.statusCode !== 409 || !answer.body) return false
  return (
    answer.body.code === 'SELF_PARENT_JOIN_REQUIRES_CONFIRMATION' ||
    answer.body.requireConfirmation === true ||
    answer.message.includes('parent invitation was created by the same account')
  )
}

/**
 * Builds the path for an action on one class: manage(3101, 'leave') gives
 * '/teacher-class-management/classes/3101/leave'.
 */
const manage = (classId: unknown, action: string) => `/teacher-class-management/classes/${pathId(classId)}/${action}`

export const membershipModule = definePageModule<MembershipApi, ClassTabPage>({
  methods: {
    async joinClass(): Promise<void> {
      const code = await askForText({ title: '加入班级', placeholder: '请输入班级邀请码' }, '请输入邀请码')
      if (code) await this.requestJoinClassByCode(code, false)
    },

    async requestJoinClassByCode(code: string, allowSelfParentJoin = false): Promise<void> {
      const answer = await post('/class-join-qrcodes/join', { code, allowSelfParentJoin }, { title: '加入中...' }, '加入班级失败:')
      // Must come before the null test: UNCONFIRMED is a symbol and therefore truthy, so it would
      // otherwise be read as an answer. Null means post has already shown its toast. The methods
      // below follow the same order.
      if (answer === UNCONFIRMED) return afterUnconfirmed(this)
      if (!answer) return
      // The flag limits the repeat to one. The first call sends false and may ask; the second
      // sends true, skips this branch, and a further 409 ends in the error toast.
      if (!allowSelfParentJoin && asksSelfParentConfirmation(answer)) {
        if (await confirmed({ title: '确认家长身份', content: SELF_PARENT_TEXT, confirmText: '确认加入' })) {
          await this.requestJoinClassByCode(code, true)
        }
        // A declined confirmation ends here without a toast or reload.
        return
      }
      if (answer.ok) {
        toast('加入成功', { icon: 'success' })
        // The only reload in this module that waits; the other successes request the list at once.
        this.runLater(() => void this.loadClassList(), 1500)
        return
      }
      this.showErrorToast(answerMessage(answer, '加入失败'))
    },

    async leaveClass(e: ControlEvent): Promise<void> {
      // The class is read from the event before any dialog opens, so the id sent later belongs to
      // the card that was tapped.
      const cls = this.classFromEvent(e)
      if (!cls) return
      const name = classDisplayName(cls) || '该班级'
      const ok = await confirmed({ title: '退出班级', content: `确定退出“${name}”吗？退出后将不再管理该班级。`, confirmText: '退出', confirmColor: tokenColour('--tdx-color-danger') })
      if (ok) await this.performLeaveClass(cls.id)
    },

    async performLeaveClass(classId: unknown): Promise<void> {
      const answer = await post(manage(classId, 'leave'), {}, { title: '退出中...', mask: true }, '退出班级失败:')
      if (answer === UNCONFIRMED) return afterUnconfirmed(this)
      if (!answer) return
      if (answer.ok) {
        toast('已退出班级', { icon: 'success' })
        // Not awaited: the method finishes without waiting for the list.
        void this.loadClassList()
        return
      }
      const text = answerMessage(answer, '退出失败')
      // The advice replaces the message only when status and phrase both match; the same phrase
      // with a 400 is shown as received.
      this.showErrorToast(answer.statusCode === 409 && text.includes('transfer the class owner') ? SOLE_OWNER_ADVICE : text)
    },

    async deleteClass(e: ControlEvent): Promise<void> {
      const cls = this.classFromEvent(e)
      if (!cls) return
      // Trimmed because the typed text is trimmed as well; blanks around a stored name would
      // otherwise make a match impossible.
      const name = classDisplayName(cls).trim()
      // Calls ask directly instead of askForText, because here an empty or blank input has to
      // count as a wrong name and get the mismatch toast.
      const res = await ask({
        title: `确认归档“${name}”`,
        editable: true,
        content: '',
        placeholder: `请输入班级名称“${name}”`,
        confirmText: '归档',
        confirmColor: tokenColour('--tdx-color-danger'),
        cancelText: '取消',
      })
      if (!res.confirm) return
      // An exact comparison after trimming: '  三年级一班 ' passes for 三年级一班, while '三年级二班' stops here
      // and nothing is sent.
      if ((typeof res.content === 'string' ? res.content : '').trim() !== name) {
        toast('班级名称不一致，已取消')
        return
      }
      await this.performDeleteClass(cls.id)
    },

    async performDeleteClass(classId: unknown): Promise<void> {
      const answer = await post(`/teacher-class-management/delete-class/${pathId(classId)}`, {}, { title: '删除中...', mask: true }, '删除班级失败:')
      if (answer === UNCONFIRMED) return afterUnconfirmed(this)
      if (!answer) return
      if (answer.ok) {
        toast('删除成功', { icon: 'success' })
        // The cache is dropped and the reload told not to prefer it, so the archived class does
        // not come back from an old list.
        this.clearClassListCache()
        void this.loadClassList({ preferCache: false })
        return
      }
      this.showErrorToast(answerMessage(answer, '删除失败'))
    },

    async transferClassOwner(e: ControlEvent): Promise<void> {
      const cls = this.classFromEvent(e)
      if (!cls) return
      const name = classDisplayName(cls) || '当前班级'
      // The first of two dialogs; its button says "next" because nothing is sent until the second
      // one, which repeats the class name and the code, is confirmed.
      const code = await askForText({ title: `转让“${name}”`, placeholder: '请输入接收教师码，例如 T-Z7WD-4HNA', confirmText: '下一步' }, '请输入教师码')
      if (!code) return
      const ok = await confirmed({
        title: '确认转让',
        content: `确认把“${name}”转让给教师码 ${code} 对应的教师吗？转让后你将保留普通教师身份。`,
        confirmText: '确认转让',
        confirmColor: tokenColour('--tdx-color-warning'),
      })
      if (ok) await this.performTransferClassOwner(cls.id, name, code)
    },

    async performTransferClassOwner(classId: unknown, _className: string, teacherCode: string): Promise<void> {
      // askForText has already trimmed the code; trimming again covers a direct call of this
      // method.
      const answer = await post(manage(classId, 'transfer-owner'), { teacherCode: teacherCode.trim() }, { title: '转让中...', mask: true }, '班级转让失败:')
      if (answer === UNCONFIRMED) return afterUnconfirmed(this)
      if (!answer) return
      if (answer.ok) {
        toast(`已转让给${teacherNameOf(answer)}`, { icon: 'success', duration: 2200 })
        void this.loadClassList()
        return
      }
      this.showErrorToast(answerMessage(answer, '转让失败'))
    },

    async inviteTeacher(e: ControlEvent): Promise<void> {
      const cls = this.classFromEvent(e)
      if (!cls) return
      let tapIndex: number
      try {
        // A rejected call ends the action quietly. The index follows the order of itemList, so
        // reordering the entries means changing the branches below.
        tapIndex = (await platform.ui.showActionSheet({ itemList: ['输入教师码加入', '生成班级邀请码'] })).tapIndex
      } catch {
        return
      }
      const name = classDisplayName(cls)
      if (tapIndex === 0) await this.inviteTeacherByCode(cls.id, name)
      else if (tapIndex === 1) await this.generateTeacherJoinCode(cls.id, name)
    },

    async inviteTeacherByCode(classId: unknown, _className: string): Promise<void> {
      const code = await askForText({ title: '输入教师码', placeholder: '例如 T-Z7WD-4HNA' }, '请输入教师码')
      if (!code) return
      const answer = await post(manage(classId, 'invite-teacher-by-code'), { teacherCode: code }, { title: '邀请中...' }, '按教师码邀请失败:')
      if (answer === UNCONFIRMED) return afterUnconfirmed(this)
      if (!answer) return
      if (answer.ok) {
        toast(`${teacherNameOf(answer)}已加入`, { icon: 'success' })
        void this.loadClassList()
        return
      }
      this.showErrorToast(answerMessage(answer, '邀请失败'))
    },

    async generateTeacherJoinCode(classId: unknown, className: string): Promise<void> {
      // For class 3101 this gives classId 3101, joinType 'teacher', maxUses 10 and expiryDays 7.
      const body = { classId, joinType: 'teacher', ...TEACHER_JOIN_CODE }
      // Any 2xx with success is a created code: the service may answer 200 as well as 201.
      const answer = await post('/class-join-qrcodes', body, { title: '生成邀请码...' }, '生成邀请码失败:', '2xx')
      if (answer === UNCONFIRMED) {
        // No list here shows the class's codes: the text alone.
        hideLoading()
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        return
      }
      if (!answer) return
      const data = isRecord(answer.body?.data) ? answer.body.data : {}
      // The code is accepted under three field names, tried in this order.
      const code = firstText(data.invitationCode, data.invitation_code, data.code)
      // A success without a code is treated as a failure, since there would be nothing to show or
      // copy.
      if (!answer.ok || !code) {
        this.showErrorToast(answerMessage(answer, '生成失败'))
        return
      }
      // Confirming means "copy" here. Closing the dialog leaves the created code as it is and just
      // skips the clipboard.
      const copy = await confirmed({
        title: '班级邀请码',
        content: `班级：${className}\n邀请码：${code}\n\n有效期：7天\n可使用：10次`,
        confirmText: '复制',
        cancelText: '关闭',
      })
      if (!copy) return
      try {
        // The platform's own toast is switched off, so the page's toast is the one shown.
        await platform.ui.setClipboardData({ data: code, showToast: false })
        toast('邀请码已复制', { icon: 'success' })
      } catch (err) {
        logDebug('warn', SOURCE, '复制邀请码失败:', err)
        toast('复制失败，请重试')
      }
    },
  },
})
