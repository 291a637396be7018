// Classroom mode commands: start at once or end on the target's computer (or
// class by class over a selection), launch a preset program, and follow the
// one pending command until the computer answers.
import { executeDeviceControl, getClassDevices, getClassroomStartup, getDeviceCommandStatus, saveClassroomStartup } from '@/core/api-client'
import {
  classDevicesOf,
  deviceIdOf,
  isFinalCommandStatus,
  isStartupDeviceOnline,
  isUnconfirmedSend,
  readRemoteClassroom,
  startupPrograms,
  commandStatusOf,
  type DeviceCommandStatus,
} from '@/core/classroom-devices'
import { toast } from '@/core/feedback'
import { SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import type { StartupPage } from './record'
import { beijingToday, startupModes } from './records'
import { failureText } from '@/core/answers'

const LOG_SOURCE = 'pages/startup-management/commands'
const SOURCE = { source: 'startup-management' }
const POLLS = 5
const POLL_WAIT_MS = 1200
const BATCH_POLL_WAIT_MS = 1000
const OUTCOME_TOAST_MS = 2500

export interface CommandsApi {
  runCommand(e: ControlEvent): Promise<void>
  runBatchCommand(action: string): Promise<void>
  checkCommand(): Promise<void>
}

type StartAction = 'classroom_start' | 'classroom_stop'

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** A whole number of minutes from 1 to 180, else null. */
function durationOf(text: string): number | null {
  const t = text.trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && n <= 180 ? n : null
}

function statusMessage(status: DeviceCommandStatus | null): string {
  return textOf(status?.errorMessage) || textOf(status?.executionMessage) || textOf(status?.message)
}

function startPayload(page: StartupPage, minutes: number): Record<string, unknown> {
  return { mode: startupModes[page.modeIndex], durationMinutes: minutes, runMode: page.runMode, camera: page.runMode === 'silent' ? false : page.camera }
}

/** The reading modes in window mode carry the draft to the classroom first. */
function carriesDraft(page: StartupPage): boolean {
  const mode = startupModes[page.modeIndex]
  return (mode === 'reading' || mode === 'noon') && page.runMode === 'window' && page.contentDraft.trim() !== ''
}

export const commandsModule = definePageModule<CommandsApi, StartupPage>({
  methods: {
    async runCommand(e) {
      const action = textOf(e.currentTarget?.dataset?.action)
      if (action !== 'classroom_start' && action !== 'classroom_stop' && action !== 'launch_app') return
      if (this.busy) {
        toast('正在处理上一项操作，请稍候')
        return
      }
      if (this.selectedClassIds.length > 1 && action !== 'launch_app') {
        await this.runBatchCommand(action)
        return
      }
      const classId = this.targetId()
      if (!classId) {
        toast('请先选择班级和启动项目')
        return
      }
      let minutes = 0
      if (action === 'classroom_start') {
        const n = durationOf(this.durationMinutes)
        if (n === null) {
          toast('时长需为1至180分钟')
          return
        }
        minutes = n
        if (carriesDraft(this)) {
          if (this.contentDate !== beijingToday()) {
            toast('立即启动请使用今天的内容日期')
            return
          }
          const mode = startupModes[this.modeIndex]!
          const stored = this.contents[mode]
          const text = this.contentDraft.trim()
          if (!stored || stored.text !== text || stored.date !== this.contentDate) {
            if (!this.ready) {
              toast('启动数据尚未加载，请点击刷新')
              return
            }
            if (!(await this.sendContent())) return
          }
          if (!this._active || this.targetId() !== classId) return
        }
      }

      const onClass = () => this._active === true && this.targetId() === classId
      const stop = action === 'classroom_stop'
      this.setData({ busy: true, pendingCommand: '', resultText: stop ? '正在结束当前课堂模式…' : '正在发送启动指令…' })
      toast(stop ? '正在结束课堂模式' : '正在发送启动指令')
      try {
        await this.refreshDevice(classId)
        if (!onClass()) return
        const device = this._device
        if (!device) throw new Error('该班级暂无在线电脑')
        const remote = readRemoteClassroom(device)
        if (action !== 'launch_app') {
          if (!remote || remote.supported !== true || textOf(remote.classId) !== classId) throw new Error('请更新教室电脑的桌面 V2 客户端')
          if (!stop && this.runMode === 'silent' && remote.silentSupported !== true) throw new Error('请更新支持后台静默的桌面客户端')
        }
        const program = startupPrograms[this.programIndex] ?? startupPrograms[0]!
        this._commandAction = action
        this._commandLabel = action === 'launch_app' ? program.label : this.modeLabels[this.modeIndex]
        this._stopWasIdle = stop && remote?.running !== true && remote?.pendingStart !== true
        this._stopWasPending = stop && remote?.pendingStart === true
        const payload = action === 'launch_app' ? { appId: program.appId } : stop ? {} : startPayload(this, minutes)
        let answer: unknown
        try {
          answer = await executeDeviceControl({ deviceId: deviceIdOf(device), command: action, payload, metadata: { ...SOURCE } })
        } catch (err) {
          if (!isUnconfirmedSend(err)) throw err
          // The command may have reached the computer: unknown, never sent again on
          // its own; the states are read again to show what the computer reports.
          if (!onClass()) return
          this.setData({ resultText: SEND_UNCONFIRMED_TEXT })
          toast(SEND_UNCONFIRMED_TEXT)
          if (this._active) await this.refreshData()
          return
        }
        if (!onClass()) return
        if (isRecord(answer) && answer.success === false) throw new Error(textOf(answer.message) || '操作失败')
        const commandId = textOf(isRecord(answer) && isRecord(answer.data) ? answer.data.id : '')
        this.setData({ pendingCommand: commandId, resultText: '指令已下发，等待电脑执行反馈' })
        await this.checkCommand()
        if (this._active) await this.refreshData()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, 'command failed', action, err)
        if (onClass()) {
          const text = failureText(err) || '操作失败'
          this.setData({ resultText: text })
          toast(text)
        }
      } finally {
        this.setData({ busy: false })
      }
    },

    async checkCommand() {
      const commandId = this.pendingCommand
      if (!commandId) return
      const classId = this.targetId()
      const current = () => this._active === true && this.targetId() === classId && this.pendingCommand === commandId
      let final: DeviceCommandStatus | null = null
      for (let poll = 0; poll < POLLS && current(); poll++) {
        await pause(POLL_WAIT_MS)
        if (!current()) return
        let status: DeviceCommandStatus | null
        try {
          status = commandStatusOf(await getDeviceCommandStatus(commandId))
        } catch (err) {
          logDebug('warn', LOG_SOURCE, 'status read failed', err)
          break
        }
        if (!current()) return
        if (isFinalCommandStatus(status)) {
          final = status
          break
        }
      }
      if (!final) {
        if (this._active && this.targetId() === classId) this.setData({ resultText: '尚未收到电脑执行结果，可点击重新查询' })
        return
      }
      await this.refreshDevice(classId)
      if (!current()) return
      const action = this._commandAction
      let fallback: string
      if (action === 'classroom_stop') {
        fallback = this._stopWasIdle ? '当前没有运行中的课堂模式，无需重复结束' : this._stopWasPending ? '已取消等待启动的课堂模式' : '当前课堂模式已结束'
      } else if (action === 'launch_app') {
        fallback = `${this._commandLabel ?? ''}已在教室电脑启动`
      } else {
        fallback = readRemoteClassroom(this._device)?.pendingStart === true ? `${this._commandLabel ?? ''}已安排，等待课表时间启动` : '电脑已执行启动指令'
      }
      const outcome = statusMessage(final) || (final.executionStatus === 'executed' ? fallback : '电脑执行失败或离线')
      this.setData({ pendingCommand: '', resultText: outcome })
      toast(outcome, { duration: OUTCOME_TOAST_MS })
    },

    async runBatchCommand(action) {
      if ((action !== 'classroom_start' && action !== 'classroom_stop') || !this.selectedClassIds.length) return
      const start = (action as StartAction) === 'classroom_start'
      const minutes = start ? durationOf(this.durationMinutes) : 0
      if (start && minutes === null) {
        toast('时长需为1至180分钟')
        return
      }
      this.setData({ busy: true, resultText: '正在依次处理所选班级…' })
      const lines: string[] = []
      const mode = startupModes[this.modeIndex]!
      const draft = this.contentDraft.trim()
      const withDraft = start && carriesDraft(this)
      try {
        for (const classId of [...this.selectedClassIds]) {
          if (!this._active) break
          const label = this.classes.find((c) => c.id === classId)?.label || classId
          let line: string
          try {
            const devices = classDevicesOf(await getClassDevices(classId))
            const now = Date.now()
            const device = devices.find((d) => {
              const type = d.device_type ?? d.deviceType
              return (type === undefined || type === null || type === 'desktop_broadcast') && isStartupDeviceOnline(d, now)
            })
            if (!device) throw new Error('暂无在线电脑')
            const remote = readRemoteClassroom(device)
            // A computer bound to another class would run this class's command there.
            if (!remote || remote.supported !== true || textOf(remote.classId) !== classId) throw new Error('请更新桌面客户端')
            if (start && this.runMode === 'silent' && remote.silentSupported !== true) throw new Error('客户端尚未支持后台静默，请更新')
            if (withDraft) {
              if (this.contentDate !== beijingToday()) throw new Error('立即启动需使用今天的内容')
              const docAnswer = await getClassroomStartup(classId)
              const doc = isRecord(docAnswer) && isRecord(docAnswer.data) ? docAnswer.data : {}
              const contents = isRecord(doc.contents) ? doc.contents : {}
              await saveClassroomStartup(classId, {
                revision: doc.revision ?? null,
                plans: Array.isArray(doc.plans) ? doc.plans : [],
                contents: { ...contents, [mode]: { text: draft, date: this.contentDate } },
              })
            }
            const payload = start ? startPayload(this, minutes!) : {}
            let answer: unknown
            try {
              answer = await executeDeviceControl({ deviceId: deviceIdOf(device), command: action, payload, metadata: { ...SOURCE } })
            } catch (err) {
              if (!isUnconfirmedSend(err)) throw err
              lines.push(`${label}：${SEND_UNCONFIRMED_TEXT}`)
              if (this._active) this.setData({ resultText: lines.join('\n') })
              continue
            }
            if (isRecord(answer) && answer.success === false) throw new Error(textOf(answer.message))
            const commandId = textOf(isRecord(answer) && isRecord(answer.data) ? answer.data.id : '')
            let outcome = '指令已下发，尚未确认执行'
            for (let poll = 0; poll < POLLS && this._active; poll++) {
              await pause(BATCH_POLL_WAIT_MS)
              const status = commandStatusOf(await getDeviceCommandStatus(commandId))
              if (isFinalCommandStatus(status)) {
                outcome = statusMessage(status) || (status!.executionStatus === 'executed' ? '已执行' : '执行失败')
                break
              }
            }
            line = `${label}：${outcome}`
          } catch (err) {
            logDebug('warn', LOG_SOURCE, 'batch class failed', classId, err)
            line = `${label}：${failureText(err)}`
          }
          lines.push(line)
          if (this._active) this.setData({ resultText: lines.join('\n') })
        }
      } finally {
        this.setData({ busy: false })
      }
      if (this._active) await this.refreshData()
    },
  },
})
