// The bank page: opening (access, facets and page one asked together, the
// filters and the list shown only once the access allows them), paging with
// the filters, the basket kept across filters, the preview, and one delivery
// per tap that is never repeated by the page itself.
import { toRaw } from 'vue'
import { platform } from '@/platform'
import { applyDataPatch } from '@/core/data-patch'
import { ask, toast } from '@/core/feedback'
import { controlEvent, definePageModule, type ControlEvent, type DataPatch, type PageBaseApi } from '@/core/page-module'
import { getSessionIdentity, readStoredToken } from '@/core/session'
import { readText } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { isRecord, textOf } from '@/core/values'
import {
  BANK_PATH,
  classesForSending,
  confirmationText,
  deliveryBody,
  deliveryMinutes,
  MAX_CHOSEN,
  minutesProblem,
  normalizeBankQuestion,
  questionBankRequest,
  shuffle,
  teacherClassList,
  validBankId,
  type BankAsset,
  type BankQuestion,
} from './bank'
import { ALL_GRADES, ALL_SUBJECTS, DEFAULT_LIBRARY_NAME, type FilterEntry, type QuestionBankPage, type QuestionBankPageData } from './record'
import { failureText } from '@/core/answers'
import { askedAhead } from '@/core/limited'

export interface QuestionBankApi {
  current(identity?: string): boolean
  /** The notice a reopening keeps: a dropped send's that no open page has shown yet, for the same token. */
  keptNotice(): string
  /** Another session identity than the captured one: the page starts again for it. */
  followIdentity(): void
  initialize(): Promise<void>
  /** `early`: the answer of this very page, asked before the load began. */
  loadQuestions(next: boolean, early?: EarlyPage): Promise<void>
  questionsPath(next: boolean): string
  changeSubject(e: ControlEvent): void
  changeGrade(e: ControlEvent): void
  changeClass(e: ControlEvent): void
  changeDisplay(e: ControlEvent): void
  changeDuration(e: ControlEvent): void
  changeDurationCustom(e: ControlEvent): void
  changeQuestionLayout(e: ControlEvent): void
  changeMode(e: ControlEvent): void
  more(): Promise<void>
  retry(): void
  refreshSelection(): void
  toggle(id: unknown): void
  clearSelection(): void
  randomPick(): void
  preview(id: unknown): void
  closePreview(): void
  previewImage(asset: BankAsset): void
  send(): Promise<void>
  backPress(): boolean
}

/** A page of questions asked ahead: its address and its answer (rejections already handled). */
export interface EarlyPage {
  path: string
  answer: Promise<Record<string, unknown>>
}

const index = (e: ControlEvent): number => Number(e?.detail?.value)
const isIndex = (i: number, length: number): boolean => Number.isInteger(i) && i >= 0 && i < length

function facetEntries(first: FilterEntry, list: unknown): FilterEntry[] {
  const values = (Array.isArray(list) ? list : []).filter(isRecord).map((f) => textOf(f.value))
  return [first, ...values.filter(Boolean).map((value) => ({ value, label: value }))]
}

/** `setData` that changes nothing once the page is gone or the identity changed. */
export function guardedBaseModule() {
  return definePageModule<PageBaseApi<QuestionBankPageData>, QuestionBankPage>({
    methods: {
      setData(patch: DataPatch<QuestionBankPageData>) {
        if (this.current()) applyDataPatch(this, patch as Record<string, unknown>)
      },
      controlEvent,
    },
  })
}

function emptyList() {
  return { questions: [] as BankQuestion[], total: 0, nextCursor: null, hasMore: false }
}

