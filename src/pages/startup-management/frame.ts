// The frame of start-up management: the show that loads classes, states,
// the target's plans and the data in order; the class grid with its target
// and selection; mode, operation and run mode; the target's computer.
import { getClassDevices, getClassroomStartupStatuses, getTeacherClasses } from '@/core/api-client'
import { classDevicesOf, isStartupDeviceOnline, readRemoteClassroom } from '@/core/classroom-devices'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import type { StartupPage } from './record'
import { beijingToday, defaultStartupPlans, startupClassesOf, startupModes, withState, type ShownClass, type StartupClassEntry } from './records'
import { failureText } from '@/core/answers'

const LOG_SOURCE = 'pages/startup-management'
const LIVE_EVERY_MS = 15_000
const STATUS_CHUNK = 100
const MAX_SELECTED = 100
const COLLAPSED = 6

export interface FrameApi {
  targetId(): string
  chooseProject(e: ControlEvent): void
  changeMode(index: number): void
  changeOperation(e: ControlEvent): void
  changeRunMode(e: ControlEvent): void
  changeDuration(e: ControlEvent): void
  changeCamera(e: ControlEvent): void
  changeProgram(e: ControlEvent): void
  selectClass(e: ControlEvent): Promise<void>
  changeClass(index: number): Promise<void>
  toggleClasses(): void
  updateVisibleClasses(): void
  refreshAll(): Promise<void>
  refreshClassesStatus(): Promise<void>
  refreshDevice(classId?: string, revision?: unknown): Promise<boolean>
  /** The show: classes, states, live timer, the target's plans, the data. */
  loadPage(): Promise<void>
  stopPage(): void
}

/** The run mode of a mode's plan, "window" without one. */
function planRunMode(page: StartupPage, index: number): 'window' | 'silent' {
  const plan = page.plans.find((p) => p.mode === startupModes[index])
  return plan?.runMode === 'silent' ? 'silent' : 'window'
}

function isDesktop(device: Record<string, unknown>): boolean {
  const type = device.device_type ?? device.deviceType
  return type === undefined || type === null || type === 'desktop_broadcast'
}

