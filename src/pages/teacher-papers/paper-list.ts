// The page's life (identity guard, versions, reset on another identity), the
// textbook list, the paper list with its pages, and the DOCX/ZIP import.
import { notice } from '@/core/feedback'
import { chooseFiles } from '@/core/file-chooser'
import { definePageModule } from '@/core/page-module'
import { createRequestKey, requestForIdentity } from '@/core/request'
import { getSessionIdentity } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import { IDENTITY_CHANGED, UnconfirmedImport, uploadPaperImport } from './paper-service'
import { emptyQuestionForm, NO_BOOK_LABEL, type PaperSummary, type TeacherPapersPage, type TextbookOption } from './record'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

export const PAGE_IDENTITY_CHANGED = '登录账号已变化，请重新进入试卷页面'

export interface PaperListApi {
  current(identity?: string): boolean
  importFeedback(title: string, text: string): void
  initialize(): void
  loadTaxonomy(): Promise<void>
  reload(): Promise<boolean>
  loadMore(): Promise<boolean>
  loadPapers(next: boolean): Promise<boolean>
  chooseImport(): Promise<void>
}

function numberOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function paperSummaryOf(v: unknown): PaperSummary {
  const r = isRecord(v) ? v : {}
  return { ...r, id: textOf(r.id), title: textOf(r.title), questionCount: numberOf(r.questionCount), issueCount: numberOf(r.issueCount) }
}

export function textbookOf(v: unknown): TextbookOption {
  const r = isRecord(v) ? v : {}
  return { code: textOf(r.code), title: textOf(r.title), grade: textOf(r.grade), subject: textOf(r.subject) }
}

export function textbookLabel(b: TextbookOption): string {
  return b.title || `${b.grade}${b.subject}${b.code}`
}

/**
 * Whether the session moved away from the identity the page still holds (an
 * endpoint switch, say, that may yet switch back). A load that runs into that
 * drops its answer but still reports its failure and clears its loading state,
 * so the page goes on once the identity is back; a load superseded by a newer
 * one, by the reset for a new identity or by unload leaves the page alone.
 */
export function movedFromHeldIdentity(page: TeacherPapersPage, identity: string): boolean {
  return holdsIdentity(page, identity) && getSessionIdentity() !== identity
}

/** The page still holds `identity`, whether or not the session is on it now: a step it began may finish. */
export function holdsIdentity(page: TeacherPapersPage, identity: string): boolean {
  return page._alive === true && page._identity === identity
}

/**
 * What a write tells when its answer came while the session had moved away
 * from the held identity: the service may have stored it, so a lost or
 * dropped answer is named unknown, never failed; a failure of its own (a
 * refusal, a file the upload never took) is told as it is.
 */
export function droppedWriteText(err: unknown, fallback: string): string {
  const dropped = isUnconfirmedSave(err) || (err instanceof Error && err.message === IDENTITY_CHANGED)
  return dropped ? SEND_UNCONFIRMED_TEXT : failureText(err, fallback)
}

