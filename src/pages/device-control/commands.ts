// The four direct commands and the eight application launches, each to the
// online computer of the chosen class, one at a time; the result card and the
// unlock code of an application lock.
import { executeDeviceControl } from '@/core/api-client'
import {
  classIdOf,
  commandSchoolId,
  deviceIdOf,
  deviceNameOf,
  DIRECT_DEVICE_COMMANDS,
  getDeviceControlLabel,
  getDeviceControlSuccessMessage,
  getRemoteLaunchAppLabel,
  isDeviceOnline,
  isRemoteLaunchAppId,
  isUnconfirmedSend,
  resolveClassDevice,
  unlockCodeOf,
  waitForDeviceCommandResult,
  type ClassDevice,
  type DeviceCommandRequest,
  type DeviceCommandStatus,
} from '@/core/classroom-devices'
import { SEND_UNCONFIRMED_TEXT } from '@/core/failover/send-unconfirmed'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { commandClassLabel, type TeacherClass } from './class-records'
import type { DeviceControlPage, DeviceControlResult } from './record'
import { failureText } from '@/core/answers'
import { tokenColour } from '@/core/token-colour'

const LOG_SOURCE = 'pages/device-control'
/** The card's title word while a result waits for confirmation. */
const UNCONFIRMED_STATUS = '等待确认'
const TOAST_DIRECT_MS = 2200
const TOAST_LAUNCH_MS = 2600
const TOAST_LAUNCH_FAILED_MS = 2400

export interface CommandsApi {
  isDeviceOnline(device: unknown): boolean
  resolveClassDevice(cls: unknown): Promise<ClassDevice>
  waitForDeviceCommandResult(commandId: unknown): Promise<DeviceCommandStatus | null>
  getDeviceControlLabel(command: unknown): string
  getDeviceControlSuccessMessage(command: unknown): string
  getRemoteLaunchAppLabel(appId: unknown): string
  handleEnhancedDeviceControlTap(e: ControlEvent): Promise<void>
  handleLaunchAppTap(e: ControlEvent): Promise<void>
  buildControlResult(fields: Partial<DeviceControlResult>): DeviceControlResult
  showUnlockCodeModal(result: DeviceControlResult | null): Promise<void>
  copyUnlockCode(): Promise<void>
}

/** A tap's value: the control's data attribute, else its value. */
function tapped(e: ControlEvent, key: string): unknown {
  const dataset = e?.currentTarget?.dataset
  return dataset && key in dataset ? dataset[key] : e?.detail?.value
}

const DIRECT_COMMANDS = new Set<unknown>(DIRECT_DEVICE_COMMANDS.map((c) => c.command))

/** How a result reads when the command was posted but its answer never came. */
const UNCONFIRMED = { pending: true, statusText: UNCONFIRMED_STATUS, message: SEND_UNCONFIRMED_TEXT }

/**
 * Chooses the class's online computer and posts the command to it. The answer
 * is null when the post may have reached the service but its answer was lost.
 */
async function sendToClassComputer(
  page: DeviceControlPage,
  cls: TeacherClass,
  command: string,
  metadata: Record<string, unknown>,
  payload?: Record<string, unknown>,
): Promise<{ device: ClassDevice; answer: Record<string, unknown> | null }> {
  const device = await page.resolveClassDevice(cls)
  const body: DeviceCommandRequest = { schoolId: commandSchoolId(cls, device), deviceId: deviceIdOf(device), command, ...(payload ? { payload } : {}), metadata }
  try {
    const answer = await executeDeviceControl(body)
    return { device, answer: isRecord(answer) ? answer : {} }
  } catch (err) {
    if (isUnconfirmedSend(err)) return { device, answer: null }
    throw err
  }
}

