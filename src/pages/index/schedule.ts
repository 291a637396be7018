// The broadcast tab's "定时发送": a text broadcast that the service itself
// delivers once, at a date and time the teacher picks, to every selected class.
// The picked date and time are the school's wall-clock time (Asia/Shanghai),
// whatever zone the phone is set to: the preset, the future check and the
// record sent all read them that way.
import { chinaDateAndTime } from '@/core/china-calendar'
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import type { BroadcastPage, BroadcastDataPatch } from './record'
import { controlText, definePageModule, type ControlEvent } from '@/core/page-module'
import { platform } from '@/platform'
import { createScheduledBroadcast as createScheduledBroadcastRequest } from '@/core/api-client'
import { logDebug } from '@/core/log'
import { mapLimited } from '@/core/limited'
import { getSessionIdentity } from '@/core/session'
import { isRecord } from '@/core/stored'
import { buildOneTimeScheduleBody, schedulesListed, shanghaiWallClockToInstant } from '@/utils/scheduled-broadcast'
import { normalizeBroadcastDisplayDuration } from './broadcast-payload'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

const LOG_SOURCE = 'pages/index/schedule'
export const SCHEDULE_PRESET_AHEAD_MS = 5 * 60 * 1000
export const SCHEDULE_NOTICE_DELAY_MS = 1000

export const SCHEDULE_TEXTS = {
  pastTime: '请选择未来的时间',
  creating: '创建定时任务...',
  created: '定时任务创建成功',
  noticeTitle: '提示',
  notice: '定时任务已创建！即使关闭小程序，消息也会准时发送。\n\n您可以在【设置 > 功能管理 > 定时任务管理】中查看和管理定时任务。',
  partialTitle: '部分任务创建失败',
  failedTitle: '创建失败',
  failedFallback: '创建定时任务失败，请重试',
} as const

type Rec = Record<string, unknown>

/** "YYYY-MM-DD" and "HH:mm" of a moment on the Shanghai wall clock. */
export function shanghaiDateAndTime(at: Date | number): { date: string; time: string } {
  return chinaDateAndTime(at instanceof Date ? at.getTime() : at)
}

/** ms from `now` to a picked Shanghai date and time; -1 when past or not a real moment. */
export function shanghaiDelayMs(date: string, time: string, now: number = Date.now()): number {
  const at = shanghaiWallClockToInstant(date, time)
  if (!at) return -1
  const delay = at.getTime() - now
  return delay > 0 ? delay : -1
}

function switchValue(e: ControlEvent | boolean | undefined): boolean {
  if (typeof e === 'boolean') return e
  const v = e?.detail?.value
  return v === true || v === 'true'
}

function pickedText(e: ControlEvent | string | undefined): string {
  return typeof e === 'string' ? e : controlText(e)
}

export interface ScheduleApi {
  toggleSchedule(e: ControlEvent | boolean): void
  onDateChange(e: ControlEvent | string): void
  onTimeChange(e: ControlEvent | string): void
  calculateScheduleDelay(): number
  createScheduledBroadcast(content: string, displayMode: string): Promise<void>
  releaseSchedule(): void
}

