// Joining the child's class by the parent join code, binding a child by name
// and bind code, the list of bound children with the greeting name, the
// unbinding, and the two ways of a parent without a session: the WeChat
// sign-in, else a one-off public grade query.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { ask, hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { storeSessionToken } from '@/core/session'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { removeStored, writeQuietly } from '@/core/stored'
import { firstPresent, isPresent, isRecord, strictTextOf, textOf } from '@/core/values'
import { wechatLogin } from '@/core/wechat'
import { tokenColour } from '@/core/token-colour'
import { SOURCE } from './frame'
import type { ParentPage } from './record'
import { childNameOf, joinedClassOf, normalizeGradeRecord, normalizeStudentRecord, pick, type BoundChild, type GradeRecord, type Loose } from './records'

const SELF_JOIN_CODE = 'SELF_PARENT_JOIN_REQUIRES_CONFIRMATION'
const SELF_JOIN_MESSAGE = 'parent invitation was created by the same account'
const SELF_JOIN_TEXT = '这是你自己创建的家长邀请码。确认后会以家长身份加入本班，可用于本人家长身份或测试家长端数据送达。'
const JOIN_QR_HINT = '请先通过班级二维码加入班级后再绑定。'
const NOT_PARENT_CODE = '家长中心只用于家长加入班级'

/** The kind a join answer names ("parent", "teacher"), or "" when it names none. */
function joinKindOf(data: unknown): string {
  return isRecord(data) ? textOf(data.join_type ?? data.joinType).trim().toLowerCase() : ''
}

export interface BindingApi {
  /**
   * The pending code came from a link (the query, or stored by the login page
   * from one): true once the user agreed to join with it; a refusal drops it.
   */
  confirmPendingJoin(): Promise<boolean>
  /** true when the class was joined. */
  joinParentClass(confirmed?: boolean): Promise<boolean>
  loadBindngStudents(): Promise<void>
  onStudentNameInput(e: ControlEvent<string>): void
  onBindCodeInput(e: ControlEvent<string>): void
  submitBindng(): Promise<void>
  doBindng(studentName: string, bindCode: string): Promise<void>
  loginAndBindng(studentName: string, bindCode: string): Promise<void>
  publicBindng(studentName: string, bindCode: string): Promise<void>
  unbindStudent(e: ControlEvent): Promise<void>
  /** A binding whose answer never came: the children read again, the form cleared when they show the child. */
  afterUnconfirmedBindng(studentName: string, before: BoundChild[]): Promise<void>
  /** An unbinding whose answer never came: the children read again, then named unknown. */
  afterUnconfirmedUnbind(): Promise<void>
  setGreetingName(name: string): void
}

/** A WeChat authorisation code, or "" when the phone gives none. */
function wechatAuthCode(): Promise<string> {
  return new Promise((resolve) => {
    void wechatLogin({
      success: (res) => resolve(textOf(res.code)),
      fail: () => resolve(''),
    })
  })
}

