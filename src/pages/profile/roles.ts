// The account's roles: the dual-role test, the role switch and the default
// role the sign-in preselects.
import { failureText } from '@/core/answers'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageRequest, readTeacherToken } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { selectRole, sessionTokenOf } from '@/core/select-role'
import { envelopeOf } from '@/core/sign-in-request'
import { storeSessionToken } from '@/core/session'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readRaw, readText, writeQuietly } from '@/core/stored'
import { firstText, isRecord } from '@/core/values'
import { platform } from '@/platform'
import { roleLabel } from './panels'
import type { ProfilePage, UserType } from './record'

const SOURCE = 'pages/profile'
/**
 * Time between the success toast and the relaunch, which replaces the page. Exported, so a change
 * affects importers as well.
 */
export const SWITCH_RELAUNCH_DELAY_MS = 500
/**
 * Matched by exact string. A role missing here, such as super_admin, does not make a parent
 * account dual.
 */
const TEACHER_SIDE_ROLES = ['teacher', 'school_admin', 'platform_admin']

/** A list holding "parent" and at least one teacher-side role. */
export function isDualRole(roles: unknown): boolean {
  // Needed before includes: a string has that method too, but no some, so it would fail on the
  // next line.
  if (!Array.isArray(roles)) return false
  return roles.includes('parent') && roles.some((r) => TEACHER_SIDE_ROLES.includes(r as string))
}

/**
 * Anything stored that is not an array counts as no roles, which makes checkDualRole ask the
 * service.
 */
function storedRoles(): unknown[] {
  const v = readRaw(K.userRoles)
  return Array.isArray(v) ? v : []
}

/**
 * Fire and forget: a failed navigation is logged and the user stays on the current page, so
 * callers need no catch.
 */
function relaunch(url: string): void {
  void platform.nav.reLaunch({ url }).catch((err: unknown) => logDebug('warn', SOURCE, `[roles] ${url} did not open`, err))
}

export interface RolesApi {
  checkDualRole(): void
  fetchUserRoles(): Promise<void>
  loadDefaultRole(): void
  switchRole(): Promise<void>
  setDefaultRole(): Promise<void>
  goToRegisterParent(): Promise<void>
  goToRegisterTeacher(): void
  doSwitchRole(target: UserType): Promise<void>
}

