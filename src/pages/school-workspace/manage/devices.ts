// Kind devices: the classroom computers with the status filter, the
// selection (select-all reads up to 50 pages, fetched a few at a time) and the
// batch commands, sent one device at a time by two workers sharing one cursor.
import { definePageModule } from '@/core/page-module'

import { getSessionIdentity } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import {
  DEVICE_COMMANDS, DEVICE_STATUS_FILTERS, bindingClassName, isControllableDevice, pickControllableDevices, uniqueById, type ManagedRecord,
} from './labels'
import type { DeviceCommandResult, ManagePage } from './record'
import { failureText } from '@/core/answers'
import { mapLimited } from '@/core/limited'

const MAX_SELECT_PAGES = 50
const COMMAND_LIFETIME_MS = 60_000

type PageOutcome = { answer: unknown } | { error: unknown } | { skipped: true }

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

const rowsOf = (answer: unknown): ManagedRecord[] => (isRecord(answer) && Array.isArray(answer.rows) ? answer.rows.filter(isRecord) : [])

/** What stops select-all at a page, whatever its rows; a later page must repeat the first one's `total`. */
function pageFault(rec: Record<string, unknown>, page: number, expected: number): string {
  if (rec.truncated === true) return DEVICE_TEXTS.truncated
  if (rec.controlDevices !== true) return DEVICE_TEXTS.noControl
  if (page > 1 && Number(rec.total) !== expected) return DEVICE_TEXTS.changed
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
      this.resetSelection()
      const generation = this._loadGeneration
      const identity = getSessionIdentity()
      const current = (): boolean => this.isCurrentLoad(generation, identity)
      try {
        const first = await this.requestListPage(1)
        if (!current()) return
        const expected = Number(isRecord(first) ? first.total : undefined)
        const collected: ManagedRecord[] = []
        // Pages are read in order with the checks of a page-by-page walk; only the fetching overlaps.
        const take = (answer: unknown, page: number): boolean => {
          const rec = isRecord(answer) ? answer : {}
          const fault = pageFault(rec, page, expected)
          if (fault) throw new Error(fault)
          const rows = rowsOf(rec)
          collected.push(...rows)
          if (collected.length >= expected) {
            const shown = uniqueById(collected)
            this.setData({ rows: shown })
            if (shown.length !== expected) throw new Error(DEVICE_TEXTS.changed)
            const selected = shown.filter((d) => this.isSelectableDevice(d)).map((d) => textOf(d.id))
            this.setData({
              total: expected, page, selectedDeviceIds: selected,
              noteText: `当前筛选 ${expected} 台，已选 ${selected.length} 台可控制在线设备`,
            })
            return true
          }
          if (!rows.length) throw new Error(DEVICE_TEXTS.incomplete)
          return false
        }
        if (take(first, 1)) return
        const pageSize = collected.length
        let page = 1
        while (page < MAX_SELECT_PAGES) {
          // The pages the count still needs at the first page's size (more follow if a page came short).
          const need = Math.ceil((expected - collected.length) / pageSize)
          const wanted = Math.min(MAX_SELECT_PAGES - page, need > 0 ? need : 1)
          const numbers = Array.from({ length: wanted }, (_, i) => page + 1 + i)
          let stop = false
          const answers = await mapLimited(numbers, async (n): Promise<PageOutcome> => {
            // After a page that ends the walk, or once the page is left, nothing more is asked for.
            if (stop || !current()) return { skipped: true }
            try {
              const answer = await this.requestListPage(n)
              if (pageFault(isRecord(answer) ? answer : {}, n, expected) || !rowsOf(answer).length) stop = true
              return { answer }
            } catch (error) {
              stop = true
              return { error }
            }
          })
          if (!current()) return
          for (const [i, outcome] of answers.entries()) {
            page = numbers[i]!
            if ('error' in outcome) throw outcome.error
            if ('skipped' in outcome) throw new Error(DEVICE_TEXTS.incomplete)
            if (take(outcome.answer, page)) return
          }
        }
        throw new Error(DEVICE_TEXTS.tooMany)
      } catch (err) {
        if (current()) {
          this.resetSelection()
          this.setData({ errorText: failureText(err, DEVICE_TEXTS.selectFailed) })
        }
      } finally {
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
              result = { ...target, accepted: false, message: failureText(err, DEVICE_TEXTS.unconfirmed) }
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
