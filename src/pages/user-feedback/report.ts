// Writing a report: the draft kept per scope, the screenshots uploaded one by
// one, and the submission. The request id changes with every change of the
// report, so a repeated attempt of one unchanged report carries the same id.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { failureText } from '@/core/answers'
import { feedbackDraftKey } from '@/core/storage-keys'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { decodedQueryValue, rawQueryValue } from '@/core/page-query'
import { isRecord, strictTextOf, textOf } from '@/core/values'
import type { UserFeedbackPage } from './record'
import type { UserFeedbackServices } from './services'
import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_TEXTS,
  MAX_SCREENSHOTS,
  MIN_CONTENT_LENGTH,
  attachmentsOf,
  categoryIndexOf,
  newFeedbackRequestId,
} from './texts'

/**
 * saveDraft and refreshDraftImages are listed because they are called through the page object: the
 * first by changed, the second by onShow.
 */
export interface ReportApi {
  changeField(e: ControlEvent): void
  chooseImages(): Promise<void>
  removeImage(e: ControlEvent): void
  previewImage(e: ControlEvent): void
  submitFeedback(): Promise<void>
  refreshDraftImages(): Promise<void>
  saveDraft(): void
}

type EditableField = 'categoryIndex' | 'content' | 'contact'
/**
 * The field name arrives from the control's dataset, so this list keeps a change event from
 * writing other page fields such as busy or files.
 */
const EDITABLE: readonly EditableField[] = ['categoryIndex', 'content', 'contact']

