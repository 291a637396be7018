// The grade query: a link with a view code queries without a token; an exam
// link with a student goes to the parent-side query for a parent and to the
// teacher-side detail for anyone else; an exam link without a student is a
// signed-in parent's query for the bound child. Every failure leads back to
// the view-code form. The requests are the page's own: an error status is an
// answer, and a 401 leaves the stored sign-in alone.
import { platform } from '@/platform'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import { pageRequest, readTeacherToken, type PageAnswer, type PageRequestOptions } from '@/core/page-request'
import { cutText, linkText, rawQueryValue } from '@/core/page-query'
import { storeSessionToken } from '@/core/session'
import { ROLE_KEYS, STORAGE_KEYS as K } from '@/core/storage-keys'
import { readFirstText, removeStored, writeStored } from '@/core/stored'
import { getWechatUserInfo, wechatLogin, wechatProviderOffered } from '@/core/wechat'
import { isRecord, textOf } from '@/core/values'
import { formatDate as formatDateText, toResult, type GradeQueryResult } from './result'

const SOURCE = 'pages/grade-query'
/**
 * The pause between showing a result and opening the bind dialog, so the grades are on screen
 * before the question covers them.
 */
export const BIND_OFFER_DELAY_MS = 1000
const FORM_TIP = '请输入学生查看码查询成绩'
const FORM_HINT = '填写老师提供的查询码；手机号、学号或座位号请从考试分享入口查询'

/**
 * `loading` holds until the link has been sorted out. `error` comes only from a view-code query
 * that fails while the page is still `loading`; the other queries fall back to `unbound_form`.
 */
export type PageState = 'loading' | 'bound_query' | 'unbound_form' | 'result' | 'error'

/**
 * Builds a new object on each call. The casts widen `null` and the literal state, because
 * `GradeQueryPageData` is inferred from this return value.
 */
export function gradeQueryPageData() {
  return {
    pageState: 'loading' as PageState,
    viewCode: '',
    studentName: '',
    classId: null as string | null,
    examType: '',
    examName: '',
    examDate: '',
    isDirect: false,
    isBoundParent: false,
    loading: false,
    errorMsg: '',
    tipMessage: '',
    gradeData: null as GradeQueryResult | null,
  }
}

export type GradeQueryPageData = ReturnType<typeof gradeQueryPageData>

export interface GradeQueryPageState {
  /**
   * The pending bind offer's handle: set when a result allows the offer, null again once the timer
   * fires or the page unloads.
   */
  _bindOfferTimer?: ReturnType<typeof setTimeout> | null
  /** The bind may be offered: no session, or a parent's session, is stored. */
  _bindAllowed?: boolean
}

export interface GradeQueryApi {
  formatDate(value: unknown): string
  queryStudentGradeDirectly(studentId: string): Promise<void>
  checkParentBinding(): void
  queryBoundParentGrade(): Promise<void>
  queryByViewCode(): Promise<void>
  bindWechatAccount(studentDbId: unknown): Promise<void>
  onViewCodeInput(e: ControlEvent<string>): void
  onStudentNameInput(e: ControlEvent<string>): void
  resetQuery(): void
}

type GradeQueryPage = GradeQueryPageData & GradeQueryPageState & PageBaseApi<GradeQueryPageData> & GradeQueryApi

/**
 * `data` is an empty record whenever `ok` is false, so callers can read its fields without a null
 * check.
 */
interface QueryAnswer {
  ok: boolean
  message: string
  data: Record<string, unknown>
}

/** The signed-in reader's bearer; without a stored token an empty "Authorization" header. */
function asReader(): PageRequestOptions {
  const token = readTeacherToken()
  return { success: 'any', ...(token ? { token } : { header: { Authorization: '' } }) }
}

/** A request without a sign-in. */
const ANONYMOUS: PageRequestOptions = { success: 'any', auth: false }

/** Any answer counts; `ok` needs `success` true and a `data` record: anything else is a refusal. */
function queryAnswer(answer: PageAnswer): QueryAnswer {
  const data = answer.body?.data
  const ok = answer.ok && isRecord(data)
  return { ok, message: answer.message, data: ok ? data : {} }
}

