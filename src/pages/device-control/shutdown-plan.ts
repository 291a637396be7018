// Timed shutdown as the classroom computer reports it, always in Beijing
// time whatever the phone's zone, and the result card of a plan command.
import { chinaClock, chinaMinuteText, chinaMomentMs } from '@/core/china-calendar'
import { readRemoteShutdown, type DeviceCommandStatus } from '@/core/classroom-devices'
import { isRecord, textOf } from '@/core/values'
import type { DeviceControlResult } from './record'

export const ONE_OFF_MIN_AHEAD_MS = 120_000
export const ONE_OFF_MAX_AHEAD_MS = 2_592_000_000

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "YYYY-MM-DD HH:mm" in UTC+8; empty for a value that is not a number. */
export function formatBeijingTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  return Number.isNaN(chinaClock(ms).year) ? '' : chinaMinuteText(ms)
}

/** A picked date ("YYYY-MM-DD") and time ("HH:mm") read as Beijing time, in ms; NaN when either is not valid. */
export function beijingDateTimeMs(date: string, time: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}:\d{2}$/.test(time)) return NaN
  return chinaMomentMs(date, time)
}

const NO_REPORT = '尚未获取电脑的关机计划，请确认电脑在线并已更新客户端后刷新'

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The plan line of a computer's report for the class `classId`. */
export function describeShutdownPlan(device: unknown, classId: unknown, online: boolean, now: number = Date.now()): string {
  const report = readRemoteShutdown(device)
  if (!report || !isTime(report.reportedAt)) return NO_REPORT
  const rawPlan = isRecord(report.plan) ? report.plan : null
  const plan = rawPlan && typeof rawPlan.scope === 'string' && rawPlan.scope === textOf(classId) ? rawPlan : null

  let p = '电脑上报：没有定时关机预约'
  if (plan && Array.isArray(plan.repeatDays)) {
    const days = plan.repeatDays.map((d) => WEEKDAY_NAMES[Number(d)] ?? '').filter(Boolean).join('、')
    p = `${days} ${textOf(plan.time)}；下次 ${formatBeijingTime(plan.shutdownAt)} 开始120秒倒计时`
  } else if (plan) {
    p = `单次预约：${formatBeijingTime(plan.shutdownAt)} 开始120秒倒计时`
  }
  const following = plan ? `；后续计划：${p}` : ''

  let s: string
  const deadline = report.countdownDeadline
  if (isTime(deadline) && deadline !== 0) {
    s = deadline > now ? `正在关机倒计时，预计 ${formatBeijingTime(deadline)} 关机${following}` : `上次上报的倒计时已到期，请刷新确认电脑状态${following}`
  } else if (plan && isTime(plan.shutdownAt) && plan.shutdownAt <= now) {
    s = `上次上报的预约时间已到，请刷新确认电脑状态；${p}`
  } else {
    s = p
  }
  return `${online ? '' : '电脑离线，以下为最后上报状态；'}${s}（北京时间；上报于 ${formatBeijingTime(report.reportedAt)}）`
}

/** The result card of a plan command once its status is in (or not). */
export function mergeShutdownCommandStatus(result: DeviceControlResult, status: DeviceCommandStatus | null | undefined): DeviceControlResult {
  const outcome = status ? status.executionStatus : undefined
  if (outcome === 'executed') {
    return { ...result, success: true, pending: false, statusText: '已确认', message: result.cancel ? '电脑已取消预约及关机倒计时' : '电脑已保存预约，到时进入120秒倒计时' }
  }
  if (outcome === 'failed' || outcome === 'offline') {
    return { ...result, success: false, pending: false, statusText: '失败', message: textOf(status?.errorMessage) || '电脑离线或执行失败' }
  }
  return { ...result, success: false, pending: true, statusText: '等待确认', message: '指令已下发，等待电脑确认，可点击“重新查询结果”' }
}