export function createReportModule(services: UserFeedbackServices) {
  const { client } = services

  /** The report changed: a new request id, and the draft saved. */
  function changed(page: UserFeedbackPage): void {
    // The id is renewed before the save because saveDraft stores whatever requestId the page holds
    // at that moment.
    page.requestId = newFeedbackRequestId()
    page.saveDraft()
  }

  return definePageModule<ReportApi, UserFeedbackPage>({
    onLoad(query) {
      this.entryPage = decodedQueryValue(query, 'entry') || 'settings'
      const scope = client.scope()
      // Set before anything can save: saveDraft and the removal after submitting both use this key
      // for the page's life.
      this.draftKey = feedbackDraftKey(scope)
      const draft = services.storage.read(this.draftKey) ?? {}
      // The id stored with the draft is taken up again, so resending an unchanged report after the
      // page was reopened still carries the id of the earlier attempt. A missing draft gives an
      // empty record, and each reader below then falls back to its default.
      this.requestId = strictTextOf(draft.requestId) || newFeedbackRequestId()
      this.setData({
        categoryIndex: categoryIndexOf(draft.categoryIndex),
        content: strictTextOf(draft.content),
        contact: strictTextOf(draft.contact),
        files: attachmentsOf(draft.files, (u) => textOf(u)),
        contextText: FEEDBACK_TEXTS.context,
        guest: scope === 'guest',
        tab: rawQueryValue(query, 'tab') === 'mine' ? 'mine' : 'submit',
      })
    },

    onShow() {
      if (this.tab === 'submit' && this.files.length) void this.refreshDraftImages()
    },

    methods: {
      changeField(e) {
        const field = e?.currentTarget?.dataset?.field
        if (!EDITABLE.includes(field as EditableField)) return
        const value = e?.detail?.value
        // The index may come as a number or a numeric string: "2" selects the third category,
        // while 6 lies past the six entries and selects the first.
        if (field === 'categoryIndex') this.setData({ categoryIndex: categoryIndexOf(value) })
        else this.setData({ [field as 'content' | 'contact']: typeof value === 'string' ? value : textOf(value) })
        changed(this)
      },

      async chooseImages() {
        if (this.busy || this.files.length >= MAX_SCREENSHOTS) return
        // With two screenshots attached and a limit of three, room is 1. The slice below holds to
        // that even if the picker hands back more than it was asked for.
        const room = MAX_SCREENSHOTS - this.files.length
        let picked
        try {
          picked = (await services.chooseImages(room)).slice(0, room)
        } catch (err) {
          this.setData({ errorText: failureText(err, FEEDBACK_TEXTS.uploadFailed) })
          return
        }
        if (!picked.length) return
        this.setData({ busy: true, errorText: '' })
        try {
          // Each upload is added and saved before the next begins. If the second of three fails,
          // the first stays attached, the third is not tried, and the error text is shown.
          for (const file of picked) {
            let stored
            try {
              stored = await client.upload(file.path)
            } catch (err) {
              this.setData({ errorText: failureText(err, FEEDBACK_TEXTS.uploadFailed) })
              break
            }
            // The service's answer goes through the same reader as a stored draft; an answer
            // without an id yields an empty list, so added is undefined and the upload counts as
            // failed.
            const [added] = attachmentsOf([stored], client.absolute)
            if (!added) {
              this.setData({ errorText: FEEDBACK_TEXTS.uploadFailed })
              break
            }
            this.setData({ files: [...this.files, added] })
            changed(this)
          }
        } finally {
          this.setData({ busy: false })
        }
      },

      removeImage(e) {
        if (this.busy) return
        const index = Number(e?.currentTarget?.dataset?.index)
        // A missing index becomes NaN and is refused here, so a stray event neither removes an
        // image nor renews the request id.
        if (!Number.isInteger(index) || index < 0 || index >= this.files.length) return
        this.setData({ files: this.files.filter((_, i) => i !== index) })
        changed(this)
      },

      previewImage(e) {
        const current = textOf(e?.currentTarget?.dataset?.url)
        // While a detail is open its screenshots are the ones leafed through, otherwise those of
        // the report being written.
        const list = this.detail ? this.detail.attachments : this.files
        services.previewImage(
          list.map((a) => a.url).filter(Boolean),
          current,
        )
      },

      async submitFeedback() {
        if (this.busy) return
        // Blanks at either end don't count towards the minimum, so "  abcd " has four characters
        // and is refused; the content itself is sent as typed.
        if (this.content.trim().length < MIN_CONTENT_LENGTH) {
          this.setData({ errorText: FEEDBACK_TEXTS.tooShort })
          return
        }
        this.setData({ busy: true, errorText: '' })
        try {
          let answer: unknown
          try {
            // The content, the files and the draft stay untouched until this resolves, so on
            // failure the user can send again with the same request id.
            answer = await client.request('/', 'POST', {
              ...client.context(this.entryPage),
              requestId: this.requestId,
              category: FEEDBACK_CATEGORIES[this.categoryIndex]?.code ?? 'other',
              content: this.content,
              contact: this.contact,
              attachmentIds: this.files.map((f) => String(f.id)),
            })
          } catch (err) {
            // A report whose answer never came may be stored; its retry repeats the request id.
            this.setData({ errorText: isUnconfirmedSave(err) ? SEND_UNCONFIRMED_TEXT : failureText(err, FEEDBACK_TEXTS.submitFailed) })
            return
          }
          // The draft goes only once the service has answered. The new id belongs to the next
          // report; keeping the old one would make that report look like a repeat of this one.
          services.storage.remove(this.draftKey)
          this.requestId = newFeedbackRequestId()
          this.setData({ content: '', contact: '', files: [], tab: 'mine', detail: null })
          services.toast(FEEDBACK_TEXTS.submitted, { icon: 'success' })
          // busy stays true while the list and the new detail load, which holds off a second
          // submission until both are done.
          await this.loadList(false)
          const id = isRecord(answer) ? textOf(answer.id) : ''
          if (id) await this.openDetailById(id)
        } finally {
          this.setData({ busy: false })
        }
      },

      async refreshDraftImages() {
        const files = this.files
        if (!files.length) return
        try {
          // One failed request rejects the whole batch, so the files are replaced together or not
          // at all. Promise.all keeps the order of its input, which lets answer i fall back to the
          // id of file i.
          const answers = await Promise.all(files.map((f) => client.request(`/attachments/${encodeURIComponent(String(f.id))}`)))
          const fresh = answers.map((a, i) => ({ id: isRecord(a) && textOf(a.id) !== '' ? (a.id as string | number) : files[i]!.id, url: client.absolute(isRecord(a) ? a.url : '') }))
          this.setData({ files: fresh })
          // Saves directly instead of through changed: only the image records were reread, the
          // report is the same, and so its request id must stay.
          this.saveDraft()
        } catch (err) {
          this.setData({ errorText: failureText(err, FEEDBACK_TEXTS.rereadFailed) })
        }
      },

      saveDraft() {
        services.storage.write(this.draftKey, {
          requestId: this.requestId,
          categoryIndex: this.categoryIndex,
          content: this.content,
          contact: this.contact,
          files: this.files.map((f) => ({ id: f.id, url: f.url })),
        })
      },
    },
  })
}
