// The open paper (its pictures as local files, its HTML made inert) and the
// correction of one of its questions. The pictures' files go when the paper
// closes, another opens, or the page goes away.
import { definePageModule } from '@/core/page-module'
import { requestForIdentity } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import { IDENTITY_CHANGED, loadPaperWithImages, releasePaperImages, type LoadedPaper, type PaperDetail, type PaperDraftOption, type PaperQuestion } from './paper-service'
import { sanitizePaperHtml } from './sanitize'
import { droppedWriteText, holdsIdentity, movedFromHeldIdentity, PAGE_IDENTITY_CHANGED } from './paper-list'

import { CHOICE_ANSWER } from './question-form'
import type { CorrectionRecord, TeacherPapersPage } from './record'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

export interface PaperDetailApi {
  openPaper(id: unknown): Promise<void>
  closePaper(): void
  editQuestion(question: PaperQuestion): void
  saveEdit(): Promise<void>
  /** True when the press was used by a panel (the page stays). */
  backPress(): boolean
  /**
   * The list module calls this too, when it resets the page for another identity.
   */
  releaseImages(): void
}

/** The paper as the panel shows it: every fragment sanitised, pictures only from its own files. */
export function inertPaper(loaded: LoadedPaper): PaperDetail {
  const urls = new Set(loaded.images.map((img) => img.url))
  const questions = loaded.paper.questions.map((q) => ({
    ...q,
    questionHtml: sanitizePaperHtml(q.questionHtml, urls),
    answerHtml: sanitizePaperHtml(q.answerHtml, urls),
  }))
  return { ...loaded.paper, questions }
}

/**
 * Builds the editable copy of a question. The system draft comes first; an empty or absent draft
 * text falls back to the question's own content. Options that are not records are dropped, and the
 * spread keeps an option's other fields so that they go back with the save.
 */
export function correctionOf(q: PaperQuestion): CorrectionRecord {
  const draft = isRecord(q.systemDraft) ? q.systemDraft : null
  const options = draft && Array.isArray(draft.options) ? draft.options.filter(isRecord).map((o) => ({ ...o, key: textOf(o.key), text: textOf(o.text) })) : []
  return {
    id: textOf(q.id),
    questionText: textOf(draft?.questionText) || textOf(q.questionContent),
    correctAnswer: textOf(draft?.correctAnswer),
    solution: textOf(draft?.solution),
    options: options as PaperDraftOption[],
  }
}

/** The correction body, or the rule it breaks. */
export function correctionBody(e: CorrectionRecord): Record<string, unknown> | string {
  // One blank option is enough to refuse: texts "3" and " " fail because the second trims to
  // nothing.
  if (!e.questionText.trim() || e.options.some((o) => !String(o.text ?? '').trim())) return '题目和已有选项不能为空'
  const hasChoices = e.options.length > 0
  // An empty answer passes, so a choice question can be saved before its answer is known.
  if (hasChoices && e.correctAnswer !== '' && !CHOICE_ANSWER.test(e.correctAnswer.trim())) return '单选题答案请填写 A、B、C 或 D'
  return {
    questionText: e.questionText,
    correctAnswer: e.correctAnswer.trim(),
    solution: e.solution,
    ...(hasChoices ? { options: e.options } : {}),
  }
}