export const frameModule = definePageModule<FrameApi, StartupPage>({
  onShow() {
    void this.loadPage()
  },
  onHide() {
    this.stopPage()
  },
  onUnload() {
    this.stopPage()
  },

  methods: {
    targetId() {
      return this.classes[this.classIndex]?.id ?? ''
    },

    async loadPage() {
      const show = (this._showSequence = (this._showSequence ?? 0) + 1)
      this._active = true
      const current = () => this._active === true && this._showSequence === show
      this.setData({ loading: true })
      try {
        const answer = await getTeacherClasses()
        if (!current()) return
        // A refusal is a failed read with the service's reason, not an empty list.
        if (isRecord(answer) && answer.success === false) throw answer
        const classes = startupClassesOf(answer)
        const target = this.targetId()
        const classIndex = target ? classes.findIndex((c) => c.id === target) : -1
        const listed = new Set(classes.map((c) => c.id))
        let selected = this.selectedClassIds.filter((id) => listed.has(id))
        if (!selected.length) selected = classIndex >= 0 ? [classes[classIndex]!.id] : []
        this.setData({ classes, classLabels: classes.map((c) => c.label), classIndex, selectedClassIds: selected })
        this.updateVisibleClasses()
        void this.refreshClassesStatus()
        if (this._dataTimer) clearInterval(this._dataTimer)
        this._dataTimer = setInterval(() => {
          if (this._active) void this.refreshLive()
        }, LIVE_EVERY_MS)
        if (classIndex >= 0) await this.refresh()
        if (current()) await this.refreshData()
      } catch (err) {
        if (!current()) return
        logDebug('warn', LOG_SOURCE, '班级读取失败', err)
        this.setData({ resultText: failureText(err) || '班级读取失败，请刷新重试' })
      } finally {
        if (current()) this.setData({ loading: false })
      }
    },

    stopPage() {
      if (this._dataTimer) clearInterval(this._dataTimer)
      this._dataTimer = null
      this._active = false
      this._statusSequence = (this._statusSequence ?? 0) + 1
      this._loadSequence = (this._loadSequence ?? 0) + 1
      this._showSequence = (this._showSequence ?? 0) + 1
    },

    chooseProject(e) {
      this.changeMode(Number(e.currentTarget?.dataset?.index ?? e.detail?.value))
    },

    changeMode(index) {
      if (this.busy || !Number.isInteger(index) || !startupModes[index]) return
      const patch: Parameters<StartupPage['setData']>[0] = { modeIndex: index }
      const mode = startupModes[index]!
      if (mode === 'study' || mode === 'program') patch.operationIndex = 0
      if ((patch.operationIndex ?? this.operationIndex) === 1) patch.runMode = planRunMode(this, index)
      const today = beijingToday()
      const stored = this.contents[mode]
      if (stored && typeof stored.date === 'string' && stored.date >= today) {
        patch.contentDraft = textOf(stored.text)
        patch.contentDate = stored.date
      } else {
        patch.contentDraft = ''
        patch.contentDate = today
      }
      this.setData(patch)
    },

    changeOperation(e) {
      if (this.busy) return
      const index = Number(e.currentTarget?.dataset?.index ?? e.detail?.value) === 1 ? 1 : 0
      const mode = startupModes[this.modeIndex]
      if (index === 1 && (mode === 'study' || mode === 'program')) return
      this.setData(index === 1 ? { operationIndex: 1, runMode: planRunMode(this, this.modeIndex) } : { operationIndex: 0 })
    },

    changeRunMode(e) {
      if (this.busy) return
      const mode = e.currentTarget?.dataset?.mode
      if (mode === 'window' || mode === 'silent') this.setData({ runMode: mode })
    },

    changeDuration(e) {
      this.setData({ durationMinutes: textOf(e.detail?.value) })
    },

    changeCamera(e) {
      this.setData({ camera: e.detail?.value === true })
    },

    changeProgram(e) {
      const index = Number(e.detail?.value)
      if (Number.isInteger(index) && index >= 0 && index < this.programLabels.length) this.setData({ programIndex: index })
    },

    async selectClass(e) {
      if (this.busy || this.loading) return
      const raw = e.detail?.value
      const listed = new Set(this.classes.map((c) => c.id))
      const checked = (Array.isArray(raw) ? raw : []).map((v) => textOf(v)).filter((id) => listed.has(id))
      const selection = [...new Set(checked)].slice(0, MAX_SELECTED)
      const target = this.targetId()
      const nextTarget = selection.includes(target) ? target : (selection[0] ?? '')
      if (nextTarget !== target) await this.changeClass(this.classes.findIndex((c) => c.id === nextTarget))
      this.setData({ selectedClassIds: selection, historyPage: 1 })
      this.updateVisibleClasses()
      await this.refreshData()
    },

    async changeClass(index) {
      if (this.busy) return
      const hasTarget = this.classIndex >= 0
      const keptDraft = !hasTarget && this.contentDraft.trim() !== '' ? { text: this.contentDraft, date: this.contentDate, mode: this.modeIndex, seq: this._draftSequence ?? 0 } : null
      const next = index >= 0 && index < this.classes.length ? index : -1
      this._device = null
      this._savedPlans = []
      this.setData({
        classIndex: next,
        selectedClassIds: next >= 0 ? [this.classes[next]!.id] : [],
        plans: defaultStartupPlans(),
        contents: {},
        contentDraft: '',
        contentDate: beijingToday(),
        revision: null,
        ready: false,
        resultText: '',
        pendingCommand: '',
      })
      this.updateVisibleClasses()
      if (next < 0) {
        this._loadSequence = (this._loadSequence ?? 0) + 1
        return
      }
      const target = this.targetId()
      await this.refresh()
      if (keptDraft && this._active && this.targetId() === target && this.modeIndex === keptDraft.mode && (this._draftSequence ?? 0) === keptDraft.seq) {
        this.setData({ contentDraft: keptDraft.text, contentDate: keptDraft.date })
      }
    },

    toggleClasses() {
      this.setData({ classesExpanded: !this.classesExpanded })
      this.updateVisibleClasses()
    },

    updateVisibleClasses() {
      const selected = new Set(this.selectedClassIds)
      const all: ShownClass[] = this.classes.map((c, index) => ({ ...c, index, selected: selected.has(c.id) }))
      let shown = all
      if (!this.classesExpanded && all.length > COLLAPSED) {
        shown = all.slice(0, COLLAPSED)
        if (this.classIndex >= COLLAPSED) shown = [...all.slice(0, COLLAPSED - 1), all[this.classIndex]!]
      }
      this.setData({ shownClasses: shown })
    },

    async refreshAll() {
      await this.refreshClassesStatus()
      if (this._active && this.classIndex >= 0) await this.refresh()
    },

    async refreshClassesStatus() {
      const seq = (this._statusSequence = (this._statusSequence ?? 0) + 1)
      const current = () => this._active === true && this._statusSequence === seq
      this.setData({ statusLoading: true })
      const ids = this.classes.map((c) => c.id)
      const states = new Map<string, unknown>()
      for (let i = 0; i < ids.length && current(); i += STATUS_CHUNK) {
        try {
          const answer = await getClassroomStartupStatuses(ids.slice(i, i + STATUS_CHUNK))
          const rows = isRecord(answer) && Array.isArray(answer.data) ? answer.data : []
          for (const row of rows) if (isRecord(row)) states.set(textOf(row.classId), row.state)
        } catch (err) {
          logDebug('warn', LOG_SOURCE, 'state chunk failed', err)
        }
      }
      if (!current()) return
      this.setData({ statusLoading: false, classes: this.classes.map((c) => withState(c, states.get(c.id))) })
      this.updateVisibleClasses()
    },

    async refreshDevice(givenClass, givenRevision) {
      const classId = givenClass ?? this.targetId()
      const revision = givenRevision === undefined ? this.revision : givenRevision
      let devices: Record<string, unknown>[]
      try {
        devices = classDevicesOf(await getClassDevices(classId))
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'device read failed', err)
        return false
      }
      if (!this._active || this.targetId() !== classId || this.revision !== revision) return false
      const desktops = devices.filter(isDesktop)
      const now = Date.now()
      const online = desktops.find((d) => isStartupDeviceOnline(d, now))
      const chosen = online ?? desktops[0]
      this._device = online ?? null
      const state = online ? 'online' : chosen ? 'offline' : 'unbound'
      this.setData({ classes: this.classes.map((c: StartupClassEntry) => (c.id === classId ? withState(c, state) : c)) })
      this.updateVisibleClasses()
      const remote = readRemoteClassroom(chosen)
      return Boolean(remote && remote.supported === true && textOf(remote.classId) === classId && remote.revision === revision && !remote.pending)
    },
  },
})