export const scheduleModule = definePageModule<ScheduleApi, BroadcastPage>({
  onUnload() {
    this.releaseSchedule()
  },
  methods: {
    /** The "定时发送" switch: turning it on proposes five minutes from now. */
    toggleSchedule(e: ControlEvent | boolean): void {
      const on = switchValue(e)
      const patch: BroadcastDataPatch = { isScheduled: on }
      if (on) {
        const { date, time } = shanghaiDateAndTime(Date.now() + SCHEDULE_PRESET_AHEAD_MS)
        patch.scheduledDate = date
        patch.scheduledTime = time
      }
      this.setData(patch)
    },

    onDateChange(e: ControlEvent | string): void {
      this.setData({ scheduledDate: pickedText(e) })
    },

    onTimeChange(e: ControlEvent | string): void {
      this.setData({ scheduledTime: pickedText(e) })
    },

    /** 0 when not scheduled; else ms until the picked moment, -1 when it has passed. */
    calculateScheduleDelay(): number {
      if (!this.isScheduled || !this.scheduledDate || !this.scheduledTime) return 0
      return shanghaiDelayMs(this.scheduledDate, this.scheduledTime)
    },

    /** One one-time scheduled broadcast of the text per selected class, created together. */
    async createScheduledBroadcast(content: string, displayMode: string): Promise<void> {
      if (this._scheduleCreating) return
      const date = this.scheduledDate
      const time = this.scheduledTime
      if (shanghaiDelayMs(date, time) <= 0) {
        toast(SCHEDULE_TEXTS.pastTime)
        return
      }
      const classes = (Array.isArray(this.selectedClasses) ? this.selectedClasses : []).filter(isRecord)
      if (!classes.length) return

      const identity = getSessionIdentity()
      const duration = normalizeBroadcastDisplayDuration(this.popupDuration)
      const bodies = classes.map((classRecord) =>
        buildOneTimeScheduleBody({
          classRecord,
          schoolId: this.schoolId === null || this.schoolId === undefined ? '' : String(this.schoolId),
          content,
          scheduledDate: date,
          scheduledTime: time,
          displayMode,
          displayDurationSeconds: duration,
          needsConfirmation: this.needsConfirmation,
          enableTTS: this.enableTTS,
          ttsVoiceType: this.ttsVoiceType,
          enableRepeat: this.enableRepeat,
          repeatCount: this.repeatCount,
          repeatIntervalSec: this.repeatIntervalSec,
        }),
      )

      this._scheduleCreating = true
      showLoading(SCHEDULE_TEXTS.creating)
      try {
        const started: Array<Promise<unknown>> = []
        let answers: unknown[]
        try {
          answers = await mapLimited(bodies, (body, i) => (started[i] = createScheduledBroadcastRequest(body)))
        } catch (err) {
          // The creates already running finish first: one whose answer never came may be stored.
          const outcomes = await Promise.allSettled(started)
          hideLoading()
          // An answer for another account or endpoint is not this teacher's to see.
          if (identity !== getSessionIdentity()) return
          logDebug('warn', LOG_SOURCE, '创建定时任务失败:', failureText(err, '', { errMsg: true }) || err)
          const known = outcomes.find((o) => o.status === 'rejected' && !isUnconfirmedSave(o.reason))
          if (known) {
            notice({ title: SCHEDULE_TEXTS.failedTitle, content: failureText((known as PromiseRejectedResult).reason, SCHEDULE_TEXTS.failedFallback, { errMsg: true }) })
            return
          }
          const lost = bodies.filter((_, i) => outcomes[i]?.status === 'rejected')
          if (started.length < bodies.length || !(await schedulesListed(lost))) {
            // Saying unknown, not failed, keeps the teacher from scheduling it twice.
            toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
            return
          }
          if (identity !== getSessionIdentity()) return
          // Every schedule whose answer never came is listed: created as the others were.
          answers = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : { success: true }))
        }
        hideLoading()
        if (identity !== getSessionIdentity()) return

        const created = answers.filter((a) => isRecord(a) && a.success === true).length
        if (created < answers.length) {
          notice({ title: SCHEDULE_TEXTS.partialTitle, content: `成功创建 ${created}/${answers.length} 个定时任务` })
          return
        }
        toast(`${SCHEDULE_TEXTS.created}\n将在${date} ${time}发送`, { icon: 'success', duration: 3000 })
        const patch: BroadcastDataPatch = { inputContent: '', isScheduled: false, scheduledTime: '', scheduledDate: '' }
        if (typeof this.formulaPreview === 'string') patch.formulaPreview = ''
        this.setData(patch)
        if (this._scheduleNoticeTimer) clearTimeout(this._scheduleNoticeTimer)
        this._scheduleNoticeTimer = setTimeout(() => {
          this._scheduleNoticeTimer = null
          notice({ title: SCHEDULE_TEXTS.noticeTitle, content: SCHEDULE_TEXTS.notice })
        }, SCHEDULE_NOTICE_DELAY_MS)
      } finally {
        this._scheduleCreating = false
      }
    },

    /** The page goes away: no notice left to pop up. */
    releaseSchedule(): void {
      if (this._scheduleNoticeTimer) clearTimeout(this._scheduleNoticeTimer)
      this._scheduleNoticeTimer = null
    },
  },
})