export const paperDetailModule = definePageModule<PaperDetailApi, TeacherPapersPage>({
  onUnload() {
    this.releaseImages()
  },
  // True tells the page stack that the press is used up.
  onBackPress() {
    return this.backPress()
  },
  methods: {
    // Emptying the list after the release means a second call has nothing left to release.
    releaseImages() {
      releasePaperImages(this._images ?? [])
      this._images = []
    },

    async openPaper(id) {
      if (this.busy || !this.current()) return
      const identity = this._identity!
      // A reset for another identity and an unload also raise this number, so a load that began as
      // 4 and finds 5 on its return knows it is stale.
      const version = (this._detailVersion ?? 0) + 1
      this._detailVersion = version
      this.setData({ busy: true, error: '' })
      try {
        const loaded = await loadPaperWithImages(textOf(id), identity)
        if (!this.current(identity) || version !== this._detailVersion) {
          // These files are not in _images yet, so releaseImages could not reach them; a dropped
          // load has to release its own.
          releasePaperImages(loaded.images)
          if (movedFromHeldIdentity(this, identity)) this.setData({ error: PAGE_IDENTITY_CHANGED })
          return
        }
        // The old files go before _images is overwritten, since that list is the page's only hold
        // on them.
        this.releaseImages()
        this._images = loaded.images
        this.setData({ detail: inertPaper(loaded), detailError: loaded.paper.imageWarning })
      } catch (err) {
        if (holdsIdentity(this, identity)) this.setData({ error: failureText(err, '试卷加载失败') })
      } finally {
        // Only the identity that set busy clears it. After a reset the flag may belong to a step
        // of the new identity.
        if (holdsIdentity(this, identity)) this.setData({ busy: false })
      }
    },

    closePaper() {
      // Closing waits for a running save as well: its preview refresh sets detail without looking
      // at the version, and would bring a closed paper back.
      if (this.busy) return
      this._detailVersion = (this._detailVersion ?? 0) + 1
      this.releaseImages()
      this.setData({ detail: null, editing: null })
    },

    editQuestion(question) {
      this.setData({ editError: '', editing: correctionOf(question) })
    },

    async saveEdit() {
      if (this.busy || !this.current() || !this.editing) return
      const identity = this._identity!
      const editing = this.editing
      const body = correctionBody(editing)
      if (typeof body === 'string') {
        // A broken rule ends here before busy is set, and the correction stays open with its text.
        this.setData({ editError: body })
        return
      }
      this.setData({ busy: true, editError: '' })
      try {
        try {
          await requestForIdentity(`/teacher-papers/questions/${encodeURIComponent(editing.id)}`, 'PATCH', body, identity)
          // The write went through but the session moved. The throw lands in the catch below,
          // where droppedWriteText turns this message into the unconfirmed text instead of a
          // failure.
          if (!this.current(identity)) throw new Error(IDENTITY_CHANGED)
        } catch (err) {
          // A gateway's page in the service's place: the correction may be stored.
          if (this.current(identity)) this.setData({ editError: isUnconfirmedSave(err) ? SEND_UNCONFIRMED_TEXT : failureText(err, '保存失败') })
          else if (movedFromHeldIdentity(this, identity)) this.setData({ editError: droppedWriteText(err, '保存失败') })
          return
        }
        // The panel closes once the write is confirmed, so a failed preview below cannot leave it
        // open as if the save had failed.
        this.setData({ editing: null })
        const paperId = textOf(this.detail?.id)
        try {
          const loaded = await loadPaperWithImages(paperId, identity)
          if (!this.current(identity)) {
            releasePaperImages(loaded.images)
            throw new Error(IDENTITY_CHANGED)
          }
          this.releaseImages()
          this._images = loaded.images
          this.setData({ detail: inertPaper(loaded), detailError: loaded.paper.imageWarning })
        } catch {
          // Another identity or an unload ends the step here, without a list refresh.
          if (!holdsIdentity(this, identity)) return
          this.setData({ detailError: '修改已保存，预览刷新失败，请关闭后重新打开。' })
        }
        // The list is refreshed even when the preview failed. reload reports its own failure and
        // returns false, so it does not disturb the save's result.
        await this.reload()
      } finally {
        if (holdsIdentity(this, identity)) this.setData({ busy: false })
      }
    },

    backPress() {
      // The correction closes before the paper under it. While busy, the press is still used up
      // but nothing closes, so the page cannot be left in the middle of a save.
      if (this.editing) {
        if (!this.busy) this.setData({ editing: null })
        return true
      }
      if (this.detail) {
        this.closePaper()
        return true
      }
      return false
    },
  },
})

