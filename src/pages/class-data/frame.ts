// The frame of the class data page: the query, the visit guards, the class
// list walked page by page, tabs and classes, failures and refresh.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isPresent, isRecord, textOf } from '@/core/values'
import { classDataToday, failureStatus, isCalendarDate, unwrapClassDataAnswer } from './format'
import type { ClassDataClass, ClassDataContext, ClassDataPage, ClassDataPageData, ClassDataTab } from './record'
import { clearedFields } from './record'
import type { ClassDataDeps } from './deps'
import { failureText } from '@/core/answers'
import { askClassListPage, takeClassDataOpening } from '@/components/class-data/opening'

/**
 * Runs the visits of the page: each show starts a new epoch, empties the page and loads the class
 * list, after which loadActive hands over to the report of the open tab. context() captures epoch
 * and identity before a request and current() checks them after it, so answers from an ended visit
 * or another session are dropped. The list is walked by cursor, further on its own while a class
 * named in the query has not been found. showError and retry serve the report loads of both tabs
 * too.
 */
export interface FrameApi {
  context(): ClassDataContext
  current(context: ClassDataContext): boolean
  cleared(): Partial<ClassDataPageData>
  loadClasses(more?: boolean): Promise<void>
  moreClasses(): Promise<void>
  loadActive(): Promise<void>
  changeTab(e: ControlEvent): void
  changeClass(e: ControlEvent): void
  showError(failure: unknown): void
  retry(): Promise<void>
  /** Ends the visit: every pending answer is dropped and the page emptied. */
  endVisit(): void
}

const NO_ACCESS = '当前没有链接所指班级的查看权限'
// A cursor that repeats or a list that never ends must not keep the page walking.
const MAX_CLASS_PAGES = 50

function classLabel(c: Record<string, unknown>): string {
  // Empty parts leave no separator: no school, grade "三年级" and name "2班" give "三年级 · 2班".
  return [c.schoolName, c.grade, c.name].map(textOf).filter((t) => t !== '').join(' · ')
}

/** The answer's classes after the loaded ones, each id once (compared as text). */
function mergeClasses(loaded: ClassDataClass[], incoming: unknown): ClassDataClass[] {
  const seen = new Set<string>()
  const out: ClassDataClass[] = []
  const add = (c: unknown): void => {
    if (!isRecord(c)) return
    const id = textOf(c.id)
    // The first copy of an id wins and loaded classes go in first, so extending the list keeps
    // their order.
    if (id === '' || seen.has(id)) return
    seen.add(id)
    out.push({ ...c, id, label: classLabel(c) })
  }
  loaded.forEach(add)
  if (Array.isArray(incoming)) incoming.forEach(add)
  return out
}

