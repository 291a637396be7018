// The list's entries: their feedback read for display, switching a to-do off
// and on, and deleting one after asking.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { ask, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request } from '@/core/request'
import { firstPresent, isRecord, textOf } from '@/core/values'
import type { ClassTodoEntry, ClassTodosPage } from './record'
import { pad2, parseServiceTime } from '@/core/service-time'

const LOG_SOURCE = 'pages/class-todos'

export interface TodoItemsApi {
  toggleTodoStatus(e: ControlEvent): Promise<void>
  deleteTodo(e: ControlEvent): Promise<void>
  /** A status change or delete whose answer never came: told unknown, the list reloaded. */
  afterUnconfirmedItemChange(): Promise<void>
}

/** The phone's local "YYYY/MM/DD HH:mm"; a value that is no date stays as it came. */
export function formatFeedbackTime(value: unknown): string {
  const text = textOf(value)
  if (!text) return ''
  const d = parseServiceTime(text)
  // Text that cannot be parsed is shown unchanged instead of being lost.
  if (!d) return text
  // getMonth counts from 0, hence the + 1: 5 March 2024, 9:07 gives "2024/03/05 09:07".
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

/**
 * Keeps the raw fields and lays the display fields over them; the spread comes first so the
 * computed values win. Anything that is not a record gives null, which loadTodos filters out.
 */
export function normalizeClassTodo(raw: unknown): ClassTodoEntry | null {
  if (!isRecord(raw)) return null
  // Only an undefined first spelling falls back to the second; a null there is kept and reads as
  // off.
  const required = raw.feedbackRequired !== undefined ? raw.feedbackRequired : raw.feedback_required
  return {
    ...raw,
    feedbackRequired: isOn(required),
    feedbackConfirmed: textOf(firstPresent(raw.feedbackStatus, raw.feedback_status)) === 'confirmed',
    feedbackDisplayText: textOf(firstPresent(raw.feedbackText, raw.feedback_text)) || '已确认收到',
    feedbackDisplayTime: formatFeedbackTime(firstPresent(raw.feedbackAt, raw.feedback_at)),
  }
}

/**
 * Shared by the status change, the delete and the form's update. The id is encoded so that
 * characters such as "/" stay inside one path segment.
 */
export const todoPath = (id: unknown) => `/class-todos/${encodeURIComponent(textOf(id))}`

const entryAt = (page: ClassTodosPage, e: ControlEvent) => page.todoItems[Number(e?.currentTarget?.dataset?.index)]

/**
 * Both actions find the tapped entry, send one request and reload the list through loadTodos
 * instead of patching the entry locally. An answer that refuses shows its message, and a thrown
 * error is split into a definite failure and an unconfirmed one.
 */
export const todoItemsModule = definePageModule<TodoItemsApi, ClassTodosPage>({
  methods: {
    async afterUnconfirmedItemChange() {
      // The change may be stored: the list shows the to-dos as the service holds them.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      await this.loadTodos()
    },

    async toggleTodoStatus(e) {
      const item = entryAt(this, e)
      if (!item) return
      // Any status other than 'active', a missing one included, is switched to 'active'.
      const status = item.status === 'active' ? 'inactive' : 'active'
      try {
        const res = await request(`${todoPath(item.id)}/status`, 'PUT', { status })
        if (isRecord(res) && res.success === true) {
          toast(status === 'active' ? '已启用' : '已停用', { icon: 'success' })
          await this.loadTodos()
        } else {
          toast((isRecord(res) && textOf(res.message)) || '更新失败')
        }
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '更新待办状态失败:', err)
        // Only an unconfirmed change reloads the list, since the service may hold it already; a
        // definite failure leaves the list as it is.
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedItemChange()
        else toast('更新失败')
      }
    },

    async deleteTodo(e) {
      const item = entryAt(this, e)
      if (!item) return
      // The entry was taken before the question, so a reload while the dialog is open does not
      // change which to-do is deleted.
      const answer = await ask({ title: '删除确认', content: `确定删除“${textOf(item.title) || '这条待办'}”吗？` })
      if (!answer.confirm) return
      try {
        const res = await request(todoPath(item.id), 'DELETE')
        if (isRecord(res) && res.success === true) {
          toast('已删除', { icon: 'success' })
          // The form is reset if it was editing this to-do, as a later save would go to an id that
          // is gone. Ids are compared as text, so 12 matches "12".
          if (this.editingId !== null && textOf(this.editingId) === textOf(item.id)) this.resetForm()
          await this.loadTodos()
        } else {
          toast((isRecord(res) && textOf(res.message)) || '删除失败')
        }
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '删除待办失败:', err)
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedItemChange()
        else toast('删除失败')
      }
    },
  },
})