/** The reader's side as the app stores it: the first of `userType`, `userRole`, `tdx_app_role`. */
function readerIsParent(): boolean {
  return readFirstText(ROLE_KEYS).trim() === 'parent'
}

/**
 * An event without a text value counts as empty input, so `onViewCodeInput` can call `toUpperCase`
 * on the result without a check.
 */
function inputText(e: ControlEvent<string>): string {
  const v = e.detail?.value
  return typeof v === 'string' ? v : ''
}

/** The WeChat authorisation code, or null when the phone gives none. */
function wechatCode(): Promise<string | null> {
  // Failure resolves instead of rejecting, and an empty code is turned into null too, so
  // `bindWechatAccount` has one check to make.
  return new Promise((resolve) => {
    void wechatLogin({
      success: (res) => resolve(res.code || null),
      fail: () => resolve(null),
    })
  })
}

/**
 * A refused profile resolves to an empty record: the bind then goes on without a nickname or
 * avatar instead of stopping.
 */
function wechatProfile(): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    void getWechatUserInfo({ success: (res) => resolve(res.userInfo ?? {}), fail: () => resolve({}) })
  })
}

export const gradeQueryModule = definePageModule<GradeQueryApi, GradeQueryPage>({
  // The order of the checks sets the priority. A view code with a name wins even if the link also
  // carries an exam; a view code without a name is passed over, and the link is then judged by
  // `classId` and `examType`.
  onLoad(query) {
    // A child's grades are not for passing on: no share entry on this page.
    void platform.nav.hideShareMenu().catch(() => {})
    const viewCode = cutText(rawQueryValue(query, 'viewCode'))
    const studentName = linkText(query, 'studentName')
    const classId = rawQueryValue(query, 'classId')
    const examType = linkText(query, 'examType')
    const examName = linkText(query, 'examName')
    const examDate = cutText(rawQueryValue(query, 'examDate'))
    const studentId = rawQueryValue(query, 'studentId')
    if (viewCode && studentName) {
      // The fields must be in page data before the call, because `queryByViewCode` takes no
      // arguments and reads them from `this`. The code is upper-cased just as typed input is.
      this.setData({ viewCode: viewCode.toUpperCase(), studentName, classId: classId || null, examType, examName, examDate })
      void this.queryByViewCode()
      return
    }
    if (classId && examType) {
      // `studentId`, not `isDirect`, chooses the branch below. The exam fields are set first
      // because both branches read them from page data.
      this.setData({ isDirect: rawQueryValue(query, 'direct') === '1', classId, examType, examName, examDate })
      if (studentId) {
        this.setData({ studentName })
        void this.queryStudentGradeDirectly(studentId)
      } else this.checkParentBinding()
      return
    }
    // Neither kind of link was complete, for example a `classId` without an `examType`, so the
    // reader starts with the plain form.
    this.setData({ pageState: 'unbound_form', tipMessage: FORM_TIP })
  },
  onUnload() {
    // Without this the bind dialog could open up to a second after the reader has left the page.
    if (this._bindOfferTimer) clearTimeout(this._bindOfferTimer)
    this._bindOfferTimer = null
  },
  methods: {
    formatDate(value: unknown): string {
      return formatDateText(value)
    },

    // Needs the exam fields already in page data. The stored role picks the endpoint: a parent's
    // query is a POST with a body, anyone else's a GET with the same fields in the address. Both
    // answers pass through `queryAnswer`, so what follows is shared.
    async queryStudentGradeDirectly(studentId: string): Promise<void> {
      const parent = readerIsParent()
      const exam = { classId: this.classId, examType: this.examType, examName: this.examName, examDate: this.examDate }
      showLoading('加载成绩中...')
      let answer: QueryAnswer
      try {
        if (parent) {
          // The named child, so a parent of two children sees the one the link is about.
          answer = queryAnswer(await pageRequest('/student-grades/parent/query-by-exam', { ...asReader(), method: 'POST', data: { ...exam, studentId } }))
        } else {
          // Values are encoded so that an exam named `A&B` travels as `A%26B` and does not split
          // into two parameters. An empty field is still sent, as `examName=`. The `!` only
          // satisfies the type: each pair has two items.
          const q = [
            ['studentId', studentId],
            ['classId', textOf(this.classId)],
            ['examType', this.examType],
            ['examName', this.examName],
            ['examDate', this.examDate],
          ]
            .map(([k, v]) => `${k}=${encodeURIComponent(v!)}`)
            .join('&')
          answer = queryAnswer(await pageRequest(`/student-grades/student-exam-detail?${q}`, asReader()))
        }
      } catch (err) {
        // Reached when the request throws. An error status does not come here, since `success:
        // 'any'` makes it an answer, and it is handled as a refusal at the end.
        hideLoading()
        logDebug('warn', SOURCE, '成绩查询网络错误', err)
        this.setData({ pageState: 'unbound_form', tipMessage: '网络错误，请使用查看码查询', errorMsg: '网络连接失败' })
        return
      }
      hideLoading()
      if (answer.ok) {
        this.setData({ pageState: 'result', gradeData: toResult(answer.data) })
        return
      }
      // The service's own message is preferred as the tip. `errorMsg` gets it without the
      // fallback, so it stays empty when the service gave none.
      this.setData({ pageState: 'unbound_form', tipMessage: answer.message || '成绩查询失败，请使用查看码查询', errorMsg: answer.message })
    },

    // Makes no request about the binding itself: a token together with the parent role is taken as
    // bound, and the grade query then confirms or refuses it. A teacher with a token, or a parent
    // role without one, gets the form.
    checkParentBinding(): void {
      if (readTeacherToken() && readerIsParent()) {
        this.setData({ isBoundParent: true, pageState: 'bound_query' })
        void this.queryBoundParentGrade()
        return
      }
      this.setData({ pageState: 'unbound_form', tipMessage: `${FORM_TIP}\n${FORM_HINT}` })
    },

    // Sends the exam alone, with no `studentId`, unlike `queryStudentGradeDirectly`; the child is
    // left to the service to find from the sign-in.
    async queryBoundParentGrade(): Promise<void> {
      showLoading('查询成绩中...')
      let answer: QueryAnswer
      try {
        answer = queryAnswer(
          await pageRequest('/student-grades/parent/query-by-exam', {
            ...asReader(),
            method: 'POST',
            data: { classId: this.classId, examType: this.examType, examName: this.examName, examDate: this.examDate },
          }),
        )
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '成绩查询网络错误', err)
        // `isBoundParent` is left as it was here, since a lost request says nothing about the
        // binding. Only a refusal, below, sets it back to false.
        this.setData({ pageState: 'unbound_form', tipMessage: '网络错误，请使用查看码查询', errorMsg: '网络连接失败' })
        return
      }
      hideLoading()
      if (answer.ok) this.setData({ pageState: 'result', gradeData: toResult(answer.data) })
      else this.setData({ pageState: 'unbound_form', tipMessage: answer.message || FORM_TIP, isBoundParent: false })
    },

    // Used for a link and for the form alike, with both values read from page data. The code is
    // checked first, so with both fields empty the reader is asked for the code.
    async queryByViewCode(): Promise<void> {
      if (!this.viewCode) {
        this.setData({ errorMsg: '请输入学生查看码' })
        return
      }
      if (!this.studentName) {
        this.setData({ errorMsg: '请输入学生姓名' })
        return
      }
      this.setData({ loading: true, errorMsg: '' })
      showLoading('查询中...')
      let answer: QueryAnswer
      try {
        answer = queryAnswer(
          await pageRequest('/student-grades/query-by-view-code', {
            ...ANONYMOUS,
            method: 'POST',
            data: {
              viewCode: this.viewCode,
              studentName: this.studentName,
              classId: this.classId,
              examType: this.examType,
              examName: this.examName,
              examDate: this.examDate,
            },
          }),
        )
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '查看码查询网络错误', err)
        // A state still at `loading` means the query came from a link and there is no form to
        // return to, so the page moves to `error`. A query from the form keeps its state and typed
        // text and only gains the message.
        this.setData({ loading: false, errorMsg: '网络错误，请重试', ...(this.pageState === 'loading' ? { pageState: 'error' as const } : {}) })
        return
      }
      hideLoading()
      if (!answer.ok) {
        this.setData({ loading: false, errorMsg: answer.message || '查询失败', ...(this.pageState === 'loading' ? { pageState: 'error' as const } : {}) })
        return
      }
      // A flat grade row comes out of `toResult` without `canBind`, so only a nested answer can
      // lead to the bind offer.
      const result = toResult(answer.data)
      // Binding needs WeChat on the phone; without it the offer would only end in a failure.
      const wechat = result.canBind === true && (await wechatProviderOffered())
      // A signed-in reader who is not a parent gets no offer, because a bind replaces the stored
      // session with a parent's. Worked out before the result is shown, so both are in place
      // together.
      this._bindAllowed = wechat && (!readTeacherToken() || readerIsParent())
      this.setData({ loading: false, pageState: 'result', gradeData: result })
      if (result.canBind === true && this._bindAllowed) {
        // A second query within the delay replaces the waiting offer, so at most one dialog is
        // pending.
        if (this._bindOfferTimer) clearTimeout(this._bindOfferTimer)
        this._bindOfferTimer = setTimeout(() => {
          this._bindOfferTimer = null
          void ask({ title: '绑定微信账号', content: '绑定后下次可直接查看成绩，无需输入查看码', confirmText: '立即绑定', cancelText: '暂不绑定' })
            .then((res) => {
              // The child's id comes from the result this timer was made for, not from page data,
              // which a later query may have replaced.
              if (res.confirm) void this.bindWechatAccount(result.studentDbId)
            })
            .catch((err: unknown) => logDebug('warn', SOURCE, '绑定提示未能显示', err))
        }, BIND_OFFER_DELAY_MS)
      }
    },

    // The login code comes first, as nothing can be bound without it; the profile is optional. The
    // loading sign stays up across all the steps, so each way out has to hide it.
    async bindWechatAccount(studentDbId: unknown): Promise<void> {
      showLoading('绑定中...')
      const code = await wechatCode()
      if (!code) {
        hideLoading()
        toast('微信登录失败')
        return
      }
      const profile = await wechatProfile()
      const body: Record<string, unknown> = { code, studentDbId }
      const nickname = textOf(profile.nickName)
      const avatar = textOf(profile.avatarUrl)
      if (nickname) body.nickname = nickname
      if (avatar) body.avatar = avatar
      body.viewCode = this.viewCode
      let answer: QueryAnswer
      try {
        answer = queryAnswer(await pageRequest('/auth/wechat/bind-parent-by-view-code', { ...ANONYMOUS, method: 'POST', data: body }))
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '微信绑定网络错误', err)
        toast('绑定失败')
        return
      }
      hideLoading()
      // An accepted bind without a session token is still a failure: nothing stored is touched
      // before this check passes.
      const token = textOf(answer.data.sessionToken)
      if (!answer.ok || !token) {
        toast(answer.message || '绑定失败')
        return
      }
      // The phone is now this parent: the earlier account's own keys go.
      storeSessionToken(token)
      for (const key of [K.teacherId, K.teacherName, K.schoolId, K.schoolName, K.schoolAffiliationDisplay]) removeStored(key)
      // Both keys are written because `readerIsParent` takes the first role it finds; an older
      // role left in either could otherwise win.
      writeStored(K.userType, 'parent')
      writeStored(K.userRole, 'parent')
      writeStored(K.userName, textOf(answer.data.nickname))
      toast('绑定成功', { icon: 'success' })
      // `pageState` is not changed, so the grades stay on screen after the bind.
      this.setData({ isBoundParent: true })
    },

    onViewCodeInput(e) {
      this.setData({ viewCode: inputText(e).toUpperCase(), errorMsg: '' })
    },

    onStudentNameInput(e) {
      this.setData({ studentName: inputText(e), errorMsg: '' })
    },

    // The class and exam fields are kept, so the next view-code query still asks about the exam
    // the link named.
    resetQuery(): void {
      this.setData({ pageState: 'unbound_form', gradeData: null, viewCode: '', studentName: '', errorMsg: '', tipMessage: FORM_TIP })
    },
  },
})
