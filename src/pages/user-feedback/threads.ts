// The user's own reports: the list in parts by cursor, one report with its
// thread (marked read when opened), and additions to it.
import { isUnconfirmedSave, savedRecordShown, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import type { FeedbackTab, UserFeedbackPage } from './record'
import type { UserFeedbackServices } from './services'
import { FEEDBACK_TEXTS, decorateDetail, decorateItem, type FeedbackItem } from './texts'
import { failureText } from '@/core/answers'

export interface ThreadsApi {
  changeTab(e: ControlEvent): void
  loadList(more?: boolean): Promise<void>
  loadMore(): Promise<void>
  retryLoad(): Promise<void>
  openDetail(e: ControlEvent): Promise<void>
  openDetailById(id: unknown): Promise<void>
  closeDetail(): void
  replyInput(e: ControlEvent): void
  sendReply(): Promise<void>
}

/**
 * Anything but a record with an items array gives an empty list, and entries that are not records
 * are dropped before decorateItem sees them.
 */
function itemsOf(data: unknown): FeedbackItem[] {
  const list = isRecord(data) && Array.isArray(data.items) ? data.items : []
  return list.filter(isRecord).map(decorateItem)
}

export function createThreadsModule(services: UserFeedbackServices) {
  const { client } = services

  return definePageModule<ThreadsApi, UserFeedbackPage>({
    onShow() {
      if (this.tab === 'mine') void this.loadList(false)
    },

    methods: {
      changeTab(e) {
        if (this.busy) return
        const tab: FeedbackTab = e?.currentTarget?.dataset?.tab === 'mine' ? 'mine' : 'submit'
        this.setData({ tab, detail: null, errorText: '' })
        if (tab === 'mine') void this.loadList(false)
      },

      async loadList(more = false) {
        // The loading flag is shared with openDetailById, so a list load asked for while a thread
        // is being fetched is dropped, not queued.
        if (this.loading) return
        this.setData({ loading: true, errorText: '' })
        // With no cursor stored, even loadMore asks for the first part, and the answer then
        // replaces the rows instead of being added to them. A cursor of "c 2" asks for
        // "/?before=c%202" and appends.
        const cursor = more ? this.nextCursor : ''
        try {
          const data = await client.request(cursor ? `/?before=${encodeURIComponent(cursor)}` : '/')
          this.setData({
            items: [...(cursor ? this.items : []), ...itemsOf(data)],
            nextCursor: isRecord(data) ? textOf(data.nextCursor) : '',
          })
        } catch (err) {
          this.setData({ errorText: failureText(err, FEEDBACK_TEXTS.listFailed) })
        } finally {
          this.setData({ loading: false })
        }
      },

      loadMore() {
        return this.loadList(true)
      },

      retryLoad() {
        return this.loadList(false)
      },

      openDetail(e) {
        return this.openDetailById(e?.currentTarget?.dataset?.id)
      },

      async openDetailById(id) {
        const key = textOf(id)
        if (!key) return
        this.setData({ loading: true, errorText: '' })
        try {
          const detail = decorateDetail(await client.request(`/${encodeURIComponent(key)}`), client.absolute)
          // sendReply takes its address from detail.id, so an answer without an id gets the one
          // that was asked for.
          if (detail.id === '') detail.id = key
          this.setData({ detail, reply: '', tab: 'mine' })
          // The thread is on screen before this post, so a failed read mark leaves it open with an
          // error text and the row still unread. A thread without a public message sends "0".
          await client.request(`/${encodeURIComponent(key)}/read`, 'POST', { messageId: textOf(detail.last_public_message_id) || '0' })
          // Row ids may be numbers while key is text, hence the String. A report outside the
          // loaded rows gives -1 and changes no row.
          const index = this.items.findIndex((it) => String(it.id) === key)
          if (index >= 0) this.setData({ [`items[${index}].unread`]: false })
        } catch (err) {
          this.setData({ errorText: failureText(err, FEEDBACK_TEXTS.detailFailed) })
        } finally {
          this.setData({ loading: false })
        }
      },

      closeDetail() {
        this.setData({ detail: null, errorText: '' })
        void this.loadList(false)
      },

      replyInput(e) {
        const value = e?.detail?.value
        this.setData({ reply: typeof value === 'string' ? value : textOf(value) })
      },

      async sendReply() {
        // Trimming serves this check alone: the post below sends the reply with its blanks.
        if (this.busy || !this.reply.trim() || !this.detail) return
        const id = String(this.detail.id)
        this.setData({ busy: true, errorText: '' })
        try {
          await client.request(`/${encodeURIComponent(id)}/messages`, 'POST', { content: this.reply })
          services.toast(FEEDBACK_TEXTS.replied, { icon: 'success' })
          // openDetailById handles its own failures, so a failed reload is not reported as a
          // failed reply. When it succeeds it also empties the reply field.
          await this.openDetailById(id)
        } catch (err) {
          if (isUnconfirmedSave(err)) {
            // The reply may be stored: the thread shows again, and the typed reply
            // stays unless the thread holds it.
            const typed = this.reply
            // Both the typed text and the old messages are taken before the reload, which replaces
            // detail and clears reply.
            const before = this.detail?.messages ?? []
            await this.openDetailById(id)
            if (!savedRecordShown(before, this.detail?.messages ?? [], (m) => m.content === typed)) this.setData({ reply: typed })
            // Set after the reload, because openDetailById empties errorText when it starts.
            this.setData({ errorText: SEND_UNCONFIRMED_TEXT })
          } else {
            this.setData({ errorText: failureText(err, FEEDBACK_TEXTS.replyFailed) })
          }
        } finally {
          this.setData({ busy: false })
        }
      },
    },
  })
}