export const commandsModule = definePageModule<CommandsApi, DeviceControlPage>({
  onUnload() {
    this._deviceControlClosed = true
  },

  methods: {
    isDeviceOnline(device) {
      return isDeviceOnline(device)
    },
    resolveClassDevice(cls) {
      return resolveClassDevice(cls)
    },
    waitForDeviceCommandResult(commandId) {
      return waitForDeviceCommandResult(commandId, { keepWaiting: () => !this._deviceControlClosed })
    },
    getDeviceControlLabel(command) {
      return getDeviceControlLabel(command)
    },
    getDeviceControlSuccessMessage(command) {
      return getDeviceControlSuccessMessage(command)
    },
    getRemoteLaunchAppLabel(appId) {
      return getRemoteLaunchAppLabel(appId)
    },

    async handleEnhancedDeviceControlTap(e) {
      const command = tapped(e, 'command')
      if (this.deviceControlLoading || !DIRECT_COMMANDS.has(command)) return
      const cmd = String(command)
      if (!this.teacherClasses.length) await this.loadTeacherClasses()
      const cls = this.getDefaultExitApprovalClass()
      if (!cls) return
      const label = this.getDeviceControlLabel(cmd)
      const classLabel = commandClassLabel(cls)
      const shutdown = cmd === 'shutdown_system'
      const answer = await ask({
        title: shutdown ? '警告：系统关机' : `确认${label}`,
        content: `${shutdown ? '教室端会弹出 120 秒倒计时关机确认，期间可在电脑上手动取消。' : '请确认要执行该操作。'}\n目标班级：${classLabel}`,
        showCancel: true,
        confirmText: shutdown ? '确认关机' : '确认执行',
        confirmColor: shutdown ? tokenColour('--tdx-color-danger') : tokenColour('--tdx-color-primary'),
      })
      if (!answer.confirm || this.deviceControlLoading) return

      this.setData({ deviceControlLoading: true })
      showLoading(`${label}中...`)
      const base = { action: cmd, actionLabel: label, classLabel }
      try {
        let result: DeviceControlResult
        try {
          const { device, answer } = await sendToClassComputer(this, cls, cmd, { classId: classIdOf(cls), className: classLabel })
          const success = answer?.success === true
          result = this.buildControlResult({
            ...base,
            deviceName: deviceNameOf(device),
            ...(answer
              ? {
                  success,
                  message: success ? this.getDeviceControlSuccessMessage(cmd) : textOf(answer.message) || `${label}失败`,
                  unlockCode: success ? unlockCodeOf(answer) : '',
                }
              : UNCONFIRMED),
          })
        } catch (err) {
          logDebug('warn', LOG_SOURCE, `${label}失败`, err)
          result = this.buildControlResult({ ...base, message: failureText(err) || `${label}失败` })
        }
        this.setData({ lastControlResult: result })
        hideLoading()
        if (this._deviceControlClosed) return
        toast(result.message, { duration: TOAST_DIRECT_MS })
        if (cmd === 'lock_app' && result.success && result.unlockCode) await this.showUnlockCodeModal(result)
      } finally {
        hideLoading()
        this.setData({ deviceControlLoading: false })
      }
    },

    async handleLaunchAppTap(e) {
      const appId = tapped(e, 'appId')
      // Only the preset applications are ever sent; nothing typed or carried by a tap gets through.
      if (!isRemoteLaunchAppId(appId) || this.deviceControlLoading) return
      if (!this.teacherClasses.length) await this.loadTeacherClasses()
      const cls = this.getDefaultExitApprovalClass()
      if (!cls) {
        toast('请选择可操作班级')
        return
      }
      const label = this.getRemoteLaunchAppLabel(appId)
      const classLabel = commandClassLabel(cls)
      const homework = appId === 'paper_grading'
      const answer = await ask({
        title: homework ? '弹出收作业页面' : `确认启动${label}`,
        content: homework
          ? `将在“${classLabel}”的教室电脑弹出收作业页面，提醒同学提交作业。不会自动开启摄像头或AI批改。`
          : `将向“${classLabel}”的在线教室电脑下发启动${label}指令。只能启动系统预置白名单应用。`,
        showCancel: true,
        confirmText: '确认启动',
        confirmColor: tokenColour('--tdx-color-primary'),
      })
      if (!answer.confirm || this.deviceControlLoading) return

      this.setData({ deviceControlLoading: true })
      showLoading(`正在启动${label}`)
      const base = { action: 'launch_app', actionLabel: this.getDeviceControlLabel('launch_app'), classLabel }
      let result: DeviceControlResult
      let duration = TOAST_LAUNCH_FAILED_MS
      try {
        const { device, answer } = await sendToClassComputer(
          this,
          cls,
          'launch_app',
          { classId: classIdOf(cls), className: classLabel, appId, appLabel: label, source: 'tandio-app' },
          { appId },
        )
        const deviceName = deviceNameOf(device)
        if (!answer) {
          result = this.buildControlResult({ ...base, deviceName, ...UNCONFIRMED })
        } else if (answer.success !== true) {
          result = this.buildControlResult({ ...base, deviceName, message: textOf(answer.message) || `${label}启动失败` })
        } else {
          const data = isRecord(answer.data) ? answer.data : {}
          const status = await this.waitForDeviceCommandResult(data.id)
          const outcome = status ? status.executionStatus : undefined
          const message =
            outcome === 'executed'
              ? `${label}已在教室电脑启动`
              : outcome === 'offline'
                ? '教室电脑已离线，指令未执行'
                : outcome === 'failed'
                  ? textOf(status?.errorMessage) || `${label}启动失败`
                  : `${label}启动指令已下发，等待教室电脑执行`
          result = this.buildControlResult({
            ...base,
            success: outcome !== 'failed' && outcome !== 'offline',
            deviceName,
            message,
            executedAt: textOf(status?.executedAt),
          })
          duration = TOAST_LAUNCH_MS
        }
      } catch (err) {
        logDebug('warn', LOG_SOURCE, `${label}启动失败`, err)
        result = this.buildControlResult({ ...base, message: failureText(err) || `${label}启动失败` })
      } finally {
        hideLoading()
        this.setData({ deviceControlLoading: false })
      }
      this.setData({ lastControlResult: result })
      if (!this._deviceControlClosed) toast(result.message, { duration })
    },

    buildControlResult(fields) {
      return {
        success: false,
        pending: false,
        statusText: '',
        action: '',
        actionLabel: '',
        classLabel: '',
        deviceName: '',
        message: '',
        unlockCode: '',
        executedAt: '',
        ...fields,
      }
    },

    async showUnlockCodeModal(result) {
      const code = result ? textOf(result.unlockCode) : ''
      if (!code) return
      await ask({
        title: '应用锁屏已生效',
        content: `解锁密码：${code}\n请告知学生在教室电脑端输入该数字密码解锁。`,
        showCancel: false,
        confirmText: '知道了',
      })
    },

    async copyUnlockCode() {
      const code = textOf(this.lastControlResult?.unlockCode)
      if (!code) {
        toast('当前没有可复制的解锁码')
        return
      }
      try {
        await platform.ui.setClipboardData({ data: code, showToast: false })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '复制解锁码失败', err)
        toast('复制失败，请重试')
        return
      }
      toast('解锁码已复制', { icon: 'success' })
    },
  },
})

