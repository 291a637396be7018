// Loading the teachers of a class, and removing one of them.
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { decodedQueryValue, linkText, rawQueryValue } from '@/core/page-query'
import { platform } from '@/platform'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { managerRoles } from '@/core/class-roles'
import { tokenColour } from '@/core/token-colour'
import type { TeacherMembersPage } from './record'
import { readTeacherList } from './teacher-member'

const SOURCE = 'pages/class-management/teacher-members'

export interface TeacherMembersApi {
  /**
   * done is called however the load ends, also without a token or after the page has gone.
   */
  loadTeachers(done?: () => void): Promise<void>
  removeTeacher(e: ControlEvent): Promise<void>
  performRemoveTeacher(accountId: string): Promise<void>
  /** A removal whose answer never came: the teachers reload under the loading, then the user is told. */
  afterUnconfirmedRemoval(): Promise<void>
}

export const membersModule = definePageModule<TeacherMembersApi, TeacherMembersPage>({
  onLoad(query) {
    this._unloaded = false
    // Either spelling is accepted, and classId wins when both are given. The value stays unescaped
    // here because pathId escapes it for each request path.
    const classId = rawQueryValue(query, 'classId') || rawQueryValue(query, 'class_id')
    if (!classId) {
      toast('缺少班级参数')
      void platform.nav.navigateBack().catch(() => {})
      return
    }
    // Lower-cased before the lookup, so a link that says OWNER matches "owner".
    const role = decodedQueryValue(query, 'role').toLowerCase()
    // Must come before the load, which reads this.classId for its path and falls back to
    // this.className.
    this.setData({ classId, className: linkText(query, 'className'), canRemoveTeachers: managerRoles.includes(role) })
    void this.loadTeachers()
  },

  onUnload() {
    this._unloaded = true
  },

  methods: {
    async loadTeachers(done) {
      try {
        if (!readTeacherToken()) {
          // loading starts as true in the page's data, so this early exit has to clear it or the
          // page would stay in its loading state.
          this.setData({ loading: false, errorMessage: '请先登录' })
          return
        }
        this.setData({ loading: true, errorMessage: '' })
        try {
          const answer = await pageRequest(`/teacher-class-management/classes/${pathId(this.classId)}/teachers`, { success: '2xx' })
          // The page may have been left during the wait; a late answer is then dropped without
          // touching its data.
          if (this._unloaded) return
          if (!answer.ok) {
            this.setData({ loading: false, errorMessage: answerMessage(answer, '加载老师列表失败') })
            return
          }
          const list = readTeacherList(answer.body?.data)
          // List, count and loading flag change in one step, so the page does not show a new list
          // with an old count. The name from the link stays when the answer has none.
          this.setData({
            teachers: list.teachers,
            teacherCount: list.teacherCount,
            className: list.className || this.className,
            schoolName: list.schoolName,
            loading: false,
          })
        } catch (err) {
          if (this._unloaded) return
          logDebug('error', SOURCE, '加载班级老师失败:', err)
          this.setData({ loading: false, errorMessage: '网络错误，请稍后重试' })
        }
      } finally {
        // Runs for the early returns above as well, so a caller waiting on done is not left
        // hanging.
        done?.()
      }
    },

    async removeTeacher(e) {
      const data = e.currentTarget?.dataset ?? {}
      // Only a non-empty string is taken. A number or a missing value ends here, before the dialog
      // is shown.
      const accountId = typeof data.accountId === 'string' ? data.accountId : ''
      if (!accountId) {
        toast('缺少教师参数')
        return
      }
      const name = typeof data.name === 'string' && data.name ? data.name : '该教师'
      const { confirm } = await ask({
        title: '移出班级',
        content: `确认将“${name}”移出“${this.className || '当前班级'}”吗？该教师账号和其他班级不受影响。`,
        confirmText: '确认移除',
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (confirm) await this.performRemoveTeacher(accountId)
    },

    async performRemoveTeacher(accountId) {
      if (!readTeacherToken()) {
        toast('请先登录')
        return
      }
      // Marks the removal as running, for which the page disables its remove buttons. The finally
      // block clears it on every way out.
      this.setData({ removingTeacherId: accountId })
      showLoading('移除中...')
      try {
        const answer = await pageRequest(`/teacher-class-management/classes/${pathId(this.classId)}/teachers/${pathId(accountId)}`, {
          method: 'DELETE',
          success: '2xx',
        })
        // Tested ahead of the ordinary refusal, because the service may have removed the teacher
        // although no usable answer came back. Treating this as a plain failure would invite a
        // second removal. The loading is still up at this point and stays up through the reload.
        if (!answer.ok && isUnconfirmedSave(answer)) {
          await this.afterUnconfirmedRemoval()
          return
        }
        hideLoading()
        if (answer.ok) {
          toast('已移出班级', { icon: 'success' })
          void this.loadTeachers()
        } else {
          toast(answerMessage(answer, '移除失败'), { duration: 2500 })
        }
      } catch (err) {
        logDebug('error', SOURCE, '移除班级老师失败:', err)
        // A request that throws can be just as undecided as a gateway page, so it takes the same
        // route; other errors get the network text.
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedRemoval()
          return
        }
        hideLoading()
        toast('网络错误，请稍后重试')
      } finally {
        hideLoading()
        this.setData({ removingTeacherId: '' })
      }
    },

    // The caller awaits this, so removingTeacherId is cleared only after the list has reloaded.
    // loadTeachers turns a failed request into errorMessage instead of throwing, so the user is
    // still told when the reload fails too.
    async afterUnconfirmedRemoval() {
      // The teacher may be out already: the list shows again before another removal.
      await this.loadTeachers()
      hideLoading()
      // Shown last, when the list beneath it already reflects what the service holds.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },
  },
})
