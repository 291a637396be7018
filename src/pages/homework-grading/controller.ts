// The grading page's controller: it keeps its own copy of the page state,
// writes every change through the page's set-data helper and drops every
// answer that arrives after a hide, after the stored token changed, or after
// a newer request of the same kind started.
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { isRecord, textOf } from '@/core/values'
import {
  acceptedPhoto,
  createGradingPageState,
  gradingNotConnectedMessage,
  maxScoreOf,
  mergeRows,
  normalizeGradingClasses,
  toGradingDetail,
  toGradingRow,
  type GradingPageState,
} from './grading-state'

/**
 * Answers are typed unknown, so the controller passes each one through unwrapGradingAnswer and
 * checks the payload's shape before it reads fields from it.
 */
export interface GradingApi {
  getGradingCapabilities(): Promise<unknown>
  getTeacherClasses(): Promise<unknown>
  getGradingSubmissions(query: Record<string, unknown>): Promise<unknown>
  getGradingSubmission(submissionId: string, query: Record<string, unknown>): Promise<unknown>
  saveGradingReview(submissionId: string, body: Record<string, unknown>): Promise<unknown>
}

export interface GradingServices {
  /** The stored `teacherToken`. */
  readToken(): string
  toast(title: string, o?: { icon?: 'success' | 'none' }): void
}

export interface GradingView {
  setData(patch: Partial<GradingPageState>): void
}

const PAGE_SIZE = 40

/** The payload of an answer; `success` exactly false fails with its message. */
export function unwrapGradingAnswer(answer: unknown): unknown {
  // A null or absent data falls through to the whole answer, so a bare { supported: true } yields
  // the same payload as { success: true, data: { supported: true } }.
  if (isRecord(answer)) {
    if (answer.success === false) throw new Error(textOf(answer.message) || '请求失败')
    if (answer.data !== undefined && answer.data !== null) return answer.data
  }
  return answer
}

/** The text shown for a failure: the not-connected notice for a missing route. */
export function gradingErrorText(err: unknown): string {
  const message = failureText(err)
  // The match ignores case and position, so "Route not found" becomes the notice; other messages
  // pass through, and an empty one gets the general text.
  if (/route not found|404|not supported/i.test(message)) return gradingNotConnectedMessage
  return message || '作业读取失败，请重试'
}

/**
 * boot has to run first: until it has stored a token and set supported, save and reload return at
 * once. Each request notes the generation counters when it starts and compares them when its
 * answer arrives; raising a counter is how a newer request, back or dispose cancels older ones, as
 * the calls themselves are not aborted.
 */
export class GradingController {
  private state: GradingPageState = createGradingPageState()
  private listGeneration = 0
  private detailGeneration = 0
  private bootToken: string | null = null
  private disposed = false
  /**
   * Blocks a second save in the controller itself; the state's saving is the copy the view
   * receives.
   */
  private saveRunning = false

  constructor(
    private readonly view: GradingView,
    private readonly api: GradingApi,
    private readonly services: GradingServices,
  ) {}

  private set(patch: Partial<GradingPageState>): void {
    // The own copy changes first and synchronously, so a reload called right after changeClass
    // already reads the new classId.
    Object.assign(this.state, patch)
    this.view.setData(patch)
  }

  private tokenUnchanged(): boolean {
    return this.services.readToken() === this.bootToken
  }

  private counts(listGeneration: number): boolean {
    return !this.disposed && listGeneration === this.listGeneration && this.tokenUnchanged()
  }

