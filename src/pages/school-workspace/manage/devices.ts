// Kind devices: the classroom computers with the status filter, the
// selection (select-all reads up to 50 pages, asked several at a time) and the
// batch commands, sent one device at a time by two workers sharing one cursor.
import { definePageModule } from '@/core/page-module'

import { SCHOOL_TEXTS, SchoolApiError, schoolFailureStatus } from '@/core/school-access'
import { getSessionIdentity } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import {
  DEVICE_COMMANDS, DEVICE_STATUS_FILTERS, bindingClassName, isControllableDevice, pickControllableDevices, uniqueById, type ManagedRecord,
} from './labels'
import type { DeviceCommandResult, ManagePage } from './record'
import { failureText } from '@/core/answers'
import { askPagesAhead } from './device-pages'

const MAX_SELECT_PAGES = 50
/** Device pages in flight at once: the connections a browser keeps to one origin over HTTP/1.1. */
const DEVICE_PAGES_AT_ONCE = 6
const COMMAND_LIFETIME_MS = 60_000

export const DEVICE_TEXTS = Object.freeze({
  truncated: '设备数量超过接口上限，请缩小到年级或班级后再全选',
  noControl: '设备控制权限已失效',
  changed: '设备列表已变化，请刷新后重新选择',
  incomplete: '设备分页不完整，请刷新后重试',
  tooMany: '请缩小筛选范围后再全选',
  selectFailed: '选择失败，请重试',
  controlGone: '设备控制授权已失效',
  scopeChanged: '筛选范围已变化，已停止后续指令',
  unconfirmed: '未确认受理，请核对设备状态',
})

/**
 * The text of a failed command or broadcast request: the service's own message,
 * or the request's sentence for a failure without an answer. The request puts in
 * its data-load sentence when an answer gave no message; a write is no data load,
 * so the write's own fallback stands in for it.
 */
export function commandFailureText(err: unknown, fallback: string): string {
  const text = failureText(err)
  if (!text || (text === SCHOOL_TEXTS.loadFailed && schoolFailureStatus(err) > 0)) return fallback
  return text
}

/**
 * How many pages the list on screen says select-all will read: its count at
 * the page size it was read at. A guess for asking ahead, never a decision.
 */
function guessPageCount(total: number, shownRows: number, shownPage: number): number {
  const size = Math.floor(shownRows / Math.max(1, shownPage))
  if (!(size > 0) || !(total > 0)) return 1
  return Math.min(MAX_SELECT_PAGES, Math.ceil(total / size))
}

const rowsOf = (answer: unknown): ManagedRecord[] => (isRecord(answer) && Array.isArray(answer.rows) ? answer.rows.filter(isRecord) : [])

/**
 * What stops select-all at a page, whatever its rows; a later page must repeat
 * the first one's `total` (not checked while that is not known yet).
 */
function pageFault(rec: Record<string, unknown>, page: number, expected: number | undefined): string {
  if (rec.truncated === true) return DEVICE_TEXTS.truncated
  if (rec.controlDevices !== true) return DEVICE_TEXTS.noControl
  if (page > 1 && expected !== undefined && Number(rec.total) !== expected) return DEVICE_TEXTS.changed
  return ''
}

export interface DevicesApi {
  applyDevicePage(answer: Record<string, unknown>): void
  isSelectableDevice(device: ManagedRecord): boolean
  toggleDevice(device: ManagedRecord): void
  clearDeviceSelection(): void
  setDeviceStatus(status: string): void
  selectAllDevices(): Promise<void>
  sendDeviceCommand(command: string, label: string): Promise<void>
}

