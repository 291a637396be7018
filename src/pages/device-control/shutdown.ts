// The timed shutdown card: the computer's reported plan, a weekly or one-off
// plan sent to the class's online computer, its cancel, and the re-query of a
// result still waiting for the computer.
import { executeDeviceControl, getClassDevices } from '@/core/api-client'
import { classDevicesOf, classIdOf, deviceIdOf, deviceNameOf, isDeviceOnline, isUnconfirmedSend, type DeviceCommandRequest } from '@/core/classroom-devices'
import { SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { commandClassLabel, classKey } from './class-records'
import type { DeviceControlPage, DeviceControlResult } from './record'
import { beijingDateTimeMs, describeShutdownPlan, mergeShutdownCommandStatus, ONE_OFF_MAX_AHEAD_MS, ONE_OFF_MIN_AHEAD_MS } from './shutdown-plan'
import { failureText } from '@/core/answers'

const LOG_SOURCE = 'pages/device-control/shutdown'
/**
 * Plan results are whole sentences, so they get a longer toast; the short refusals and failures
 * use the default duration.
 */
const RESULT_TOAST_MS = 3000

export interface ShutdownApi {
  refreshShutdownSchedule(): Promise<void>
  handleShutdownSchedule(e: ControlEvent): Promise<void>
  recheckShutdownResult(): Promise<void>
  onShutdownRepeatChange(e: ControlEvent): void
  onShutdownDaysChange(e: ControlEvent): void
  onShutdownDateChange(e: ControlEvent): void
  onShutdownTimeChange(e: ControlEvent): void
}

export const shutdownModule = definePageModule<ShutdownApi, DeviceControlPage>({
  methods: {
    // Reads the class's computers and turns one report into the plan line. Calls may overlap: each
    // takes a number, and after its read it writes only if no later call has taken another.
    async refreshShutdownSchedule() {
      const cls = this.getDefaultExitApprovalClass()
      const classId = classIdOf(cls)
      // Taken before the class check, so a call without a class also retires a read that is still
      // running. That is why the branch below clears the loading flag itself.
      const seq = (this._shutdownPlanRequest = (this._shutdownPlanRequest ?? 0) + 1)
      if (classId === undefined) {
        this.setData({ shutdownPlanLoading: false, shutdownPlanText: '请选择班级后刷新关机计划' })
        return
      }
      this.setData({ shutdownPlanLoading: true })
      let text: string
      try {
        const devices = classDevicesOf(await getClassDevices(classId))
        // Returns without touching the loading flag, which now belongs to the newer call.
        if (seq !== this._shutdownPlanRequest) return
        const now = Date.now()
        // An online computer is preferred; otherwise the first one listed is described with its
        // last reported state. One `now` serves both the choice and the wording, so they cannot
        // disagree about who is online.
        const device = devices.find((d) => isDeviceOnline(d, now)) ?? devices[0]
        text = device ? describeShutdownPlan(device, classId, isDeviceOnline(device, now), now) : '该班级暂无教室电脑设备'
      } catch (err) {
        if (seq !== this._shutdownPlanRequest) return
        logDebug('warn', LOG_SOURCE, '读取关机计划失败', err)
        text = '读取关机计划失败，请刷新重试'
      }
      this.setData({ shutdownPlanLoading: false, shutdownPlanText: text })
    },

    // Checks the form, asks, sends, then waits for the computer to confirm. A send without a clear
    // answer becomes a waiting card, any other error a failed one. The lock is set after the
    // dialog and released in `finally`.
    async handleShutdownSchedule(e) {
      if (this.deviceControlLoading) return
      const cancel = e.currentTarget?.dataset?.mode === 'cancel'
      const weekly = this.shutdownRepeat
      // NaN without a valid date, which does no harm to a cancel or a weekly plan, as neither uses
      // it. For a one-off plan, the moment checked here is the moment sent.
      const shutdownAt = beijingDateTimeMs(this.shutdownDate, this.shutdownTime)
      if (!cancel) {
        if (weekly && !this.shutdownRepeatDays.length) {
          toast('请选择至少一个星期')
          return
        }
        const ahead = shutdownAt - Date.now()
        // The finite check comes first because NaN fails both comparisons and would otherwise pass
        // as a time within the window.
        if (!weekly && (!Number.isFinite(ahead) || ahead < ONE_OFF_MIN_AHEAD_MS || ahead > ONE_OFF_MAX_AHEAD_MS)) {
          toast('请选择2分钟至30天后的时间')
          return
        }
      }
      if (!this.teacherClasses.length) await this.loadTeacherClasses()
      const cls = this.getDefaultExitApprovalClass()
      if (!cls) {
        toast('请选择班级')
        return
      }
      const classLabel = commandClassLabel(cls)
      const when = weekly ? '所选星期（北京时间）' : this.shutdownDate
      const answer = await ask(
        cancel
          ? { title: '取消定时关机', content: `取消“${classLabel}”在线电脑的单次/重复预约及正在进行的关机倒计时。` }
          : {
              title: '预约定时关机',
              content: `“${classLabel}”电脑将按${when} ${this.shutdownTime}进入120秒关机倒计时，可在电脑上取消。设置成功后断网仍会计时，客户端须保持运行。新预约会替换原计划。`,
            },
      )
      // Checked again because the dialog can stay open while another command starts.
      if (!answer.confirm || this.deviceControlLoading) return

      const payload = cancel ? {} : weekly ? { repeatDays: [...this.shutdownRepeatDays], time: this.shutdownTime } : { shutdownAt }
      const command = cancel ? 'cancel_shutdown_schedule' : 'schedule_shutdown'
      // Remembers the class this is sent for. After each wait it is compared with the class on
      // show, so a result does not land under a class picked meanwhile.
      const sentFor = classKey(cls)
      this.setData({ deviceControlLoading: true })
      showLoading('正在下发')
      try {
        const device = await this.resolveClassDevice(cls)
        const body: DeviceCommandRequest = { deviceId: deviceIdOf(device), command, payload, metadata: { source: 'tandio-app', classId: classIdOf(cls) } }
        let reply: unknown
        // Wraps the send alone. A failed computer lookup happened before anything went out, so it
        // goes to the outer catch as a plain failure.
        try {
          reply = await executeDeviceControl(body)
        } catch (err) {
          if (!isUnconfirmedSend(err)) throw err
          // The plan may have reached the computer: named unknown, never sent again
          // on its own; the computer's reported plan is read again.
          if (this._deviceControlClosed || classKey(this.getDefaultExitApprovalClass()) !== sentFor) return
          const actionLabel = cancel ? '取消定时关机' : '定时关机'
          this.setData({
            lastControlResult: this.buildControlResult({
              action: command, actionLabel, classLabel, deviceName: deviceNameOf(device), cancel, pending: true, statusText: '等待确认', message: SEND_UNCONFIRMED_TEXT,
            }),
          })
          toast(SEND_UNCONFIRMED_TEXT, { duration: RESULT_TOAST_MS })
          // The reported plan is the best evidence of whether the lost command took effect.
          await this.refreshShutdownSchedule()
          return
        }
        // Anything but an exact `true` is a refusal, thrown so that it shares the failure card
        // below.
        if (!isRecord(reply) || reply.success !== true) throw new Error(textOf(isRecord(reply) ? reply.message : '') || '指令下发失败')
        const commandId = textOf(isRecord(reply.data) ? reply.data.id : undefined)
        const status = await this.waitForDeviceCommandResult(commandId)
        if (this._deviceControlClosed || classKey(this.getDefaultExitApprovalClass()) !== sentFor) return
        const base = this.buildControlResult({
          action: command,
          actionLabel: cancel ? '取消定时关机' : '定时关机',
          classLabel,
          deviceName: deviceNameOf(device),
          cancel,
          commandId,
        })
        const result = mergeShutdownCommandStatus(base, status)
        this.setData({ lastControlResult: result })
        toast(result.message, { duration: RESULT_TOAST_MS })
        await this.refreshShutdownSchedule()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, cancel ? '取消定时关机失败' : '定时关机失败', err)
        if (this._deviceControlClosed) return
        const message = failureText(err) || '操作失败'
        // Built without a command id, so the re-query has nothing to work with and returns at once
        // for this card.
        this.setData({ lastControlResult: this.buildControlResult({ action: command, actionLabel: cancel ? '取消定时关机' : '定时关机', classLabel, message, cancel }) })
        toast(message)
      } finally {
        hideLoading()
        this.setData({ deviceControlLoading: false })
      }
    },

    // Asks about the stored command again without sending it a second time. It shares the lock
    // with sending, so the two cannot run together.
    async recheckShutdownResult() {
      const current = this.lastControlResult
      if (!current?.commandId || this.deviceControlLoading) return
      this.setData({ deviceControlLoading: true })
      try {
        const status = await this.waitForDeviceCommandResult(current.commandId)
        // Compared by reference: if another result took the card's place during the wait, this
        // answer belongs to the old one and is dropped.
        if (this.lastControlResult !== current) return
        this.setData({ lastControlResult: mergeShutdownCommandStatus(current as DeviceControlResult, status) })
        await this.refreshShutdownSchedule()
      } finally {
        this.setData({ deviceControlLoading: false })
      }
    },

    onShutdownRepeatChange(e) {
      this.setData({ shutdownRepeat: e.detail?.value === true })
    },

    onShutdownDaysChange(e) {
      const raw = e.detail?.value
      // Values come as text and the options hold numbers, so they are converted before matching.
      // Anything other than a list counts as no day ticked.
      const picked = new Set((Array.isArray(raw) ? raw : []).map((v) => Number(v)))
      const options = this.shutdownDayOptions.map((o) => ({ ...o, checked: picked.has(o.value) }))
      // The days are taken from the options, not from the event, which gives box order without
      // duplicates: '0', '1', '5' is stored as [1, 5, 0].
      this.setData({ shutdownDayOptions: options, shutdownRepeatDays: options.filter((o) => o.checked).map((o) => o.value) })
    },

    onShutdownDateChange(e) {
      this.setData({ shutdownDate: textOf(e.detail?.value) })
    },

    onShutdownTimeChange(e) {
      const time = textOf(e.detail?.value)
      // A value of another shape is ignored and the previous time stays. The date above is stored
      // as it comes, even empty, and is judged when a one-off plan is saved.
      if (/^\d{2}:\d{2}$/.test(time)) this.setData({ shutdownTime: time })
    },
  },
})