export const rolesModule = definePageModule<RolesApi, ProfilePage>({
  methods: {
    // Shows what the phone has stored at once, then refreshes it if needed. Any stored user type
    // other than "parent", a missing one included, reads as teacher.
    checkDualRole() {
      const userType: UserType = readText(K.userType) === 'parent' ? 'parent' : 'teacher'
      const roles = storedRoles()
      this.setData({ userType, hasDualRole: isDualRole(roles) })
      // An account with a single role is asked about again at each check, so a role added
      // elsewhere shows up. With two stored, no request is made from here.
      if (roles.length <= 1) void this.fetchUserRoles()
    },

    // Without a token there is nobody to ask for. The caller does not await this method, so its
    // failures are caught and logged here and the stored values stay in use.
    async fetchUserRoles() {
      if (!readTeacherToken()) return
      try {
        const answer = await pageRequest('/auth/wechat/user-roles')
        const body = answer.body
        if (body?.success !== true || !isRecord(body.data)) return
        const roles = Array.isArray(body.data.roles) ? body.data.roles : []
        // defaultRole wins over preferredRole when both are filled.
        const preferred = firstText(body.data.defaultRole, body.data.preferredRole)
        writeQuietly(K.userRoles, roles)
        // Storage keeps the service's value as it came, while the page narrows it to its two
        // types: 'school_admin' would be stored unchanged and shown as teacher. loadDefaultRole
        // narrows the same way when reading it back.
        if (preferred) writeQuietly(K.defaultLoginRole, preferred)
        this.setData({ hasDualRole: isDualRole(roles) })
        if (preferred) this.setData({ defaultRole: preferred === 'parent' ? 'parent' : 'teacher' })
      } catch (e) {
        logDebug('log', SOURCE, '[roles] role list not loaded', e)
      }
    },

    loadDefaultRole() {
      this.setData({ defaultRole: readText(K.defaultLoginRole) === 'parent' ? 'parent' : 'teacher' })
    },

    async switchRole() {
      // Fixed before the dialog opens, so the role named in the question is the one switched to.
      const target: UserType = this.userType === 'parent' ? 'teacher' : 'parent'
      const r = await ask({ title: '切换身份', content: `确定要切换到${roleLabel(target)}身份吗？` })
      if (r.confirm) await this.doSwitchRole(target)
    },

    // Tries the switch first and lets the service decide: if the role already exists the account
    // changes to it, and otherwise the needRegister answer leads to the registration question.
    async goToRegisterParent() {
      await this.doSwitchRole('parent')
    },

    goToRegisterTeacher() {
      relaunch('/pages/login/login?action=register&registerType=teacher')
    },

    // Shared end of switchRole and goToRegisterParent. There are four outcomes: no answer,
    // success, a role still to be registered, and a refusal. Only success writes to storage.
    async doSwitchRole(target) {
      showLoading('切换中...', false)
      const outcome = await selectRole(target, readTeacherToken())
      hideLoading()
      if (!outcome.ok) {
        toast('网络错误')
        return
      }
      const body = envelopeOf(outcome.res)
      if (body.success === true) {
        const data = isRecord(body.data) ? body.data : {}
        // The chosen role becomes the current, last used and default role together, so storage
        // agrees before the relaunched page reads it.
        writeQuietly(K.userType, target)
        writeQuietly(K.lastUsedRole, target)
        writeQuietly(K.defaultLoginRole, target)
        this.setData({ defaultRole: target })
        const token = sessionTokenOf(data)
        // An answer without a token keeps the session already stored; writing an empty one would
        // drop the sign-in.
        if (token) storeSessionToken(token)
        // Takes the first filled spelling: with just userId 20001 present, that becomes the stored
        // teacherId. As with the names and school below, an absent value leaves the stored one
        // untouched.
        const accountId = firstText(data.teacherId, data.teacher_id, data.userId, data.user_id)
        if (accountId) writeQuietly(K.teacherId, accountId)
        const teacherName = firstText(data.teacherName, data.teacher_name)
        if (teacherName) writeQuietly(K.teacherName, teacherName)
        const userName = firstText(data.userName, data.user_name)
        if (userName) writeQuietly(K.userName, userName)
        const schoolId = firstText(data.schoolId, data.school_id)
        if (schoolId) writeQuietly(K.schoolId, schoolId)
        const schoolName = firstText(data.schoolName, data.school_name)
        if (schoolName) writeQuietly(K.schoolName, schoolName)
        // Without a list in the answer, the stored roles and hasDualRole stay as they were.
        if (Array.isArray(data.roles)) {
          writeQuietly(K.userRoles, data.roles)
          this.setData({ hasDualRole: isDualRole(data.roles) })
        }
        toast('切换成功', { icon: 'success' })
        // The target picks the start page: parent goes to the parent centre, teacher to the
        // broadcast tab.
        setTimeout(() => relaunch(target === 'parent' ? '/pages/parent/index' : '/pages/index/index'), SWITCH_RELAUNCH_DELAY_MS)
        return
      }
      // Comes before the general failure toast because this refusal has a way forward. Declining
      // the question changes nothing.
      if (body.needRegister === true) {
        const message = failureText(body, `您尚未注册${roleLabel(target)}身份，是否前往注册？`)
        const r = await ask({ title: '提示', content: message, confirmText: '去注册', cancelText: '返回' })
        if (r.confirm) relaunch(`/pages/login/login?action=register&registerType=${target}`)
        return
      }
      toast(failureText(body, '切换失败'))
    },

    // Flips the default role, not the role in use: with parent as the default it offers teacher,
    // whichever one is active.
    async setDefaultRole() {
      const next: UserType = this.defaultRole === 'parent' ? 'teacher' : 'parent'
      const r = await ask({
        title: '设置默认登录角色',
        content: `设置为${roleLabel(next)}角色后，下次登录时将默认选中该身份。`,
        confirmText: '确定',
        cancelText: '取消',
      })
      if (!r.confirm) return
      showLoading('保存中...', false)
      let answer
      try {
        answer = await pageRequest('/auth/wechat/default-role', { method: 'POST', data: { role: next }, success: '2xx' })
      } catch (err) {
        hideLoading()
        // The save may have reached the service although its answer was lost, so the text warns
        // against repeating it, and neither storage nor the page is changed.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
        return
      }
      hideLoading()
      // An answer can be unconfirmed as well, such as a gateway's HTML 502. The success flag is
      // tested first so that a confirmed save is not reported as unknown.
      if (answer.body?.success !== true && isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      else if (answer.body?.success === true) {
        // Written after the service confirms, so the phone does not preselect a role the service
        // refused.
        writeQuietly(K.defaultLoginRole, next)
        this.setData({ defaultRole: next })
        toast(`已设置为${roleLabel(next)}`, { icon: 'success' })
      } else {
        // A message of nothing but spaces trims to an empty string and gives way to the fallback.
        toast(answer.message.trim() || '保存失败')
      }
    },
  },
})
