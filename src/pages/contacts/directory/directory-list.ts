// Loading, the class list, selection, search, local editing and calls.
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest } from '@/core/page-request'
import { readText, writeQuietly } from '@/core/stored'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { textOf } from '@/core/values'
import { platform } from '@/platform'
import { readLocalContacts, writeLocalContacts } from './contact-store'
import {
  cloudContactRecord,
  contactDetail,
  groupCloudContacts,
  groupLocalContacts,
  isLocalId,
  isSameId,
  localContactRecord,
  matchContacts,
  sortContacts,
  type ContactClassGroup,
  type ContactGradeGroup,
  type ContactRecord,
} from './contact-tree'
import type { ContactDetail, ContactStorageMode, DirectoryPage } from './record'

/**
 * Keeps the page's contacts, read from the device or the service, and what is derived from them:
 * class groups, search results, the selected student and the edit draft. A load sorts the records
 * into `contacts` and rebuilds the groups; search and selection then work from the page's data
 * without reading the source again. `storageMode` decides both source and grouping, so it must be
 * set before a load. `_modeGeneration` marks each switch, which lets a late cloud answer be
 * recognised and dropped. Edits are written to the local store first, and the page then reloads
 * from it.
 */
const SOURCE = 'pages/contacts/directory'
const LOGIN_URL = '/pages/login/login'
/**
 * The field name arrives from the element's dataset; this set keeps the form from changing others,
 * such as the id that saving relies on.
 */
const EDITABLE_FIELDS = new Set(['parent1Name', 'phone1', 'parent2Name', 'phone2', 'address'])

export interface DirectoryListApi {
  loadContacts(): void
  loadLocalContacts(): void
  loadCloudContacts(): Promise<void>
  processCloudContacts(list: unknown[]): ContactRecord[]
  groupContactsByClass(list: ContactRecord[]): Array<ContactGradeGroup | ContactClassGroup>
  switchToLocalStorage(): void
  switchToCloudStorage(): void
  /** Switches the source without the toast (the import's outcome dialogs). */
  useStorageMode(mode: ContactStorageMode): void
  toggleGrade(e: ControlEvent): void
  selectClass(e: ControlEvent): void
  selectStudent(e: ControlEvent): void
  updateSelectedStudentDetail(): void
  searchContacts(e: ControlEvent<string>): void
  toggleEditMode(): void
  onFieldChange(e: ControlEvent<string>): void
  saveContactChanges(): void
  cancelEdit(): void
  callPhone(e: ControlEvent): Promise<void>
}

function keyOf(e: ControlEvent): string {
  return textOf(e?.currentTarget?.dataset?.key)
}