export function frameModule(deps: ClassDataDeps) {
  return definePageModule<FrameApi, ClassDataPage>({
    onLoad(query) {
      this._active = false
      this._epoch = 0
      // null equals no identity text, so the first onShow always takes the branch for a new
      // session.
      this._identity = null
      this._lastClass = ''
      this._seq = 0
      this._memoRevision = 0
      this._drafts = new Map()
      this._moduleKey = ''
      this._cursorsSeen = new Set()
      const classId = typeof query.classId === 'string' ? query.classId : ''
      // Anything but digits counts as no request. A valid id stays here until the class is found
      // or the list has been walked to its end.
      this._requestedClass = /^\d+$/.test(classId) ? classId : ''
      this._initialDate = isCalendarDate(query.date) ? query.date : ''
      if (query.tab === 'statistics') this.setData({ tab: 'statistics' })
    },

    onShow() {
      this._active = true
      this._epoch += 1
      const identity = deps.identity()
      const today = classDataToday()
      // Another session must not inherit the last class, drafts, date or period. With the same
      // identity these survive hiding and showing the page.
      if (identity !== this._identity) {
        this._lastClass = ''
        this._drafts.clear()
        this.setData({ selectedDate: today, period: 'today' })
      }
      // Comes after the session reset, which would otherwise replace the date from the query with
      // today. It is emptied so that later shows keep the teacher's own choice.
      if (this._initialDate) {
        this.setData({ selectedDate: this._initialDate })
        this._initialDate = ''
      }
      // Must be set before loadClasses, whose context() reads it; with the old value current()
      // would reject the answer.
      this._identity = identity
      this.setData({
        classes: [],
        classIndex: 0,
        nextCursor: null,
        todayDate: today,
        error: '',
        view: 'overview',
        expandedSection: '',
        memoOpen: false,
        ...this.cleared(),
      })
      void this.loadClasses(false)
    },

    onHide() {
      this.endVisit()
    },

    onUnload() {
      // Hiding keeps the drafts for the next show; unloading drops them.
      this.endVisit()
      this._drafts.clear()
    },

    async onPullDownRefresh() {
      try {
        // With classes loaded this waits for the report. With an empty list it waits for the list
        // alone, because loadClasses starts the report without awaiting it.
        await this.retry()
      } finally {
        deps.shell.stopRefresh?.()
      }
    },

    methods: {
      context() {
        return { epoch: this._epoch, identity: this._identity ?? '' }
      },

      current(context) {
        // The identity is read anew at each check, so a change of session during a visit also
        // invalidates pending answers.
        return this._active && context.epoch === this._epoch && context.identity === deps.identity()
      },

      cleared() {
        return clearedFields()
      },

      endVisit() {
        this._active = false
        this._epoch += 1
        this.setData({ classes: [], error: '', loading: false, classesLoading: false, ...this.cleared() })
      },

      async loadClasses(more = false) {
        // Guards against a second "more" request while one runs, which would ask for the same
        // cursor twice.
        if (more && (!this.nextCursor || this.classesLoading)) return
        const ctx = this.context()
        const cursor = more ? this.nextCursor! : '0'
        if (!more) this._cursorsSeen = new Set()
        // Recorded before the request, so an answer that names its own cursor as the next ends the
        // list. The first page counts as "0"; once 50 cursors are in the set, no further one is
        // accepted.
        this._cursorsSeen.add(cursor)
        this.setData({ classesLoading: true, error: '' })
        try {
          // The first page may have been asked at the tap that opened the page.
          const asked = more ? null : takeClassDataOpening(deps.identity())
          const payload = unwrapClassDataAnswer(await (asked ?? askClassListPage(deps.api, cursor)))
          if (!this.current(ctx)) return
          const answer = isRecord(payload) ? payload : {}
          const classes = mergeClasses(more ? this.classes : [], answer.classes)
          const rawCursor = textOf(answer.nextCursor)
          // A cursor seen before, or one walk too long, ends the list as its end would.
          const nextCursor = rawCursor !== '' && !this._cursorsSeen.has(rawCursor) && this._cursorsSeen.size < MAX_CLASS_PAGES ? rawCursor : null
          // Loading more keeps the selected class by its id. A first load prefers the requested
          // class, then the one last reported on.
          const selectedId = more ? this.classes[this.classIndex]?.id ?? '' : this._requestedClass || this._lastClass
          const requestedAt = this._requestedClass ? classes.findIndex((c) => c.id === this._requestedClass) : -1
          const targetAt = classes.findIndex((c) => c.id === selectedId)
          // A class that is not found gives -1, which Math.max turns into 0, the first class.
          this.setData({ classes, classIndex: requestedAt >= 0 ? requestedAt : Math.max(targetAt, 0), nextCursor })

          if (this._requestedClass && requestedAt < 0) {
            if (nextCursor) {
              // The nested call returns at once if classesLoading is still true, so the flag is
              // lowered first.
              this.setData({ classesLoading: false })
              await this.loadClasses(true)
              return
            }
            // Dropped before the error shows, so a retry loads the list without looking for this
            // class again.
            this._requestedClass = ''
            this.showError({ statusCode: 403, message: NO_ACCESS })
            return
          }
          const foundRequested = this._requestedClass !== '' && requestedAt >= 0
          // Extending the list leaves the shown report alone, unless this page brought the
          // requested class.
          if (more && !foundRequested) return
          this._requestedClass = ''
          if (classes.length) void this.loadActive()
        } catch (failure) {
          if (this.current(ctx)) this.showError(failure)
        } finally {
          if (this.current(ctx)) this.setData({ classesLoading: false })
        }
      },

      moreClasses() {
        return this.loadClasses(true)
      },

      loadActive() {
        return this.tab === 'daily' ? this.loadDaily() : this.loadOverview()
      },

      changeTab(e) {
        const tab = e.currentTarget?.dataset?.tab
        if ((tab !== 'daily' && tab !== 'statistics') || tab === this.tab) return
        this.setData({ tab: tab as ClassDataTab, view: 'overview', expandedSection: '', memoOpen: false })
        void this.loadActive()
      },

      changeClass(e) {
        const raw = e.detail?.value
        // A missing value becomes NaN, because Number(null) is 0 and would select the first class.
        const index = isPresent(raw) ? Number(raw) : NaN
        if (!Number.isInteger(index) || !this.classes[index]) return
        this.setData({ classIndex: index, view: 'overview', expandedSection: '', memoOpen: false, recordLimit: 10 })
        void this.loadActive()
      },

      showError(failure) {
        const status = failureStatus(failure)
        const access = status === 401 || status === 403
        // On 401 or 403 the drafts and classes go too, so retry starts from the class list. Other
        // failures keep the classes, and retry repeats just the report.
        if (access) this._drafts.clear()
        this.setData({
          error: failureText(failure, '读取失败，请刷新重试', { body: true }),
          ...this.cleared(),
          ...(access ? { classes: [], nextCursor: null } : {}),
        })
      },

      retry() {
        return this.classes.length ? this.loadActive() : this.loadClasses(false)
      },
    },
  })
}
