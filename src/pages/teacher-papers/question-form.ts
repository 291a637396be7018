// The hand-typed question: its type and textbook pickers, its rules, and a save
// whose request key repeats until the service confirmed it, so a lost answer
// never makes the same question twice.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { createRequestKey, requestForIdentity } from '@/core/request'
import { isRecord } from '@/core/values'

import { emptyQuestionForm, OPTION_KEYS, type QuestionForm, type TeacherPapersPage } from './record'
import { failureText } from '@/core/answers'
import { droppedWriteText, holdsIdentity, movedFromHeldIdentity } from './paper-list'
import { IDENTITY_CHANGED } from './paper-service'

export const TEXT_LIMITS = { question: 20000, option: 6000, answer: 10000, solution: 30000 } as const

/**
 * The order matches TYPE_LABELS in record.ts, because form.typeIndex picks from both: index 1
 * shows 填空题 and sends 'fill'. Reordering one list alone would save questions under the wrong type.
 */
const QUESTION_TYPES = ['single', 'fill', 'composite'] as const
/**
 * Exactly one capital letter, so 'a' and 'AB' both fail; the answer has to be trimmed before the
 * test.
 */
export const CHOICE_ANSWER = /^[ABCD]$/

export interface QuestionFormApi {
  changeType(e: ControlEvent): void
  changeBook(e: ControlEvent): void
  saveQuestion(): Promise<void>
}

export interface NewQuestionBody {
  requestId: string
  questionType: (typeof QUESTION_TYPES)[number]
  questionText: string
  correctAnswer: string
  solution: string
  textbookCode?: string
  options: Array<{ key: string; text: string }>
}

/**
 * A picker value may arrive as text, so "1" becomes 1. A missing event or value gives NaN, which
 * fails the range checks in changeType and changeBook and leaves the form as it was.
 */
function indexOf(e: ControlEvent): number {
  return Math.floor(Number(e?.detail?.value))
}

/** The body of a new question, or the text of the first rule it breaks. */
export function newQuestionBody(form: QuestionForm, requestId: string): NewQuestionBody | string {
  const questionType = QUESTION_TYPES[form.typeIndex] ?? 'single'
  const questionText = form.questionText.trim()
  const correctAnswer = form.correctAnswer.trim()
  if (!questionText) return '请填写题目'
  const single = questionType === 'single'
  // Choices typed before switching to another type stay in the form but are not sent: a fill-in
  // question goes out with an empty list.
  const options = single ? OPTION_KEYS.map((key) => ({ key, text: form[key].trim() })) : []
  if (single && options.some((o) => !o.text)) return '请填写完整的 A、B、C、D 选项'
  // An empty answer passes, so a single-choice question can be saved without one; a filled answer
  // must be one of the four letters.
  if (single && correctAnswer && !CHOICE_ANSWER.test(correctAnswer)) return '单选题答案请填写 A、B、C 或 D'
  return {
    requestId,
    questionType,
    questionText,
    correctAnswer,
    solution: form.solution.trim(),
    ...(form.textbookCode ? { textbookCode: String(form.textbookCode) } : {}),
    options,
  }
}

/**
 * Compares content without the request key. Since newQuestionBody trims its texts and builds the
 * fields in a fixed order, an added trailing space gives the same string, while a changed word
 * gives another.
 */
export function fingerprintOf(body: NewQuestionBody): string {
  const { requestId: _key, ...rest } = body
  return JSON.stringify(rest)
}

export const questionFormModule = definePageModule<QuestionFormApi, TeacherPapersPage>({
  methods: {
    changeType(e) {
      const i = indexOf(e)
      if (i >= 0 && i < this.types.length) this.setData({ 'form.typeIndex': i })
    },

    changeBook(e) {
      const i = indexOf(e)
      if (!(i >= 0 && i < this.bookLabels.length)) return
      // Label 0 is the "no textbook" entry, so label i stands for books[i - 1]: with M3 as the
      // first book, picking 1 stores 'M3' and picking 0 stores an empty code.
      this.setData({ bookIndex: i, 'form.textbookCode': i === 0 ? '' : (this.books[i - 1]?.code ?? '') })
    },

    async saveQuestion() {
      if (this.busy || !this.ready || !this.current()) return
      const identity = this._identity!
      const body = newQuestionBody(this.form, this._requestKey ?? '')
      if (typeof body === 'string') {
        this.setData({ error: body })
        return
      }
      const fingerprint = fingerprintOf(body)
      // A non-empty fingerprint means an earlier save has no confirmed answer. Changed content
      // must not go out under that save's key, so it stops here, while identical content passes
      // and repeats the key.
      if (this._fingerprint && this._fingerprint !== fingerprint) {
        this.setData({ error: '上次提交结果尚未确认，请先刷新我的试卷核对；修改内容后请重新进入新增页面。' })
        return
      }
      // Set before the request, so that it is still there when the answer is lost.
      this._fingerprint = fingerprint
      this.setData({ busy: true, error: '', result: '' })
      try {
        const data = await requestForIdentity<Record<string, unknown>>('/teacher-papers/questions', 'POST', body, identity)
        if (!this.current(identity)) throw new Error(IDENTITY_CHANGED)
        const issues = isRecord(data) ? Number(data.issueCount) || 0 : 0
        // Key and fingerprint change together and not before the answer is accepted; the next
        // question then counts as a new one.
        this._requestKey = createRequestKey()
        this._fingerprint = ''
        this.setData({
          result: issues !== 0 ? '试题已保存，请核对并补充答案。' : '试题已保存到我的试卷。',
          form: emptyQuestionForm(),
          bookIndex: 0,
          tab: 'papers',
        })
        await this.reload()
      } catch (err) {
        // The request key and the fingerprint stay: the same form sent again is the same question.
        if (this.current(identity)) this.setData({ error: failureText(err, '保存失败，请先核对我的试卷再重试') })
        else if (movedFromHeldIdentity(this, identity)) this.setData({ error: droppedWriteText(err, '保存失败，请先核对我的试卷再重试') })
      } finally {
        // Reached after the list reload as well, so on success busy stays true until the new list
        // has been asked for and settled.
        if (holdsIdentity(this, identity)) this.setData({ busy: false })
      }
    },
  },
})