  async boot(): Promise<void> {
    // Noted before set replaces the state with a fresh one; likewise sameToken has to be worked
    // out before bootToken is overwritten. dispose leaves classId and statusIndex in place, so a
    // second boot of this controller under the same token can return to them.
    const notedClassId = this.state.classId
    const notedStatus = this.state.statusIndex
    const sameToken = this.bootToken !== null && this.tokenUnchanged()
    this.disposed = false
    this.bootToken = this.services.readToken()
    const generation = ++this.listGeneration
    this.detailGeneration += 1
    this.saveRunning = false
    this.set({ ...createGradingPageState(), loading: true })
    if (!this.bootToken) {
      this.set({ loading: false, error: '请先登录教师账号' })
      return
    }
    try {
      const caps = unwrapGradingAnswer(await this.api.getGradingCapabilities())
      if (!this.counts(generation)) return
      // Only the boolean true counts as support; any other payload shows the notice and no class
      // is asked for.
      if (!isRecord(caps) || caps.supported !== true) {
        this.set({ supported: false, error: gradingNotConnectedMessage, loading: false })
        return
      }
      const classes = normalizeGradingClasses(unwrapGradingAnswer(await this.api.getTeacherClasses()))
      if (!this.counts(generation)) return
      let classIndex = 0
      let statusIndex = 0
      if (sameToken) {
        // The class is found again by id because its position may have changed: with classes 31
        // and 32 a noted "32" gives index 1, and if 32 is gone, findIndex gives -1, which becomes
        // 0.
        classIndex = Math.max(0, classes.findIndex((c) => c.id === notedClassId))
        statusIndex = this.state.statuses[notedStatus] ? notedStatus : 0
      }
      // supported and classId have to be set before reload, which returns early without them.
      this.set({ supported: true, classes, classIndex, classId: classes[classIndex]?.id ?? '', statusIndex, loading: false })
      if (classes.length === 0) {
        this.set({ error: '当前账号没有可批改的班级' })
        return
      }
      await this.reload()
    } catch (err) {
      if (this.counts(generation)) this.set({ loading: false, error: gradingErrorText(err) })
    }
  }

  /** The first page, or with `continuation` the page after the held cursor. */
  async reload(continuation = false): Promise<void> {
    if (this.state.supported !== true || !this.state.classId) return
    // Raising both counters drops a running list request and also a submission still being opened,
    // whose detail is cleared below.
    const generation = ++this.listGeneration
    this.detailGeneration += 1
    const classId = this.state.classId
    const cursor = continuation ? this.state.cursor : ''
    // A continuation keeps rows and cursor, so if it fails the list stays and more can ask for the
    // same page again; a first page empties both.
    this.set({
      loading: true,
      error: '',
      detail: null,
      photo: '',
      score: '',
      feedback: '',
      detailLoading: false,
      ...(continuation ? {} : { rows: [], cursor: '' }),
    })
    const current = () => this.counts(generation) && this.state.classId === classId
    try {
      const status = this.state.statuses[this.state.statusIndex]?.status ?? ''
      const payload = unwrapGradingAnswer(await this.api.getGradingSubmissions({ classId, status, cursor, limit: PAGE_SIZE }))
      if (!current()) return
      const page = isRecord(payload) ? payload : {}
      const fresh = (Array.isArray(page.items) ? page.items : []).filter(isRecord).map(toGradingRow)
      // Merging lets pages overlap: held rows a, b and a fresh page b, c give a, b, c, with b in
      // its newer form. An empty cursor stops more.
      this.set({ rows: mergeRows(continuation ? this.state.rows : [], fresh), cursor: textOf(page.nextCursor), loading: false })
    } catch (err) {
      if (current()) this.set({ loading: false, error: gradingErrorText(err) })
    }
  }

  async open(submissionId: string): Promise<void> {
    // Only the detail counter rises, so opening a submission leaves a running list request valid,
    // while a later reload, boot or dispose still drops this answer through the list counter.
    const detailGeneration = ++this.detailGeneration
    const listGeneration = this.listGeneration
    const classId = this.state.classId
    this.set({ detail: null, photo: '', error: '', score: '', feedback: '', detailLoading: true })
    const current = () => detailGeneration === this.detailGeneration && this.counts(listGeneration)
    try {
      const sub = unwrapGradingAnswer(await this.api.getGradingSubmission(submissionId, { classId }))
      if (!current() || this.state.classId !== classId) return
      const record = isRecord(sub) ? sub : {}
      // Compared as text, since the service may send 31 where the state holds "31". The throw
      // lands in the catch below, so a submission of another class is not shown.
      if (textOf(record.classId) !== classId) throw new Error('作业所属班级不一致，请刷新')
      const review = isRecord(record.review) ? record.review : {}
      this.set({
        detail: toGradingDetail(record),
        photo: acceptedPhoto(record.image),
        maxScore: maxScoreOf(record.task),
        score: textOf(review.score),
        feedback: textOf(review.feedback),
        detailLoading: false,
      })
    } catch (err) {
      if (current()) this.set({ detailLoading: false, error: gradingErrorText(err) })
    }
  }