export const devicesModule = definePageModule<DevicesApi, ManagePage>({
  methods: {
    applyDevicePage(answer) {
      const summary = isRecord(answer.summary) ? answer.summary : null
      const all = summary ? textOf(summary.all) || textOf(answer.total) : ''
      this.setData({
        deviceSummaryText: summary ? `${this.scopeLabel()} · 在线 ${textOf(summary.online) || '0'} / ${all || '0'} 台` : '设备列表',
        devicesTruncated: answer.truncated === true,
        permissions: { ...this.permissions, control_devices: answer.controlDevices === true, shutdown: answer.shutdown === true },
      })
      this.setData({ selectedDeviceIds: pickControllableDevices(this.rows, this.selectedDeviceIds).map((d) => textOf(d.id)) })
    },

    isSelectableDevice(device) {
      return this.permissions.control_devices === true && isControllableDevice(device)
    },

    toggleDevice(device) {
      if (this.busy || this.selectingAll || !this.isSelectableDevice(device)) return
      const id = textOf(device.id)
      const on = this.selectedDeviceIds.includes(id)
      this.setData({ selectedDeviceIds: on ? this.selectedDeviceIds.filter((x) => x !== id) : [...this.selectedDeviceIds, id] })
    },

    clearDeviceSelection() {
      if (this.busy) return
      this.setData({ selectedDeviceIds: [] })
    },

    setDeviceStatus(status) {
      if (this.busy || this.selectingAll || !DEVICE_STATUS_FILTERS.some((f) => f.value === status)) return
      this.setData({ deviceStatus: status })
      void this.reloadManagement()
    },

    async selectAllDevices() {
      if (this.busy || this.selectingAll || this.permissions.control_devices !== true) return
      this.setData({ selectingAll: true })
      const guess = guessPageCount(this.total, this.rows.length, this.page)
      this.resetSelection()
      const generation = this._loadGeneration
      const identity = getSessionIdentity()
      const current = (): boolean => this.isCurrentLoad(generation, identity)
      // The pages are read one by one in order, with every check of a page-by-page
      // walk; only the asking runs ahead, from the count on screen at first and
      // from the fresh first page once it answered.
      let firstTotal: number | undefined
      const pages = askPagesAhead((n) => this.requestListPage(n), {
        limit: DEVICE_PAGES_AT_ONCE,
        max: MAX_SELECT_PAGES,
        plan: guess,
        asking: current,
        ends: (answer, n) => {
          const rec = isRecord(answer) ? answer : {}
          if (n === 1) firstTotal = Number(rec.total)
          return !!pageFault(rec, n, firstTotal) || !rowsOf(rec).length
        },
      })
      try {
        let expected = Number.NaN
        let pageSize = 0
        const collected: ManagedRecord[] = []
        for (let page = 1; page <= MAX_SELECT_PAGES; page++) {
          const outcome = await pages.get(page)
          if (!current()) return
          if ('error' in outcome) throw outcome.error
          if ('skipped' in outcome) throw new Error(DEVICE_TEXTS.incomplete)
          const rec = isRecord(outcome.answer) ? outcome.answer : {}
          if (page === 1) expected = Number(rec.total)
          const fault = pageFault(rec, page, expected)
          if (fault) throw new Error(fault)
          const rows = rowsOf(rec)
          collected.push(...rows)
          if (collected.length >= expected) {
            const shown = uniqueById(collected)
            if (shown.length !== expected) {
              this.setData({ rows: shown })
              throw new Error(DEVICE_TEXTS.changed)
            }
            const selected = shown.filter((d) => this.isSelectableDevice(d)).map((d) => textOf(d.id))
            this.setData({
              rows: shown, total: expected, page, selectedDeviceIds: selected,
              noteText: `当前筛选 ${expected} 台，已选 ${selected.length} 台可控制在线设备`,
            })
            return
          }
          if (!rows.length) throw new Error(DEVICE_TEXTS.incomplete)
          if (page === 1) pageSize = rows.length
          // The pages the count still needs at the first page's size; a short page asks for more.
          const need = Math.ceil((expected - collected.length) / pageSize)
          pages.plan(page + (Number.isFinite(need) && need > 0 ? need : DEVICE_PAGES_AT_ONCE))
        }
        throw new Error(DEVICE_TEXTS.tooMany)
      } catch (err) {
        if (current()) {
          this.resetSelection()
          this.setData({ errorText: failureText(err, DEVICE_TEXTS.selectFailed) })
        }
      } finally {
        pages.stop()
        if (this._alive) this.setData({ selectingAll: false })
      }
    },

    async sendDeviceCommand(command, label) {
      if (this.busy || this.selectingAll || !DEVICE_COMMANDS.some((c) => c.command === command)) return
      const targets = pickControllableDevices(this.rows, this.selectedDeviceIds).map((d) => ({ id: textOf(d.id), label: bindingClassName(d) }))
      const generation = this._loadGeneration
      const identity = getSessionIdentity()
      if (!targets.length) return
      const filter = DEVICE_STATUS_FILTERS.find((f) => f.value === this.deviceStatus)?.label ?? ''
      const lines = [this.schoolName, `范围：${this.scopeLabel()} · ${filter}`, `选中 ${targets.length} 台在线设备，确认${label}？`]
      if (command === 'shutdown_system') lines.push('教室端将进入关机倒计时，请确认课堂已结束。')
      if (!(await this.confirmAction(lines.join('\n'), '确认批量操作')) || !this.isCurrentLoad(generation, identity)) return
      await this.runGuardedAction(async () => {
        if (this.permissions.control_devices !== true || (command === 'shutdown_system' && this.permissions.shutdown !== true)) {
          throw new Error(DEVICE_TEXTS.controlGone)
        }
        this.setData({ commandResults: [] })
        let cursor = 0
        const results: DeviceCommandResult[] = []
        const worker = async (): Promise<void> => {
          while (cursor < targets.length) {
            this.assertActionValid()
            if (this._loadGeneration !== generation) throw new Error(DEVICE_TEXTS.scopeChanged)
            const target = targets[cursor++]!
            let result: DeviceCommandResult
            try {
              const answer = await this.postSchoolCommand('/devices/control', {
                schoolId: this.schoolId, deviceId: target.id, command,
                metadata: { source: 'school_mobile', deliveryPolicy: 'offline_fail', expiresAt: new Date(Date.now() + COMMAND_LIFETIME_MS).toISOString() },
              })
              const code = isRecord(answer) ? textOf(answer.unlockCode) : ''
              result = { ...target, accepted: true, message: `已受理，待教室执行${code ? ` · 解锁码 ${code}` : ''}` }
            } catch (err) {
              // A command whose answer never came may be carried out: unknown, never failed.
              const unknown = err instanceof SchoolApiError && err.unconfirmed === true
              result = { ...target, accepted: false, message: unknown ? DEVICE_TEXTS.unconfirmed : commandFailureText(err, DEVICE_TEXTS.unconfirmed) }
            }
            this.assertActionValid()
            results.push(result)
            this.setData({ commandResults: [...results] })
          }
        }
        const outcomes = await Promise.allSettled([worker(), worker()])
        const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
        if (failed) throw failed.reason
        const accepted = results.filter((r) => r.accepted).length
        this.setData({
          noteText: `${label}：已受理 ${accepted} 台，未确认或失败 ${results.length - accepted} 台。请核对教室端实际状态。`,
          selectedDeviceIds: [],
        })
      })
    },
  },
})