export const bindingModule = definePageModule<BindingApi, ParentPage>({
  methods: {
    confirmPendingJoin(): Promise<boolean> {
      if (this._joinAgreed) return Promise.resolve(true)
      // One question however many checks wait for it.
      if (this._joinQuestion) return this._joinQuestion
      const code = this.pendingJoinCode
      const name = this.pendingJoinClassName
      const what = name ? `“${name}”` : `邀请码“${code}”对应的班级`
      this._joinQuestion = ask({
        title: '加入班级',
        content: `确定以家长身份加入${what}吗？${NOT_PARENT_CODE}，教师请在班级页加入。`,
        showCancel: true,
        confirmText: '加入',
        cancelText: '取消',
      }).then((r) => {
        this._joinQuestion = undefined
        if (r.confirm) {
          this._joinAgreed = true
          return true
        }
        if (this.pendingJoinCode === code) {
          this.setData({ pendingJoinCode: '', pendingJoinClassName: '' })
          try {
            removeStored(K.pendingParentJoinCode)
            removeStored(K.pendingParentClassName)
          } catch (err) {
            logDebug('warn', SOURCE, '清除待加入班级失败', err)
          }
        }
        return false
      })
      return this._joinQuestion
    },

    async joinParentClass(confirmed = false): Promise<boolean> {
      const code = this.pendingJoinCode
      if (!readTeacherToken() || !code) return false
      this.setData({ joiningClass: true, loading: true })
      let answer
      try {
        answer = await pageRequest('/class-join-qrcodes/join', { method: 'POST', data: { join_code: code, allowSelfParentJoin: confirmed === true } })
      } catch (err) {
        logDebug('warn', SOURCE, '加入班级请求失败', err)
        this.setData({ joiningClass: false, loading: false })
        // The join may be done; joining again with the same code does no harm.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('网络错误')
        return false
      }
      this.setData({ joiningClass: false })
      const body: Loose = answer.body ?? {}
      const selfJoin =
        answer.statusCode === 409 &&
        (body.code === SELF_JOIN_CODE || body.requireConfirmation === true || strictTextOf(body.message).includes(SELF_JOIN_MESSAGE))
      if (selfJoin && confirmed !== true) {
        this.setData({ loading: false })
        void ask({ title: '确认家长身份', content: SELF_JOIN_TEXT, showCancel: true, confirmText: '确认加入', cancelText: '取消' }).then((r) => {
          if (r.confirm && !this._unloaded) void this.joinParentClass(true)
        })
        return false
      }
      if (answer.statusCode === 200 && body.success === true) {
        const joined = joinedClassOf(body.data)
        const pendingName = this.pendingJoinClassName
        const kind = joinKindOf(body.data)
        // Another kind of code was redeemed: no class to bind a child in.
        const asParent = !kind || kind === 'parent'
        this.setData(
          asParent
            ? { joinedClassInfo: joined, pendingJoinCode: '', pendingJoinClassName: '', activeTab: 'bindng' }
            : { pendingJoinCode: '', pendingJoinClassName: '', loading: false },
        )
        this._entryTab = ''
        try {
          removeStored(K.pendingParentJoinCode)
          removeStored(K.pendingParentClassName)
        } catch (err) {
          logDebug('warn', SOURCE, '清除待加入班级失败', err)
        }
        const name = textOf(joined.class_name) || pendingName || '当前班级'
        if (!asParent) {
          notice({ title: '不是家长邀请码', content: `该邀请码不是家长邀请码，已按其身份加入“${name}”。${NOT_PARENT_CODE}。` })
          void this.checkBindngStatus()
          return true
        }
        void ask({
          title: '已加入班级',
          content: `您已加入“${name}”，请继续绑定学生，绑定后才能接收孩子相关数据。`,
          showCancel: false,
          confirmText: '去绑定',
        }).then(() => {
          if (!this._unloaded) void this.checkBindngStatus()
        })
        return true
      }
      this.setData({ loading: false })
      if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      else toast(answerMessage(answer, '加入班级失败'))
      return false
    },

    async loadBindngStudents(): Promise<void> {
      if (!readTeacherToken()) return
      let answer
      try {
        answer = await pageRequest('/parent/bindng/bindng-students')
      } catch (err) {
        logDebug('warn', SOURCE, '孩子列表加载失败', err)
        return
      }
      if (answer.body?.success !== true) return
      const data = answer.body.data
      const children = (Array.isArray(data) ? data : []).map(normalizeStudentRecord).filter((c): c is BoundChild => c !== null)
      this.setData({ bindngStudents: children, isBound: children.length > 0 })

      const classIds = [...new Set(children.map((c) => textOf(c.classId).trim()).filter(Boolean))]
      if (classIds.length === 1 && !this.joinedClassInfo) {
        const id = classIds[0]!
        const first = children.find((c) => textOf(c.classId).trim() === id)!
        this.setData({
          joinedClassInfo: joinedClassOf({ classId: id, className: first.className }),
        })
      }
      const names = children.map(childNameOf).filter(Boolean)
      if (names.length > 0) this.setGreetingName(`${names.join('、')}的家长`)
      await Promise.all([this.loadStudentGrades(), this.loadStudentPets()])
    },

    setGreetingName(name: string): void {
      this.setData({ userName: name })
      writeQuietly(K.userName, name)
      // The name itself stays out of the log.
      logDebug('log', SOURCE, '家长称呼已更新')
    },

    onStudentNameInput(e: ControlEvent<string>): void {
      this.setData({ 'bindngForm.studentName': textOf(e.detail?.value) })
    },

    onBindCodeInput(e: ControlEvent<string>): void {
      this.setData({ 'bindngForm.bindCode': textOf(e.detail?.value) })
    },

    async submitBindng(): Promise<void> {
      if (this.bindngLoading) return
      const { studentName, bindCode } = this.bindngForm
      if (!studentName.trim()) {
        toast('请输入学生姓名')
        return
      }
      if (!bindCode.trim()) {
        toast('请输入绑定码')
        return
      }
      if (readTeacherToken()) await this.doBindng(studentName, bindCode)
      else await this.loginAndBindng(studentName, bindCode)
    },

    async doBindng(studentName: string, bindCode: string): Promise<void> {
      const body: Loose = { studentName, bindCode }
      const known = this.joinedClassInfo
      const sentClassId = known ? firstPresent(known.classId) : undefined
      if (sentClassId !== undefined) body.classId = sentClassId
      this.setData({ bindngLoading: true })
      const before = this.bindngStudents
      let answer
      try {
        answer = await pageRequest('/parent/bindng/bindng-by-code', { method: 'POST', data: body })
      } catch (err) {
        logDebug('warn', SOURCE, '绑定请求失败', err)
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedBindng(studentName, before)
          return
        }
        this.setData({ bindngLoading: false })
        hideLoading()
        toast('网络错误')
        return
      }
      if (isUnconfirmedSave(answer)) {
        await this.afterUnconfirmedBindng(studentName, before)
        return
      }
      this.setData({ bindngLoading: false })
      hideLoading()
      if (answer.body?.success === true) {
        toast('绑定成功', { icon: 'success' })
        const d = isRecord(answer.body.data) ? answer.body.data : {}
        const classId = firstPresent(d.classId, d.class_id, sentClassId)
        if (classId !== undefined) {
          this.setData({ joinedClassInfo: joinedClassOf({ classId, className: pick('', d.className, d.class_name) }, this.joinedClassInfo ?? {}) })
        }
        this._entryTab = ''
        this.setData({ 'bindngForm.studentName': '', 'bindngForm.bindCode': '', isBound: true, activeTab: 'grades' })
        this.setGreetingName(`${studentName}的家长`)
        void this.loadBindngStudents()
        return
      }
      const message = answerMessage(answer, '绑定失败')
      if (answer.statusCode === 409) notice({ title: '需要确认班级', content: `${message}\n${JOIN_QR_HINT}` })
      else toast(message)
    },

    async afterUnconfirmedBindng(studentName: string, before: BoundChild[]): Promise<void> {
      // The binding may be stored: the children show again, the button busy until then.
      await this.loadBindngStudents()
      this.setData({ bindngLoading: false })
      hideLoading()
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      const name = studentName.trim()
      if (savedRecordShown(before, this.bindngStudents, (c) => childNameOf(c) === name)) {
        this.setData({ 'bindngForm.studentName': '', 'bindngForm.bindCode': '' })
      }
    },

    async loginAndBindng(studentName: string, bindCode: string): Promise<void> {
      showLoading('验证中...')
      const code = await wechatAuthCode()
      if (!code) {
        hideLoading()
        toast('微信登录失败')
        return
      }
      let token = ''
      try {
        const answer = await pageRequest('/auth/wechat/login', {
          method: 'POST',
          auth: false,
          data: { code, loginType: 'app', userType: 'parent', preferredRole: 'parent' },
        })
        const data = answer.body?.success === true && isRecord(answer.body.data) ? answer.body.data : null
        token = data ? strictTextOf(data.token).trim() : ''
      } catch (err) {
        logDebug('warn', SOURCE, '微信登录请求失败', err)
      }
      if (!token) {
        hideLoading()
        await this.publicBindng(studentName, bindCode)
        return
      }
      storeSessionToken(token)
      writeQuietly(K.userRole, 'parent')
      writeQuietly(K.userName, `${studentName}的家长`)
      await this.doBindng(studentName, bindCode)
    },

    async publicBindng(studentName: string, bindCode: string): Promise<void> {
      showLoading('验证中...')
      let answer
      try {
        answer = await pageRequest('/parent/bindng/public/query-grade', { method: 'POST', auth: false, data: { studentName, bindCode } })
      } catch (err) {
        logDebug('warn', SOURCE, '公开查询失败', err)
        hideLoading()
        toast('网络错误')
        return
      }
      hideLoading()
      if (answer.body?.success !== true) {
        toast(answerMessage(answer, '验证失败'))
        return
      }
      toast('验证成功', { icon: 'success' })
      const data = isRecord(answer.body.data) ? answer.body.data : {}
      if (isPresent(data.grades)) {
        this._entryTab = ''
        this.setData({
          bindngStudents: [
            { ...normalizeStudentRecord({ studentName })!, recentGrades: [normalizeGradeRecord(data.grades)].filter((g): g is GradeRecord => g !== null) },
          ],
          isBound: true,
          activeTab: 'grades',
        })
      }
    },

    async unbindStudent(e: ControlEvent): Promise<void> {
      const ds = e.currentTarget?.dataset ?? {}
      const id = firstPresent(ds.studentId, ds.id)
      const name = textOf(ds.studentName)
      const r = await ask({ title: '解除绑定', content: `确定解除与 ${name} 的绑定吗？`, showCancel: true, confirmText: '解除', confirmColor: tokenColour('--tdx-color-danger') })
      if (!r.confirm || this._unbinding) return
      this._unbinding = true
      try {
        let answer
        try {
          answer = await pageRequest(`/parent/bindng/unbindng/${pathId(id)}`, { method: 'DELETE' })
        } catch (err) {
          logDebug('warn', SOURCE, '解除绑定请求失败', err)
          if (isUnconfirmedSave(err)) await this.afterUnconfirmedUnbind()
          else toast('网络错误')
          return
        }
        if (answer.body?.success === true) {
          toast('已解除绑定', { icon: 'success' })
          void this.loadBindngStudents()
        } else if (isUnconfirmedSave(answer)) await this.afterUnconfirmedUnbind()
        else toast(answerMessage(answer, '操作失败'))
      } finally {
        this._unbinding = false
      }
    },

    async afterUnconfirmedUnbind(): Promise<void> {
      // The child may be unbound: the list shows again before another unbinding.
      await this.loadBindngStudents()
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },
  },
})
