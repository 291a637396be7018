// The seat tab: the class's seat plan drawn with the roster, and the seats
// picked for a batch award.
import { failureText } from '@/core/answers'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pathId } from '@/core/page-request'
import { isRecord } from '@/core/values'
import { requestPromise, sameId } from './points-request'
import { emptySeatState, type PointsPage } from './record'
import {
  buildFallbackSeatLayout,
  buildSeatLayoutFromPlan,
  buildSeatSelectedStudentsFromSlots,
  getSeatStudentId,
  reconcileSeatSelectionFromSlots,
  resolveSeatStudentBySlot,
  type SeatLayoutData,
  type SlotHint,
} from './seat-layout'

const SOURCE = 'pages/contacts/points'

export interface SeatsApi {
  refreshSeatModeStudents(): void
  loadSeatLayout(): Promise<void>
  applySeatLayout(layout: SeatLayoutData | null): void
  toggleSeatStudent(row: unknown, col: unknown, studentId?: unknown, name?: unknown): void
  clearSeatSelection(): void
  dropSelectedSlots(keys: string[]): void
}

/**
 * Gives null for bad input, so a tap without a usable slot can be told from one at 0, which
 * passes.
 */
function whole(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 ? n : null
}

/**
 * A function, so each clearing gets fresh arrays. The three fields describe one selection and have
 * to change together.
 */
const selectionCleared = () => ({ seatSelectedSlotKeys: [] as string[], seatSelectedStudents: [], seatSelectedStudentIds: [] as string[] })

export const seatsModule = definePageModule<SeatsApi, PointsPage>({
  methods: {
    refreshSeatModeStudents(): void {
      if (this.selectedClassId === null) {
        // Raising the number makes a load still on its way out of date, so its answer can't draw a
        // seat map after the class was deselected.
        this._seatLoadSeq = (this._seatLoadSeq ?? 0) + 1
        this.setData({ ...emptySeatState(), seatLayoutLoading: false })
        return
      }
      void this.loadSeatLayout()
    },

    async loadSeatLayout(): Promise<void> {
      const classId = this.selectedClassId
      if (classId === null) return
      // A refresh for the class whose layout is on its way (a class tapped, then the seat tab) waits
      // for that same answer rather than asking again.
      const running = this._seatInFlight
      // The number must match too. If load 3 is running and the class is deselected, the number
      // becomes 4; choosing the same class again then starts a new load, because load 3 may no
      // longer draw.
      if (running && running.seq === this._seatLoadSeq && sameId(running.classId, classId)) return
      const seq = (this._seatLoadSeq = (this._seatLoadSeq ?? 0) + 1)
      this._seatInFlight = { seq, classId }
      // Only the newest load for the class still chosen may draw: another class's layout would credit the wrong students.
      const current = () => seq === this._seatLoadSeq && sameId(classId, this.selectedClassId)
      // The old map goes at once, but the picked slots stay: applySeatLayout checks them against
      // the new layout when it arrives.
      this.setData({ seatLayoutLoading: true, seatModeStudents: [], seatGridRows: [], seatLayout: { rows: 0, cols: 0, aislePositions: [] }, seatCanvasStyle: '', seatMapPanelStyle: '' })
      let plan: Record<string, unknown> | null = null
      let failure: { reason: unknown } | null = null
      try {
        const body = await requestPromise(`/seats/${pathId(classId)}`)
        // An answer without an object under `data` is itself read as the plan.
        plan = isRecord(body.data) ? body.data : body
      } catch (reason) {
        // Kept for later instead of handled here, because the fallback grid needs the roster
        // awaited below. The wrapper object marks a failure even if the reason itself is
        // undefined.
        failure = { reason }
      }
      // The seats are matched with the class's roster: while it is on its way, the layout waits for it.
      const group = await this.chosenClassRoster()
      try {
        if (!current()) return
        // Thrown again so that a failed request and a broken plan share the one fallback in the
        // catch.
        if (failure) throw failure.reason
        // A plan without a seat list is a broken answer: the roster grid, and a word when there is none.
        if (!Array.isArray(plan?.seats)) throw {}
        this.applySeatLayout(buildSeatLayoutFromPlan(plan, group))
      } catch (e) {
        logDebug('warn', SOURCE, '加载座位表失败:', e)
        const fallback = buildFallbackSeatLayout(group)
        this.applySeatLayout(fallback)
        // A fallback grid replaces the plan without a message; the toast is for when nothing can
        // be drawn.
        if (!fallback) toast(failureText(e, '加载座位表失败'))
      } finally {
        // A newer load may have put its own marker here by now, and that one must stay.
        if (this._seatInFlight?.seq === seq) this._seatInFlight = null
        if (current()) this.setData({ seatLayoutLoading: false })
      }
    },

    applySeatLayout(layout: SeatLayoutData | null): void {
      if (!layout) {
        this.setData({ ...emptySeatState(), seatLayoutLoading: false })
        return
      }
      // The picks are checked before the new layout is stored and written in the same call, so the
      // page doesn't show picks for slots that lost their student.
      const picks = reconcileSeatSelectionFromSlots(this.seatSelectedSlotKeys, layout.seatModeStudents)
      this.setData({
        ...layout,
        seatSelectedSlotKeys: picks.keys,
        seatSelectedStudents: picks.students,
        seatSelectedStudentIds: picks.ids,
        seatLayoutLoading: false,
      })
    },

    toggleSeatStudent(row: unknown, col: unknown, studentId?: unknown, name?: unknown): void {
      const r = whole(row)
      const c = whole(col)
      if (r === null || c === null) return
      // The id becomes text because it is compared with the text ids of getSeatStudentId: 1005 has
      // to match '1005'.
      const hint: SlotHint = { id: studentId === undefined || studentId === null ? '' : String(studentId), name: typeof name === 'string' ? name : '' }
      const group = this.getCurrentClassGroup()
      const student = resolveSeatStudentBySlot(r, c, hint, this.seatModeStudents, this.seatGridRows, group)
      if (!student) return
      if (!getSeatStudentId(student)) {
        toast('该座位无学生档案ID')
        return
      }
      const key = `${r}:${c}`
      // A second tap on the same slot removes it; a new pick goes to the end, so the keys keep the
      // order of tapping.
      const keys = this.seatSelectedSlotKeys.includes(key) ? this.seatSelectedSlotKeys.filter((k) => k !== key) : [...this.seatSelectedSlotKeys, key]
      // Only the tapped slot has a hint. The other picks are resolved again from the seated list,
      // the grid and the roster.
      const students = buildSeatSelectedStudentsFromSlots(keys, { [key]: hint }, this.seatModeStudents, this.seatGridRows, group)
      this.setData({ seatSelectedSlotKeys: keys, seatSelectedStudents: students, seatSelectedStudentIds: students.map((s) => getSeatStudentId(s)) })
    },

    clearSeatSelection(): void {
      this.setData(selectionCleared())
    },

    // Keys that aren't picked are ignored, and the remaining picks keep their order. Students and
    // ids are rebuilt from those keys.
    dropSelectedSlots(keys: string[]): void {
      const drop = new Set(keys)
      const kept = this.seatSelectedSlotKeys.filter((k) => !drop.has(k))
      const students = buildSeatSelectedStudentsFromSlots(kept, {}, this.seatModeStudents, this.seatGridRows, this.getCurrentClassGroup())
      this.setData({ seatSelectedSlotKeys: kept, seatSelectedStudents: students, seatSelectedStudentIds: students.map((s) => getSeatStudentId(s)) })
    },
  },
})