export const paperListModule = definePageModule<PaperListApi, TeacherPapersPage>({
  onLoad() {
    this._alive = true
    this._identity = getSessionIdentity()
    this._listVersion = 0
    this._detailVersion = 0
    this._requestKey = createRequestKey()
    this._fingerprint = ''
    this.initialize()
  },
  onShow() {
    if (!this._alive) return
    const now = getSessionIdentity()
    if (now === this._identity) return
    this._identity = now
    this._listVersion = (this._listVersion ?? 0) + 1
    this._detailVersion = (this._detailVersion ?? 0) + 1
    this.releaseImages()
    this.setData({
      papers: [],
      nextCursor: null,
      result: '',
      detail: null,
      editing: null,
      detailError: '',
      editError: '',
      form: emptyQuestionForm(),
      books: [],
      bookLabels: [NO_BOOK_LABEL],
      bookIndex: 0,
      ready: false,
      busy: false,
      loading: false,
      taxonomyLoading: false,
      taxonomyError: '',
      importStage: '',
      error: PAGE_IDENTITY_CHANGED,
    })
  },
  onUnload() {
    this._alive = false
    this._listVersion = (this._listVersion ?? 0) + 1
    this._detailVersion = (this._detailVersion ?? 0) + 1
  },
  methods: {
    current(identity) {
      const id = identity ?? this._identity
      return this._alive === true && id === this._identity && id === getSessionIdentity()
    },

    importFeedback(title, text) {
      notice({ title, content: text, confirmText: '知道了' })
    },

    initialize() {
      void this.loadTaxonomy()
      void this.reload()
    },

    async loadTaxonomy() {
      if (this.taxonomyLoading || !this.current()) return
      const identity = this._identity!
      this.setData({ taxonomyLoading: true, taxonomyError: '' })
      try {
        const data = await requestForIdentity<Record<string, unknown>>('/teacher-papers/taxonomy', 'GET', {}, identity)
        if (!this.current(identity)) throw new Error(PAGE_IDENTITY_CHANGED)
        const books = (isRecord(data) && Array.isArray(data.books) ? data.books : []).map(textbookOf)
        this.setData({ books, bookLabels: [NO_BOOK_LABEL, ...books.map(textbookLabel)], ready: true })
      } catch (err) {
        if (!holdsIdentity(this, identity)) return
        this.setData({ taxonomyError: `${failureText(err, '教材信息暂未加载')}；仍可导入 DOCX / ZIP 试卷。` })
      }
      if (holdsIdentity(this, identity)) this.setData({ taxonomyLoading: false })
    },

    reload() {
      return this.loadPapers(false)
    },

    loadMore() {
      return this.loadPapers(true)
    },

    async loadPapers(next) {
      if (!this.current()) return false
      if (next && (this.loading || this.nextCursor === null)) return false
      const identity = this._identity!
      const version = (this._listVersion ?? 0) + 1
      this._listVersion = version
      const cursor = next ? (this.nextCursor as string) : '0'
      this.setData({ loading: true, error: '' })
      const fresh = (): boolean => this.current(identity) && version === this._listVersion
      const goesOn = (): boolean => version === this._listVersion && holdsIdentity(this, identity)
      try {
        const data = await requestForIdentity<Record<string, unknown>>(
          `/teacher-papers/papers?scope=mine&cursor=${encodeURIComponent(cursor)}`,
          'GET',
          {},
          identity,
        )
        if (!fresh()) throw new Error(PAGE_IDENTITY_CHANGED)
        const answer = isRecord(data) ? data : {}
        const got = (Array.isArray(answer.papers) ? answer.papers : []).map(paperSummaryOf)
        let papers = got
        if (next) {
          const seen = new Set(this.papers.map((p) => p.id))
          papers = [...this.papers]
          for (const p of got) {
            if (seen.has(p.id)) continue
            seen.add(p.id)
            papers.push(p)
          }
        }
        const nextCursor = answer.hasMore === true && answer.nextCursor !== undefined && answer.nextCursor !== null ? textOf(answer.nextCursor) : null
        this.setData({ papers, nextCursor, loading: false })
        return true
      } catch (err) {
        if (goesOn()) this.setData({ error: failureText(err, '加载失败'), loading: false })
        return false
      }
    },

    async chooseImport() {
      if (this.busy) return
      if (!this.current()) {
        this.setData({ error: PAGE_IDENTITY_CHANGED })
        return
      }
      const identity = this._identity!
      this.setData({ busy: true, error: '', result: '', importStage: '正在选择文件…' })
      try {
        const files = await chooseFiles({ count: 1, extensions: ['.docx', '.zip'] })
        if (!this.current(identity)) {
          if (this._alive) this.importFeedback('登录状态已变化', '请重新进入试卷页面后，再选择文件导入。')
          return
        }
        if (!files.length) {
          this.setData({ result: '已取消选择文件' })
          return
        }
        this.setData({ importStage: '正在上传试卷…' })
        const answer = await uploadPaperImport(files[0]!, identity, (p) => {
          if (this.current(identity)) this.setData({ importStage: p >= 100 ? '上传完成，正在解析…' : `正在上传 ${p}%…` })
        })
        if (!this.current(identity)) throw new Error(IDENTITY_CHANGED)
        const result = `${answer.reused === true ? '该文件已导入，已找到原记录' : '导入完成'}：${answer.papers.length}份试卷。请打开试卷核对题目与答案。`
        this.setData({ result })
        const reloaded = await this.reload()
        if (!holdsIdentity(this, identity)) return
        this.importFeedback('试卷导入成功', reloaded ? result : `${result}\n试卷列表刷新失败，请点击“刷新我的试卷”核对，不必重复上传。`)
      } catch (err) {
        if (this.current(identity) && err instanceof UnconfirmedImport) {
          // The paper may be stored: the list shows the papers again; the same file again finds it.
          this.setData({ importStage: '' })
          await this.reload()
          if (holdsIdentity(this, identity)) this.setData({ error: err.message })
        } else if (this.current(identity)) {
          const text = failureText(err, '导入失败')
          this.setData({ error: text })
          this.importFeedback('试卷导入失败', text)
        } else if (movedFromHeldIdentity(this, identity)) {
          const text = droppedWriteText(err, '导入失败')
          this.setData({ error: text })
          if (text !== SEND_UNCONFIRMED_TEXT) this.importFeedback('试卷导入失败', text)
        }
      } finally {
        if (holdsIdentity(this, identity)) this.setData({ busy: false, importStage: '' })
      }
    },
  },
})