export const questionBankModule = definePageModule<QuestionBankApi, QuestionBankPage>({
  onLoad() {
    this._alive = true
    this._identity = getSessionIdentity()
    this._generation = 0
    this._opening = 0
    this._selection = new Map()
    void this.initialize()
  },
  onShow() {
    this.followIdentity()
  },
  onUnload() {
    this._alive = false
    this._generation = (this._generation ?? 0) + 1
    this._opening = (this._opening ?? 0) + 1
  },
  onBackPress() {
    return this.backPress()
  },
  methods: {
    current(identity) {
      const id = identity ?? this._identity
      return this._alive === true && id === this._identity && id === getSessionIdentity()
    },

    keptNotice() {
      const unseen = this._unseenNotice
      if (unseen && unseen.token === readStoredToken()) return unseen.text
      this._unseenNotice = undefined
      return ''
    },

    followIdentity() {
      if (!this._alive || getSessionIdentity() === this._identity) return
      this._identity = getSessionIdentity()
      this._generation = (this._generation ?? 0) + 1
      this._selection = new Map()
      this.setData({
        enabled: false,
        ...emptyList(),
        selected: [],
        detail: null,
        classes: [],
        classIndex: 0,
        subjects: [ALL_SUBJECTS],
        grades: [ALL_GRADES],
        subjectIndex: 0,
        gradeIndex: 0,
        sending: false,
        result: this.keptNotice(),
      })
      void this.initialize()
    },

    async initialize() {
      const identity = getSessionIdentity()
      this._identity = identity
      const run = (this._opening ?? 0) + 1
      this._opening = run
      const valid = (): boolean => this.current(identity) && run === this._opening
      this.setData({ enabled: false, initializing: true, loading: true, error: '', result: this.keptNotice() })
      // Facets and page one do not depend on the access answer: they travel
      // with it, and are shown only once it lets the teacher in.
      const accessAnswer = askedAhead(questionBankRequest(`${BANK_PATH}/access`))
      const facetsAnswer = askedAhead(questionBankRequest(`${BANK_PATH}/facets`))
      const firstPath = this.questionsPath(false)
      const early: EarlyPage = { path: firstPath, answer: askedAhead(questionBankRequest(firstPath)) }
      try {
        const access = await accessAnswer
        if (!valid()) return
        if (access.enabled !== true) {
          this.setData({ error: '请使用教师或学校管理员账号进入题库。' })
          return
        }
        const [classList, facets] = await Promise.all([
          Array.isArray(access.classes) ? Promise.resolve(access.classes) : teacherClassList(),
          facetsAnswer,
        ])
        if (!valid()) return
        const classes = classesForSending(classList, access.classIds)
        const stored = readText(STORAGE_KEYS.selectedClassId).trim()
        const at = classes.findIndex((c) => c.id === stored)
        const notice = this.keptNotice()
        this.setData({
          enabled: true,
          libraryName: textOf(access.libraryName) || DEFAULT_LIBRARY_NAME,
          classes,
          classIndex: at >= 0 ? at : 0,
          subjects: facetEntries(ALL_SUBJECTS, facets.subjects),
          grades: facetEntries(ALL_GRADES, facets.grades),
          ...(notice ? { result: notice } : {}),
        })
        // The open page shows the kept notice now.
        this._unseenNotice = undefined
        await this.loadQuestions(false, early)
      } catch (err) {
        if (valid()) this.setData({ error: failureText(err) || '题库加载失败，请稍后重试' })
      } finally {
        if (valid()) this.setData({ initializing: false, loading: false })
        // Stopped by a change of identity (an endpoint switch on the way) with
        // no newer opening to take over: the page moves to that identity now
        // rather than at the next show, which may never come while it is on screen.
        else if (run === this._opening) this.followIdentity()
      }
    },

    questionsPath(next) {
      const query = ['pageSize=20', 'presentation=math']
      const subject = this.subjects[this.subjectIndex]?.value ?? ''
      const grade = this.grades[this.gradeIndex]?.value ?? ''
      if (subject) query.push(`subject=${encodeURIComponent(subject)}`)
      if (grade) query.push(`grade=${encodeURIComponent(grade)}`)
      if (next) query.push(`cursor=${encodeURIComponent(this.nextCursor ?? '')}`)
      return `${BANK_PATH}/questions?${query.join('&')}`
    },

    async loadQuestions(next, early) {
      if (!this.enabled || this.sending) return
      if (next && (this.loading || !this.hasMore || !this.nextCursor)) return
      const identity = this._identity
      const generation = (this._generation ?? 0) + 1
      this._generation = generation
      const valid = (): boolean => this.current(identity) && generation === this._generation
      const path = this.questionsPath(next)
      this.setData({ loading: true, error: '' })
      try {
        // The page asked ahead counts only while the filters still ask for it.
        const data = early && early.path === path ? await early.answer : await questionBankRequest(path)
        if (!valid()) return
        if (!Array.isArray(data.questions) || !isRecord(data.pagination)) throw new Error('题库返回数据异常，请重试')
        const got = data.questions.map(normalizeBankQuestion).filter((q) => validBankId(q.id))
        const all = next ? [...this.questions, ...got] : got
        const byId = new Map<string, BankQuestion>()
        for (const q of all) {
          if (byId.has(q.id)) byId.delete(q.id) // keeps the first place below, the newest record
          byId.set(q.id, q)
        }
        const order: string[] = []
        for (const q of all) if (!order.includes(q.id)) order.push(q.id)
        const pagination = data.pagination
        const nextCursor = pagination.nextCursor === undefined || pagination.nextCursor === null || pagination.nextCursor === '' ? null : textOf(pagination.nextCursor)
        this.setData({
          questions: order.map((id) => byId.get(id)!),
          total: Number(pagination.total) || 0,
          nextCursor,
          hasMore: pagination.hasMore === true && nextCursor !== null,
        })
        this.refreshSelection()
      } catch (err) {
        if (valid()) this.setData({ error: failureText(err) || '题目加载失败' })
      } finally {
        if (valid()) this.setData({ loading: false })
        else if (generation === this._generation) this.followIdentity()
      }
    },

    changeSubject(e) {
      if (this.sending || this.initializing || !isIndex(index(e), this.subjects.length)) return
      this.setData({ subjectIndex: index(e), ...emptyList() })
      void this.loadQuestions(false)
    },
    changeGrade(e) {
      if (this.sending || this.initializing || !isIndex(index(e), this.grades.length)) return
      this.setData({ gradeIndex: index(e), ...emptyList() })
      void this.loadQuestions(false)
    },
    changeClass(e) {
      if (!this.sending && isIndex(index(e), this.classes.length)) this.setData({ classIndex: index(e) })
    },
    changeMode(e) {
      if (!this.sending && isIndex(index(e), this.modes.length)) this.setData({ modeIndex: index(e) })
    },
    changeDisplay(e) {
      if (!this.sending) this.setData({ displayIndex: index(e) === 1 ? 1 : 0 })
    },
    changeDuration(e) {
      if (!this.sending) this.setData({ durationIndex: isIndex(index(e), 6) ? index(e) : 0 })
    },
    changeDurationCustom(e) {
      if (!this.sending) this.setData({ durationCustomMinutes: String(e?.detail?.value ?? '') })
    },
    changeQuestionLayout(e) {
      if (!this.sending && isIndex(index(e), 3)) this.setData({ questionLayoutIndex: index(e) })
    },

    more() {
      return this.loadQuestions(true)
    },

    retry() {
      if (this.loading || this.sending) return
      if (this.enabled) void this.loadQuestions(false)
      else void this.initialize()
    },

    refreshSelection() {
      const chosen = this._selection ?? new Map<string, BankQuestion>()
      this.setData({
        selected: [...chosen.values()],
        // Copied from the plain records, not read field by field through the reactive proxy.
        questions: toRaw(this.questions).map((q) => ({ ...q, checked: chosen.has(q.id) })),
      })
    },

    toggle(id) {
      if (this.sending || !this.current()) return
      const key = textOf(id)
      const chosen = this._selection!
      if (chosen.has(key)) {
        chosen.delete(key)
      } else {
        const q = this.questions.find((x) => x.id === key)
        if (!q || !q.selectable) return
        if (chosen.size >= MAX_CHOSEN) {
          toast('每次最多选择20道题')
          return
        }
        chosen.set(key, { ...q })
      }
      this.refreshSelection()
    },

    clearSelection() {
      if (this.sending) return
      this._selection = new Map()
      this.refreshSelection()
    },

    randomPick() {
      if (this.loading || this.sending || !this.current()) return
      const chosen = this._selection!
      const candidates = shuffle(this.questions.filter((q) => q.selectable && !chosen.has(q.id)).slice(-MAX_CHOSEN))
      for (const q of candidates.slice(0, Math.max(0, Math.min(3, MAX_CHOSEN - chosen.size)))) chosen.set(q.id, { ...q })
      this.refreshSelection()
    },

    preview(id) {
      const key = textOf(id)
      const q = this._selection?.get(key) ?? this.questions.find((x) => x.id === key)
      if (q) this.setData({ detail: q })
    },
    closePreview() {
      this.setData({ detail: null })
    },
    previewImage(asset) {
      const url = textOf(asset?.publicUrl) || textOf(asset?.public_url)
      if (!url) return
      const urls = (this.detail?.assets ?? []).map((a) => textOf(a.publicUrl) || textOf(a.public_url)).filter(Boolean)
      void platform.ui.previewImage({ urls, current: url }).catch(() => {})
    },

    async send() {
      const count = this._selection?.size ?? 0
      if (!this.current() || !this.enabled || this.initializing || this.sending || count < 1 || count > MAX_CHOSEN) return
      const target = this.classes[this.classIndex]
      if (!target) {
        toast('请先选择已开放题库的班级')
        return
      }
      const settings = this
      const minutes = deliveryMinutes(settings)
      if (minutesProblem(settings, minutes)) {
        toast('显示时长请输入1～120的整数分钟')
        return
      }
      const identity = this._identity
      const body = deliveryBody(target.id, [...this._selection!.keys()], settings, minutes)
      this.setData({ sending: true, result: '' })
      try {
        const answer = await ask({ title: '确认发送到教室', content: confirmationText(count, target.name, settings, minutes), showCancel: true })
        if (!answer.confirm || !this.current(identity)) return
        let deliveryId = ''
        try {
          const data = await questionBankRequest(`${BANK_PATH}/deliveries`, 'POST', body)
          if (!this.current(identity)) throw new Error('登录账号已变化，请重新进入题库')
          deliveryId = textOf(data.deliveryId)
          if (!deliveryId) throw new Error('服务器未返回发送记录')
        } catch (err) {
          const text = `发送未确认：${failureText(err) || '网络异常'}。请先检查教室，勿连续重复发送。`
          if (this.current(identity)) this.setData({ result: text })
          // Dropped by a move of the session: the package may be on its way,
          // so the teacher is told once the page is open again.
          else if (this._alive) {
            this._unseenNotice = { text, token: readStoredToken() }
            // A page already open again for the new session shows it now.
            if (this.enabled && this.current()) {
              this.setData({ result: text })
              this._unseenNotice = undefined
            }
          }
          return
        }
        this.setData({ result: `题包${deliveryId}已发送；尚未确认电脑收到或打开，请在教室检查。` })
      } finally {
        if (this.current(identity)) this.setData({ sending: false })
        // The session moved away meanwhile: the page starts again for it
        // rather than stay sending, with every control disabled, until a show.
        else this.followIdentity()
      }
    },

    backPress() {
      if (!this.detail) return false
      this.closePreview()
      return true
    },
  },
})
