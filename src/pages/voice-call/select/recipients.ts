// The recipient sheet of a class: its students (at most 500, cached five
// minutes for up to 20 classes) and the call that opens the call page.
import { getCurrentApiBaseUrl } from '@/core/endpoints'
import { pageRequest } from '@/core/page-request'
import { classPresenceStore } from '@/core/class-presence'
import { logDebug } from '@/core/log'
import { toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { readStoredToken } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { registerRunReset } from '@/platform/run-state'
import { cutText, STUDENT_ID_PATTERN } from '../party-text'
import { ACTIVE_CALL } from './classes'
import { ANY_STUDENT_ROW, type CallableStudent, type SelectPage } from './record'

export const STUDENT_LIMIT = 500
export const STUDENTS_TIMEOUT_MS = 15_000
export const STUDENT_CACHE_MS = 300_000
export const STUDENT_CACHE_CLASSES = 20
export const STUDENTS_UNAVAILABLE = '学生名单暂不可用，可不指定直接拨打。'
export const CALL_PAGE = '/pages/voice-call/index'

/**
 * `at` is the clock time of the read and serves both expiry and the choice of the entry to drop;
 * `truncated` is kept so that a cached list brings its cut notice back.
 */
interface CacheEntry {
  at: number
  rows: CallableStudent[]
  truncated: boolean
}

/** Class id -> its students as last read; kept across page instances while the identity holds. */
export const studentPickerCache = new Map<string, CacheEntry>()
/**
 * The identity whose students the map holds. Entries are keyed by class id alone, so a change of
 * identity has to empty the whole map.
 */
let cacheIdentity = ''

function clearStudentPickerCache(): void {
  studentPickerCache.clear()
  cacheIdentity = ''
}
registerRunReset('pages/voice-call/student-picker-cache', clearStudentPickerCache)

/** The students of a `/students` list, in order: the first 500, valid ids, named, not deleted, no repeats. */
export function buildCallableStudents(items: unknown[]): CallableStudent[] {
  const seen = new Set<string>()
  const out: CallableStudent[] = []
  // The cut to 500 comes before the checks, so unusable rows within it use up places and later
  // rows do not move up.
  for (const item of items.slice(0, STUDENT_LIMIT)) {
    if (!isRecord(item)) continue
    const id = textOf(item.id)
    const name = cutText((textOf(item.student_name) || textOf(item.name)).trim())
    const number = cutText(textOf(item.seat_number) || textOf(item.student_number))
    // Only accepted rows enter `seen`, so a deleted row with id 5 does not block a later valid row
    // with id 5.
    if (!STUDENT_ID_PATTERN.test(id) || !name || seen.has(id) || item.status === 'deleted') continue
    seen.add(id)
    out.push({ id, name, number, label: number ? `${name} · ${number}` : name })
  }
  return out
}

export interface RecipientSheetApi {
  closeRecipientSheet(): void
  loadRecipientStudents(): Promise<void>
  onStudentPick(e: ControlEvent): void
  placeClassroomCall(): void
}

export const recipientSheetModule = definePageModule<RecipientSheetApi, SelectPage>({
  onHide() {
    this.closeRecipientSheet()
  },

  onUnload() {
    this.closeRecipientSheet()
    clearStudentPickerCache()
  },

  methods: {
    // Raises the count before aborting, so the read under way is already outdated when its
    // rejection arrives and leaves no error text.
    closeRecipientSheet() {
      this._studentRequestCount = (this._studentRequestCount ?? 0) + 1
      this._abortStudents?.()
      this._abortStudents = null
      this.setData({
        sheetClass: null,
        studentRows: [ANY_STUDENT_ROW],
        studentIndex: 0,
        studentsLoading: false,
        requested: false,
        sheetIdentity: '',
      })
    },

    async loadRecipientStudents() {
      const request = (this._studentRequestCount = (this._studentRequestCount ?? 0) + 1)
      this._abortStudents?.()
      this._abortStudents = null
      this.setData({ studentRows: [ANY_STUDENT_ROW], studentIndex: 0, studentsError: '', truncated: false })
      const cls = this.sheetClass
      const token = readStoredToken()
      const identity = this.sheetIdentity
      // The store's identity now, the sheet's and the list's must all agree; otherwise the class
      // id could be asked for under another sign-in, so the sheet closes instead.
      if (!cls || !token || classPresenceStore.identity() !== identity || identity !== this.listIdentity) {
        this.closeRecipientSheet()
        return
      }
      this.setData({ requested: true })
      if (cacheIdentity !== identity) {
        studentPickerCache.clear()
        cacheIdentity = identity
      }
      const cached = studentPickerCache.get(cls.id)
      // An entry is served up to an age of 299,999 ms; at 300,000 ms it is read again.
      if (cached && Date.now() - cached.at < STUDENT_CACHE_MS) {
        this.setData({ studentRows: [ANY_STUDENT_ROW, ...cached.rows], truncated: cached.truncated, studentsLoading: false })
        return
      }
      this.setData({ studentsLoading: true })
      const answer = pageRequest(`/students?classId=${encodeURIComponent(cls.id)}&limit=${STUDENT_LIMIT}`, {
        origin: getCurrentApiBaseUrl(),
        token,
        timeout: STUDENTS_TIMEOUT_MS,
        json: false,
        onTask: (task) => {
          this._abortStudents = () => task.abort()
        },
      })
      // An answer may touch the page and the cache only if the page lives, no newer read or close
      // has raised the count, and class, token and identity are those of the request.
      const counts = () =>
        this._selectAlive &&
        this._studentRequestCount === request &&
        this.sheetClass?.id === cls.id &&
        readStoredToken() === token &&
        classPresenceStore.identity() === identity
      try {
        const res = await answer
        if (!counts()) return
        const body = res.data
        if (res.statusCode !== 200 || !isRecord(body) || body.success !== true || !Array.isArray(body.data)) {
          this.setData({ studentsError: STUDENTS_UNAVAILABLE })
          return
        }
        const rows = buildCallableStudents(body.data)
        const pagination = isRecord(body.pagination) ? body.pagination : {}
        const truncated = typeof pagination.total === 'number' && pagination.total > STUDENT_LIMIT
        this.setData({ studentRows: [ANY_STUDENT_ROW, ...rows], truncated })
        // Room is made only for a class not yet held: with 20 entries a 21st class pushes out the
        // one with the smallest `at`, while refreshing a held class drops no other.
        if (studentPickerCache.size >= STUDENT_CACHE_CLASSES && !studentPickerCache.has(cls.id)) {
          const oldest = [...studentPickerCache].sort((a, b) => a[1].at - b[1].at)[0]
          if (oldest) studentPickerCache.delete(oldest[0])
        }
        // Deleting first moves the class to the end of the map's order, so among entries with
        // equal `at` the stable sort drops the one written earliest.
        studentPickerCache.delete(cls.id)
        studentPickerCache.set(cls.id, { at: Date.now(), rows, truncated })
      } catch {
        if (counts()) this.setData({ studentsError: STUDENTS_UNAVAILABLE })
      } finally {
        // Checks the count alone, not `counts()`: after a change of token the loading line must
        // still go away, but an outdated read must not wipe the abort handle of its successor.
        if (this._studentRequestCount === request) {
          this._abortStudents = null
          this.setData({ studentsLoading: false })
        }
      }
    },

    onStudentPick(e) {
      const index = e.detail?.value
      this.setData({ studentIndex: Number.isInteger(index) && (index as number) >= 0 && (index as number) < this.studentRows.length ? (index as number) : 0 })
    },

    placeClassroomCall() {
      const cls = this.sheetClass
      const identity = this.sheetIdentity
      if (!cls || !readStoredToken() || classPresenceStore.identity() !== identity || identity !== this.listIdentity) {
        this.closeRecipientSheet()
        toast('登录状态已变化，请重新选择班级')
        return
      }
      // `sheetClass` is the object taken at the tap; the list may have been replaced since, so the
      // presence is judged by the entry now in `classes`.
      const current = this.classes.find((c) => c.id === cls.id)
      if (!current || current.presence === 'offline') {
        this.closeRecipientSheet()
        toast('教室已离线，请稍后再拨打')
        return
      }
      if (this.nativeCallActive()) {
        toast(ACTIVE_CALL)
        return
      }
      // Must be read before the sheet closes, because closing resets both the rows and the index
      // and would turn the chosen student into nobody.
      const row = this.studentRows[this.studentIndex]
      if (!row) return
      this.closeRecipientSheet()
      const enc = encodeURIComponent
      let url = `${CALL_PAGE}?classId=${enc(current.id)}&className=${enc(current.name)}`
      // The first row has an empty id, so a call to nobody in particular carries no student keys.
      if (row.id) url += `&studentId=${enc(row.id)}&studentName=${enc(row.name)}&studentNumber=${enc(row.number)}`
      platform.nav.navigateTo({ url }).catch((err) => logDebug('warn', 'voice-call', '[voice-select] call page did not open', err))
    },
  },
})