export const directoryListModule = definePageModule<DirectoryListApi, DirectoryPage>({
  onLoad() {
    const token = readText(STORAGE_KEYS.teacherToken)
    // Leaves before `teacherToken` is filled in, and onShow loads only when that has a value.
    if (!token) {
      void platform.nav.reLaunch({ url: LOGIN_URL }).catch((err: unknown) => logDebug('error', SOURCE, 'login page did not open', err))
      return
    }
    this._modeGeneration = 0
    // Any stored mode other than exactly `cloud` means local, so a first visit starts there. This
    // has to precede loadContacts, which reads the mode.
    this.setData({
      teacherToken: token,
      schoolName: readText(STORAGE_KEYS.schoolName),
      teacherName: readText(STORAGE_KEYS.teacherName),
      teacherId: readText(STORAGE_KEYS.teacherId),
      storageMode: readText(STORAGE_KEYS.storageMode) === 'cloud' ? 'cloud' : 'local',
    })
    this.loadContacts()
  },
  // Runs after onLoad and again on each return to the page, so changes made elsewhere are picked
  // up.
  onShow() {
    if (this.teacherToken) this.loadContacts()
  },
  methods: {
    loadContacts() {
      this.setData({ loading: true })
      // The cloud promise is dropped here. Code that must wait for the list calls
      // loadCloudContacts itself.
      if (this.storageMode === 'cloud') void this.loadCloudContacts()
      else this.loadLocalContacts()
    },

    loadLocalContacts() {
      const entries = readLocalContacts()
      // An empty store also clears the detail; otherwise the last deleted contact would stay on
      // show.
      if (!entries.length) {
        this.setData({ contacts: [], filteredContacts: [], classGroups: [], loading: false, selectedStudentDetail: null, isLocalContact: false })
        return
      }
      const sorted = sortContacts(entries.map(localContactRecord))
      this.setData({ contacts: sorted, filteredContacts: sorted, classGroups: this.groupContactsByClass(sorted), loading: false })
      // The detail is built from a record of the previous load, so it is looked up again by id,
      // and cleared if that id has gone.
      if (this.selectedStudent) this.updateSelectedStudentDetail()
    },

    // Handles request failures itself, so callers may leave the promise unawaited. The caller
    // raises `loading`; this method lowers it.
    async loadCloudContacts() {
      if (!this.teacherToken) {
        this.setData({ loading: false })
        toast('未登录或登录已过期')
        return
      }
      // Comparing the mode alone would miss a switch there and back. A request begun in cloud mode
      // at generation 2 sees generation 4 after local and cloud again, and its answer is dropped
      // although the mode matches.
      const generation = this._modeGeneration ?? 0
      const stillCloud = (): boolean => this.storageMode === 'cloud' && generation === (this._modeGeneration ?? 0)
      try {
        const answer = await pageRequest<unknown>('/students')
        // A stale answer leaves even `loading` alone, since that now belongs to the load for the
        // newer mode.
        if (!stillCloud()) return
        const body = answer.body
        if (body?.success && Array.isArray(body.contacts)) {
          const sorted = sortContacts(this.processCloudContacts(body.contacts as unknown[]))
          this.setData({ contacts: sorted, filteredContacts: sorted, classGroups: this.groupContactsByClass(sorted), loading: false })
          if (this.selectedStudent) this.updateSelectedStudentDetail()
          return
        }
        this.setData({ contacts: [], filteredContacts: [], classGroups: [], loading: false, selectedStudentDetail: null, isLocalContact: false })
        toast(answer.message || '获取通讯录失败')
      } catch (err) {
        if (!stillCloud()) return
        logDebug('warn', SOURCE, 'cloud list failed', err)
        // Unlike the refusal above, which empties the page, a request without an answer leaves the
        // contacts already listed in place.
        this.setData({ loading: false, selectedStudentDetail: null, isLocalContact: false })
        toast('网络错误，请稍后再试')
      }
    },

    processCloudContacts(list) {
      return list.map(cloudContactRecord)
    },

    groupContactsByClass(list) {
      // The two groupings can differ in shape: grades holding classes, or classes directly. Code
      // that walks `classGroups` tells them apart by the `gradeName` property.
      return this.storageMode === 'cloud' ? groupCloudContacts(list) : groupLocalContacts(list)
    },

    switchToLocalStorage() {
      // Choosing the mode already in use does nothing, which keeps the selection and any edit
      // draft.
      if (this.storageMode !== 'local') {
        this.useStorageMode('local')
        toast('已切换至本地存储')
        this.loadContacts()
      }
    },

    switchToCloudStorage() {
      if (this.storageMode !== 'cloud') {
        this.useStorageMode('cloud')
        toast('已切换至云端存储')
        this.loadContacts()
      }
    },

    // Changes the mode without loading anything: the old source's contacts stay on the page until
    // the caller starts a load. Raising the generation makes cloud requests still under way drop
    // their answers.
    useStorageMode(mode) {
      this._modeGeneration = (this._modeGeneration ?? 0) + 1
      this.setData({ storageMode: mode, selectedClass: 'all', selectedStudent: '', selectedStudentDetail: null, isLocalContact: false, isEditing: false, editingContact: null })
      // onLoad reads this back, so the page reopens in the mode last used.
      writeQuietly(STORAGE_KEYS.storageMode, mode)
    },

    toggleGrade(e) {
      const index = Number(e?.currentTarget?.dataset?.index)
      // A missing index turns into NaN and fails the integer test, and one past the end finds no
      // group; both end quietly below.
      const group = Number.isInteger(index) ? (this.classGroups[index] as ContactGradeGroup | undefined) : undefined
      if (!group || !('gradeName' in group)) return
      // The path form updates one flag instead of the whole tree: index 2 writes
      // `classGroups[2].expanded`.
      this.setData({ [`classGroups[${index}].expanded`]: !group.expanded } as Record<`classGroups[${number}].expanded`, boolean>)
    },

    selectClass(e) {
      const key = keyOf(e)
      // Tapping the class already chosen keeps its selected student and any draft.
      if (!key || key === this.selectedClass) return
      // Cleared before the lookup, so `all`, an unknown class or an empty one leaves nobody
      // selected.
      this.setData({ selectedClass: key, selectedStudent: '', selectedStudentDetail: null, isLocalContact: false, isEditing: false, editingContact: null })
      if (key === 'all') return
      let students: ContactRecord[] = []
      for (const g of this.classGroups) {
        if ('gradeName' in g) {
          // Classes inside a grade are matched by `fullClassName`, top-level ones by `className`,
          // so the tapped key must come from the same field. The groups reflect the current
          // search, and so does the student picked from them.
          const found = g.classGroups.find((c) => c.fullClassName === key)
          if (found) students = found.students
        } else if (g.className === key) {
          students = g.students
        }
        if (students.length) break
      }
      if (students.length) {
        // Set first, because updateSelectedStudentDetail takes the id from the page and not as an
        // argument.
        this.setData({ selectedStudent: students[0]!.id })
        this.updateSelectedStudentDetail()
      }
    },

    selectStudent(e) {
      const id = textOf(e?.currentTarget?.dataset?.id)
      if (!id) return
      // Moving to another student discards an unsaved draft.
      this.setData({ selectedStudent: id, isEditing: false, editingContact: null })
      this.updateSelectedStudentDetail()
    },

    updateSelectedStudentDetail() {
      // Searches the full list, not the filtered one, so the lookup does not depend on the search.
      const found = this.contacts.find((c) => isSameId(c.id, this.selectedStudent))
      if (!found) {
        this.setData({ selectedStudentDetail: null, isLocalContact: false })
        return
      }
      // Whether the contact may be edited follows from its id, not from the current mode.
      this.setData({ selectedStudentDetail: contactDetail(found), isLocalContact: isLocalId(found.id) })
    },

    searchContacts(e) {
      const query = textOf(e?.detail?.value).toLowerCase()
      const cleared = { selectedClass: 'all', selectedStudent: '', selectedStudentDetail: null, isLocalContact: false, isEditing: false, editingContact: null }
      if (!query) {
        this.setData({ searchQuery: query, filteredContacts: this.contacts, classGroups: this.groupContactsByClass(this.contacts), ...cleared })
        return
      }
      const matches = matchContacts(this.contacts, query)
      const groups = this.groupContactsByClass(matches)
      // Grades are opened only when the search really narrows the list. Of 30 contacts, 4 matches
      // open their grades; 30 matches or none leave them as grouped.
      if (this.storageMode === 'local' && matches.length > 0 && matches.length < this.contacts.length) {
        for (const g of groups) if ('gradeName' in g) g.expanded = true
      }
      this.setData({ searchQuery: query, filteredContacts: matches, classGroups: groups, ...cleared })
    },

    toggleEditMode() {
      const detail = this.selectedStudentDetail
      if (!detail) return
      if (!this.isLocalContact) {
        toast('云端联系人不支持编辑')
        return
      }
      // The draft is a copy, so cancelEdit can drop it without touching the detail on show.
      this.setData({ editingContact: { ...detail }, isEditing: true })
    },

    onFieldChange(e) {
      const field = textOf(e?.currentTarget?.dataset?.field)
      if (!this.editingContact || !EDITABLE_FIELDS.has(field)) return
      this.setData({ editingContact: { ...this.editingContact, [field]: textOf(e?.detail?.value) } })
    },

    saveContactChanges() {
      const edited = this.editingContact
      if (!edited) return
      const entries = readLocalContacts()
      // Looked up in a fresh read of the store, since the page's records are converted ones and
      // not what should be written back.
      const index = entries.findIndex((e) => isSameId(e.id, edited.id))
      if (index < 0) {
        toast('未找到该联系人')
        return
      }
      // The draft is laid over the stored entry, so stored properties the draft lacks survive.
      const next = entries.map((e, i) => (i === index ? { ...e, ...edited } : e))
      // On failure the draft and edit mode stay, so the user can save again without retyping.
      if (!writeLocalContacts(next)) {
        toast('保存失败，请稍后重试')
        return
      }
      this.setData({ selectedStudentDetail: { ...edited } as ContactDetail, isEditing: false, editingContact: null })
      this.loadContacts()
      toast('更新成功', { icon: 'success' })
    },

    cancelEdit() {
      this.setData({ isEditing: false, editingContact: null })
    },

    async callPhone(e) {
      // Trimmed so that a number of blanks counts as missing and the dialler is not opened.
      const phoneNumber = textOf(e?.currentTarget?.dataset?.phone).trim()
      if (!phoneNumber) {
        toast('电话号码不可用')
        return
      }
      try {
        await platform.sys.makePhoneCall({ phoneNumber })
      } catch (err) {
        logDebug('warn', SOURCE, 'dialler failed', err)
        toast('拨打电话失败')
      }
    },
  },
})
