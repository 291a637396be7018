// The current arrangement of the class: read on load, on "刷新", on a switch
// back to "查看", after a commit and on pull-down; the page follows a change
// of account or service endpoint on its next show.
import { platform } from '@/platform'
import { definePageModule } from '@/core/page-module'
import { linkText, rawQueryValue } from '@/core/page-query'
import { pageRequestIdentity, pathId, readTeacherToken } from '@/core/page-request'
import { buildSeatBoard, emptyBoard, readSeatContext } from './seat-board'
import type { SeatTablePage, TableMode } from './record'
import { seatJsonRequest } from './seat-request'
import { failureText } from '@/core/answers'

/**
 * saveImport in the import module calls loadCurrent too, so whatever loadCurrent does to error and
 * loading also shapes what the user sees after a commit.
 */
export interface SeatContextApi {
  loadCurrent(): Promise<void>
  changeTableMode(mode: string): void
  stopPullDown(): void
}

export const seatContextModule = definePageModule<SeatContextApi, SeatTablePage>({
  onLoad(query) {
    this._alive = true
    this._seatTableIdentity = pageRequestIdentity()
    const raw = rawQueryValue(query, 'classId')
    let classId = raw
    try {
      // A malformed escape such as a lone "%" makes decodeURIComponent throw; classId then still
      // holds the raw text assigned above.
      classId = decodeURIComponent(raw)
    } catch {
      // kept as it came
    }
    const className = linkText(query, 'className')
    this._queryClassName = className
    this.setData({ classId, className })
    void this.loadCurrent()
  },
  // The first show after a load finds the identity that onLoad recorded and returns, so opening
  // the page reads the arrangement once. Only a changed identity gets past that check.
  onShow() {
    if (!this._alive) return
    const identity = pageRequestIdentity()
    if (identity === this._seatTableIdentity) return
    this._seatTableIdentity = identity
    // The picked file and its preview belong to the former identity. With an empty path
    // previewFile returns at once, so the old file can't be uploaded under the new account.
    this._filePath = ''
    this._previewIdentity = ''
    this.setData({
      tableMode: 'view',
      currentLoadError: '',
      contextLoaded: false,
      isDefaultLayout: false,
      displaySeatCount: 0,
      studentCount: 0,
      savedSeatCount: 0,
      plans: [],
      plan: null,
      fileName: '',
      currentBoard: emptyBoard(),
      previewBoard: emptyBoard(),
      currentLayout: null,
      error: '',
      result: '',
      busy: false,
      downloading: false,
    })
    void this.loadCurrent()
  },
  onUnload() {
    this._alive = false
  },
  methods: {
    async loadCurrent(): Promise<void> {
      const identity = pageRequestIdentity()
      // Each read takes the next number, and only the newest may write to the page. If a pull-down
      // starts read 2 while read 1 is under way, read 1 finds 1 !== 2 and its late answer is
      // dropped.
      const seq = (this._loadSeq = (this._loadSeq ?? 0) + 1)
      const counts = () => this._alive === true && seq === this._loadSeq && identity === pageRequestIdentity()
      if (!readTeacherToken()) {
        this.setData({ error: '请先登录教师账号', currentLoadError: '请先登录教师账号' })
        this.stopPullDown()
        return
      }
      this.setData({ loading: true, currentLoadError: '' })
      try {
        const data = await seatJsonRequest(`/seats/${pathId(this.classId)}`)
        const ctx = readSeatContext(data)
        if (counts()) {
          this.setData({
            contextLoaded: true,
            className: ctx.className || this._queryClassName || '',
            studentCount: ctx.studentCount,
            savedSeatCount: ctx.savedSeatCount,
            displaySeatCount: ctx.displaySeatCount,
            isDefaultLayout: ctx.layout.isDefault,
            currentLayout: ctx.layout,
            currentBoard: buildSeatBoard(ctx.layout, ctx.seats),
            error: '',
            currentLoadError: '',
          })
        }
      } catch (e) {
        // A failed read changes only the error texts, so a board read earlier stays in place.
        if (counts()) {
          const message = failureText(e, '请求失败，请重试')
          this.setData({ error: message, currentLoadError: message })
        }
      } finally {
        // An older read that ends first must not lower loading while a newer one is still running;
        // the pull-down indicator is stopped in either case.
        if (counts()) this.setData({ loading: false })
        this.stopPullDown()
      }
    },

    changeTableMode(mode: string): void {
      // Switching is refused during an upload, a commit or a download, so those flows end in the
      // mode they began in.
      if (this.busy || this.downloading) return
      if (mode !== 'view' && mode !== 'import') return
      this.setData({ tableMode: mode as TableMode })
      if (mode === 'view') void this.loadCurrent()
    },

    stopPullDown(): void {
      try {
        platform.nav.stopPullDownRefresh()
      } catch {
        // Nothing to stop.
      }
    },
  },
})
