// Sharing a cloud contact with other teachers, deleting a contact, and
// emptying the local list.
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { textOf } from '@/core/values'
import { tokenColour } from '@/core/token-colour'
import { readLocalContacts, writeLocalContacts } from './contact-store'
import { isSameId } from './contact-tree'
import type { DirectoryPage } from './record'

/**
 * Acts on the contact selected in the directory: shares it through the service, or deletes it from
 * whichever source is in use; it can also empty the device's list. Each action checks its
 * preconditions and asks the user before it writes. A finished delete clears the selection and
 * reloads through the list module. Request outcomes that cannot be known are kept apart from
 * refusals: sharing just says so, while deleting reads the cloud list again to find out.
 */
const SOURCE = 'pages/contacts/directory'

export interface DirectoryShareApi {
  shareContact(): Promise<void>
  doShareContact(teacherIds: string[]): Promise<void>
  deleteContact(): Promise<void>
  deleteLocalContact(id: string): void
  deleteCloudContact(id: string): Promise<void>
  /** After a delete whose answer never came: the list again, then done or unknown. */
  afterUnconfirmedDelete(id: string): Promise<void>
  clearLocalContacts(): Promise<void>
}

/** Teacher ids typed into the share dialog: split at ASCII commas, blanks dropped. */
export function parseTeacherIds(input: string): string[] {
  // `1, 2,,3` gives `1`, `2`, `3`. Repeated ids are kept, and a full-width comma does not split,
  // so `1，2` stays a single id.
  return input
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export const directoryShareModule = definePageModule<DirectoryShareApi, DirectoryPage>({
  methods: {
    async shareContact() {
      const detail = this.selectedStudentDetail
      if (!detail) return toast('请先选择联系人')
      // Tested before ownership, so a local contact gets the message about local data and not the
      // one about its creator.
      if (this.storageMode === 'local') return toast('本地数据不支持分享')
      if (detail.accessType !== 'owner') return toast('只有创建者可以分享')
      const answer = await ask({ title: '分享通讯录给教师', editable: true, placeholder: '教师ID，多个用逗号分隔，例如：1,2,3', content: '' })
      const input = textOf(answer.content)
      if (!answer.confirm || !input.trim()) return
      // Input such as `, ,` passes the blank test above yet yields no ids.
      const ids = parseTeacherIds(input)
      // Nothing left to share with: ends like an empty input.
      if (!ids.length) return
      await this.doShareContact(ids)
    },

    async doShareContact(teacherIds) {
      // The contact is taken from the page at this moment, not handed over by shareContact, so a
      // selection cleared meanwhile ends the share without a request.
      const detail = this.selectedStudentDetail
      if (!detail) return
      showLoading('分享中...', false)
      try {
        const answer = await pageRequest('/students/share', { method: 'POST', data: { contactIds: [detail.id], teacherIds }, success: '2xx' })
        hideLoading()
        // A confirmed success is tested first, then an unknown outcome, and what remains is a
        // refusal. The number shown is that of the ids sent, repeats included, not a count from
        // the service.
        if (answer.body?.success === true) toast(`已分享给${teacherIds.length}位教师`, { icon: 'success' })
        else if (isUnconfirmedSave(answer)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast(answer.message || '分享失败')
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '[share] no answer', err)
        // The teachers may have the contact already: not told to share again.
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('分享失败')
      }
    },

    async deleteContact() {
      // Held from before the question, so the contact named in the dialog is the one deleted even
      // if the selection changes.
      const detail = this.selectedStudentDetail
      if (!detail?.id) return toast('请先选择联系人')
      const answer = await ask({
        title: '删除确认',
        content: `确定要删除联系人 "${detail.studentName}" 吗？此操作不可恢复。`,
        confirmText: '删除',
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (!answer.confirm) return
      // The id goes to the source in use now, after the dialog has closed.
      if (this.storageMode === 'local') this.deleteLocalContact(detail.id)
      else await this.deleteCloudContact(detail.id)
    },

    deleteLocalContact(id) {
      const entries = readLocalContacts()
      // Removal goes by position rather than by id, so just one entry disappears even if two share
      // an id.
      const index = entries.findIndex((e) => isSameId(e.id, id))
      if (index < 0) return toast('未找到该联系人')
      if (!writeLocalContacts(entries.filter((_, i) => i !== index))) return toast('删除失败，请稍后重试')
      // Cleared before the reload, which would otherwise look up the deleted contact again.
      this.setData({ selectedStudent: '', selectedStudentDetail: null, isLocalContact: false })
      this.loadContacts()
      toast('已删除联系人', { icon: 'success' })
    },

    async deleteCloudContact(id) {
      if (!this.teacherToken) return toast('未登录或登录已过期')
      showLoading('正在删除...')
      try {
        // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
        const answer = await pageRequest(`/students/${encodeURIComponent(id)}`, { method: 'DELETE', success: '2xx' })
        hideLoading()
        // Success: a body with success true, or a 200 whose body does not say false.
        const ok = answer.body?.success === true || (answer.statusCode === 200 && answer.body?.success !== false)
        // By the test above, a 200 with no body counts as deleted, while a 204 with no body or a
        // 200 with success false does not and is sorted out here.
        if (!ok && isUnconfirmedSave(answer)) return await this.afterUnconfirmedDelete(id)
        if (!ok) {
          await ask({ title: '删除失败', content: answer.message || '无法删除该联系人，请稍后再试', showCancel: false })
          return
        }
        this.setData({ selectedStudent: '', selectedStudentDetail: null, isLocalContact: false })
        this.loadContacts()
        toast('已删除联系人', { icon: 'success' })
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '[delete] no answer', err)
        if (isUnconfirmedSave(err)) return await this.afterUnconfirmedDelete(id)
        await ask({ title: '删除失败', content: '网络错误，请稍后再试', showCancel: false })
      }
    },

    async afterUnconfirmedDelete(id) {
      // The contact may be gone: the list is read again under the loading
      // mask before the delete is offered anew.
      showLoading('正在删除...')
      // loadCloudContacts lowers this flag but leaves raising it to its caller.
      this.setData({ loading: true })
      try {
        await this.loadCloudContacts()
      } finally {
        // Matches the showLoading above on every way out, so the mask cannot stay up.
        hideLoading()
      }
      // The mode is part of the test because after a switch `contacts` belongs to another source,
      // where a missing id says nothing about this delete.
      if (this.storageMode === 'cloud' && !this.contacts.some((c) => isSameId(c.id, id))) {
        this.setData({ selectedStudent: '', selectedStudentDetail: null, isLocalContact: false })
        toast('已删除联系人', { icon: 'success' })
        return
      }
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
    },

    async clearLocalContacts() {
      // Counted in the store and not on the page, so the number in the question is right in cloud
      // mode too.
      const count = readLocalContacts().length
      if (!count) return toast('本地通讯录为空')
      const answer = await ask({
        title: '清空确认',
        content: `确定要清空本地通讯录中的所有联系人(${count}人)吗？此操作不可恢复。`,
        confirmText: '清空',
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (!answer.confirm) return
      // A failed write leaves before the selection is touched, so the page still shows what is
      // stored.
      if (!writeLocalContacts([])) return toast('清空失败，请稍后重试')
      this.setData({ selectedStudent: '', selectedStudentDetail: null, isLocalContact: false })
      // Reloads whichever source is in use; in cloud mode the cloud list comes back unchanged by
      // the clearing.
      this.loadContacts()
      toast('已清空本地通讯录', { icon: 'success' })
    },
  },
})
