// The target class's start-up document: the timed plans of the two reading
// modes and their reading content, loaded, edited, saved with the document's
// revision, and followed until the classroom computer holds that revision.
import { failureText } from '@/core/answers'
import { getClassroomStartup, saveClassroomStartup } from '@/core/api-client'
import { ask, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import type { StartupPage } from './record'
import {
  beijingMs,
  decoratePlan,
  defaultStartupPlans,
  plansFromService,
  scheduleTypes,
  serializeSavedPlans,
  startupModes,
  validTimes,
  type StartupContent,
  type StartupPlan,
} from './records'

const LOG_SOURCE = 'pages/startup-management/plans'
const SYNC_CHECKS = 4
const SYNC_WAIT_MS = 1200
export const CONTENT_MAX = 4000

export interface PlansApi {
  refresh(): Promise<void>
  changePlan(e: ControlEvent): void
  savePlan(index: number): Promise<void>
  deletePlan(index: number): Promise<void>
  /** `sent` replaces the serialised plans in the body (the content send keeps the last saved ones). */
  persistPlans(classId: string, plans: StartupPlan[], contents?: Record<string, StartupContent>, sent?: Array<Record<string, unknown>>): Promise<boolean>
  sendContent(): Promise<boolean>
  changeContent(e: ControlEvent): void
  changeContentDate(e: ControlEvent): void
}

function failureStatus(err: unknown): number {
  return isRecord(err) && typeof err.statusCode === 'number' ? err.statusCode : 0
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function contentsOf(raw: unknown): Record<string, StartupContent> {
  const out: Record<string, StartupContent> = {}
  if (!isRecord(raw)) return out
  for (const [mode, value] of Object.entries(raw)) {
    if (isRecord(value)) out[mode] = { text: textOf(value.text), date: textOf(value.date) }
  }
  return out
}

export const plansModule = definePageModule<PlansApi, StartupPage>({
  methods: {
    async refresh() {
      const classId = this.targetId()
      const seq = (this._loadSequence = (this._loadSequence ?? 0) + 1)
      const draftSeq = this._draftSequence ?? 0
      if (!classId) {
        this.setData({ ready: false })
        return
      }
      const current = () => this._active === true && this._loadSequence === seq && this.targetId() === classId
      this.setData({ loading: true, ready: false })
      try {
        const answer = await getClassroomStartup(classId)
        if (!current()) return
        const doc = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
        const plans = plansFromService(doc.plans)
        this._savedPlans = serializeSavedPlans(plans)
        this.setData({ plans, revision: doc.revision ?? null, contents: contentsOf(doc.contents), ready: true })
        if ((this._draftSequence ?? 0) === draftSeq) this.changeMode(this.modeIndex)
        await this.refreshDevice(classId, this.revision)
      } catch (err) {
        if (!current()) return
        logDebug('warn', LOG_SOURCE, '读取启动数据失败', err)
        this.setData({ resultText: failureStatus(err) === 404 ? '服务器尚未支持启动管理，请更新后端' : failureText(err) || '读取失败，请刷新重试' })
      } finally {
        if (current()) this.setData({ loading: false })
      }
    },

    changePlan(e) {
      const data = e.currentTarget?.dataset ?? {}
      const index = Number(data.index)
      const field = textOf(data.field)
      const plan = this.plans[index]
      if (!plan || this.busy) return
      const value = e.detail?.value
      const changed: StartupPlan = { ...plan }
      if (field === 'scheduleType') changed.scheduleType = scheduleTypes[Number(value)] ?? plan.scheduleType
      else if (field === 'days') changed.days = (Array.isArray(value) ? value : []).map(Number).filter((n) => Number.isInteger(n) && n >= 1 && n <= 7)
      else if (field === 'monthDay') changed.monthDay = Number(value) + 1
      else if (field === 'enabled' || field === 'camera') changed[field] = value === true
      else if (field === 'date' || field === 'start' || field === 'end') changed[field] = textOf(value)
      else return
      if (changed.scheduleType !== 'weekly' && !changed.days.length) changed.days = [1, 2, 3, 4, 5]
      const plans = [...this.plans]
      plans[index] = decoratePlan(changed, plan.saved)
      this.setData({ plans })
    },

    async savePlan(index) {
      if (this.selectedClassIds.length > 1) {
        toast('定时计划请单独选择一个班级')
        return
      }
      const classId = this.targetId()
      const plan = this.plans[index]
      if (this.busy || !this.ready || !classId || !plan || plan.mode !== startupModes[this.modeIndex]) return
      const edited: StartupPlan = { ...plan, runMode: this.runMode }
      if (this.runMode === 'silent') edited.camera = false
      if (!validTimes(edited.start, edited.end)) {
        toast('请检查开始和结束时间')
        return
      }
      if (edited.scheduleType === 'weekly' && !edited.days.length) {
        toast('请至少选择一个星期')
        return
      }
      if (edited.scheduleType === 'once') {
        const at = beijingMs(edited.date, edited.start)
        if (!edited.date || Number.isNaN(at) || (edited.enabled && at <= Date.now())) {
          toast('请选择未来的执行时间')
          return
        }
      }
      const plans = [...this.plans]
      plans[index] = decoratePlan(edited, true)
      await this.persistPlans(classId, plans)
    },

    async deletePlan(index) {
      if (this.selectedClassIds.length > 1) {
        toast('删除计划请单独选择一个班级')
        return
      }
      const classId = this.targetId()
      const plan = this.plans[index]
      if (this.busy || !this.ready || !classId || !plan || plan.mode !== startupModes[this.modeIndex]) return
      const answer = await ask({
        title: '删除定时计划',
        content: `删除${plan.label}计划？电脑同步后停止后续定时启动，已运行的模式可用“结束模式”关闭。`,
        confirmText: '删除',
      })
      if (!answer.confirm || this.targetId() !== classId || !this._active) return
      const plans = [...this.plans]
      plans[index] = decoratePlan({ ...this.plans[index]! }, false)
      await this.persistPlans(classId, plans)
    },

    async persistPlans(classId, plans, givenContents, sent) {
      const contents = givenContents ?? this.contents
      const onClass = () => this._active === true && this.targetId() === classId
      const body = sent ?? serializeSavedPlans(plans)
      this.setData({ busy: true, resultText: '' })
      try {
        const answer = await saveClassroomStartup(classId, { revision: this.revision, plans: body, contents })
        if (!onClass()) return false
        this._savedPlans = body
        const doc = isRecord(answer) && isRecord(answer.data) ? answer.data : {}
        const defaults = defaultStartupPlans()
        const revision = doc.revision ?? null
        this.setData({
          revision,
          contents: isRecord(doc.contents) ? contentsOf(doc.contents) : contents,
          plans: plans.map((p, i) => (p.saved ? p : (defaults.find((d) => d.mode === p.mode) ?? defaults[i]!))),
          resultText: '已保存，等待教室电脑同步',
        })
        for (let check = 0; check < SYNC_CHECKS && onClass(); check++) {
          await pause(SYNC_WAIT_MS)
          if (!onClass()) break
          if (await this.refreshDevice(classId, revision)) {
            this.setData({ resultText: '内容和计划已同步到教室电脑' })
            break
          }
        }
        return onClass()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '保存失败', err)
        if (onClass() && isUnconfirmedSave(err)) {
          // The plans may be saved: the document shows again with its revision, still busy, before another save.
          await this.refresh()
          if (onClass()) this.setData({ resultText: SEND_UNCONFIRMED_TEXT })
          return false
        }
        if (onClass()) {
          this.setData({ resultText: failureText(err) || '保存失败' })
          if (failureStatus(err) === 409) this.setData({ ready: false })
        }
        return false
      } finally {
        this.setData({ busy: false })
      }
    },

    async sendContent() {
      const mode = startupModes[this.modeIndex]
      const classId = this.targetId()
      if ((mode !== 'reading' && mode !== 'noon') || !classId || !this.ready || this.busy) return false
      const text = this.contentDraft.trim()
      if (!text) {
        toast('请填写阅读内容')
        return false
      }
      if (text.length > CONTENT_MAX) {
        toast('内容不能超过4000字')
        return false
      }
      // The plans travel as last saved; edits not saved yet stay on the phone.
      return this.persistPlans(classId, this.plans, { ...this.contents, [mode]: { text, date: this.contentDate } }, this._savedPlans ?? serializeSavedPlans(this.plans))
    },

    changeContent(e) {
      this._draftSequence = (this._draftSequence ?? 0) + 1
      this.setData({ contentDraft: textOf(e.detail?.value).slice(0, CONTENT_MAX) })
    },

    changeContentDate(e) {
      const date = textOf(e.detail?.value)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return
      this._draftSequence = (this._draftSequence ?? 0) + 1
      this.setData({ contentDate: date })
    },
  },
})