  async save(): Promise<void> {
    const detail = this.state.detail
    if (!detail || this.saveRunning || !this.tokenUnchanged() || textOf(detail.classId) !== this.state.classId) return
    const typed = this.state.score.trim()
    const score = Number(typed)
    const max = this.state.maxScore
    // The blank test is needed because Number('') is 0 and would store a zero. With a maximum of
    // 10, "8.5", "0" and "10" pass, while "10.5", "-1" and "abc" are refused before any request.
    if (typed === '' || !Number.isFinite(score) || score < 0 || score > max) {
      this.set({ error: `请输入0到${max}之间的分数` })
      return
    }
    // The counters are noted but not raised: if the teacher goes back or opens another submission
    // meanwhile, the answer brings no toast, error or reload over the new view.
    const listGeneration = this.listGeneration
    const detailGeneration = this.detailGeneration
    const classId = this.state.classId
    this.saveRunning = true
    this.set({ saving: true, error: '' })
    const current = () => this.counts(listGeneration) && detailGeneration === this.detailGeneration
    try {
      // The version read with the detail goes along with the score, and afterUnconfirmedSave later
      // compares against that same version.
      unwrapGradingAnswer(
        await this.api.saveGradingReview(textOf(detail.id), { classId, score, feedback: this.state.feedback, version: detail.version }),
      )
      if (!current()) return
      this.services.toast('批改结果已保存', { icon: 'success' })
      void this.reload()
    } catch (err) {
      if (!current()) return
      // Awaited so that the finally block, which ends the busy state, runs only after the
      // submission has been read again.
      if (isUnconfirmedSave(err)) await this.afterUnconfirmedSave(detail, score, current)
      else this.set({ error: gradingErrorText(err) })
    } finally {
      this.saveRunning = false
      if (!this.disposed && this.tokenUnchanged()) this.set({ saving: false })
    }
  }

  /**
   * The review may be stored: the submission is read again, the save busy
   * until then; when it holds the score sent it ends as after a success,
   * otherwise the typed score stays for another tap.
   */
  private async afterUnconfirmedSave(detail: NonNullable<GradingPageState['detail']>, score: number, current: () => boolean): Promise<void> {
    this.services.toast(SEND_UNCONFIRMED_TEXT)
    let stored = false
    try {
      const sub = unwrapGradingAnswer(await this.api.getGradingSubmission(textOf(detail.id), { classId: textOf(detail.classId) }))
      const record = isRecord(sub) ? sub : {}
      const review = isRecord(record.review) ? record.review : {}
      // The version must have risen too, as an equal score alone could be an older review. After
      // sending 8.5 on version 2, version 3 with 8.5 counts as stored; version 2 with 8.5 does
      // not, and a missing version becomes NaN and compares false.
      stored = Number(record.version) > Number(detail.version) && review.score !== undefined && Number(review.score) === score
    } catch {
      // Nothing more is known: the typed score stays.
    }
    if (stored && current()) void this.reload()
  }

  more(): void {
    // The loading check keeps the same cursor from being requested twice.
    if (!this.state.loading && this.state.cursor) void this.reload(true)
  }

  changeClass(index: number): void {
    const cls = this.state.classes[index]
    // Switching class waits for a running save, because reload would clear the detail and drop the
    // save's answer.
    if (this.saveRunning || this.state.saving || !cls) return
    this.set({ classIndex: index, classId: cls.id })
    void this.reload()
  }

  changeStatus(index: number): void {
    if (this.saveRunning || this.state.saving || !this.state.statuses[index]) return
    this.set({ statusIndex: index })
    void this.reload()
  }

  score(text: string): void {
    this.set({ score: text })
  }

  feedback(text: string): void {
    this.set({ feedback: text })
  }

  back(): void {
    // Drops the answer of a submission still loading, which would otherwise reopen the detail.
    // Rows and cursor stay, so the list reappears without a request.
    this.detailGeneration += 1
    this.set({ detail: null, photo: '', score: '', feedback: '', detailLoading: false, error: '' })
  }

  dispose(): void {
    this.disposed = true
    this.listGeneration += 1
    this.detailGeneration += 1
    this.set({ detail: null, photo: '', rows: [], score: '', feedback: '' })
  }
}
