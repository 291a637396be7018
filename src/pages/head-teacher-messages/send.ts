// Sending: the display and publish modes, the display time, the schedule
// pickers, and the sends class by class in list order: published at once, or
// stored as a once-only scheduled broadcast marked as a head-teacher message.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { createScheduledBroadcast, publishHeadTeacherMessage } from '@/core/api-client'
import { hideLoading, notice, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { isFutureChinaMoment } from '@/core/china-calendar'
import { displayMinutesOf, displaySecondsOf } from '@/utils/classroom-notices'
import { type NoticeClass } from '@/utils/notice-classes'
import { buildOnceCronExpression, SCHEDULE_TIMEZONE, type ScheduledBroadcastBody } from '@/utils/scheduled-broadcast'
import type { HeadTeacherTemplate } from './message-templates'
import type { HeadTeacherMessagesPage } from './record'

const LOG_SOURCE = 'pages/head-teacher-messages'

export interface SendApi {
  onDisplayModeChange(e: ControlEvent): void
  onPublishModeChange(e: ControlEvent): void
  onDisplayDurationInput(e: ControlEvent): void
  onDateChange(e: ControlEvent): void
  onTimeChange(e: ControlEvent): void
  submitMessage(): Promise<void>
}

/**
 * Everything one class's schedule needs, already settled by `submitMessage`: texts trimmed,
 * `seconds` taken from `displaySecondsOf` and `cronExpression` not empty. The builder checks none
 * of them itself.
 */
export interface HeadTeacherScheduleInput {
  cls: NoticeClass | { id: string; schoolId: string; name: string }
  title: string
  content: string
  category: string
  categoryLabel: string
  displayMode: string
  seconds: number
  date: string
  time: string
  cronExpression: string
}

/** One class's once-only schedule, its metadata in both spellings. */
export function buildHeadTeacherSchedule(i: HeadTeacherScheduleInput): Omit<ScheduledBroadcastBody, 'metadata'> & { metadata: Record<string, unknown> } {
  const { id, name } = i.cls
  return {
    schoolId: textOf(i.cls.schoolId),
    targetType: 'class',
    targetId: id,
    cronExpression: i.cronExpression,
    timezone: SCHEDULE_TIMEZONE,
    title: i.title,
    content: i.content,
    messageType: 'text',
    metadata: {
      source: 'head_teacher_message',
      moduleName: 'head-teacher-messages',
      displayMode: i.displayMode,
      display_mode: i.displayMode,
      popupDuration: i.seconds,
      popup_duration: i.seconds,
      displayDurationSeconds: i.seconds,
      display_duration_seconds: i.seconds,
      enableTTS: true,
      enable_tts: 1,
      scheduleType: 'once',
      schedule_type: 'once',
      specificDate: i.date,
      specific_date: i.date,
      scheduleTime: i.time,
      schedule_time: i.time,
      className: name,
      class_name: name,
      headTeacherMessage: {
        title: i.title,
        content: i.content,
        classId: id,
        class_id: id,
        className: name,
        class_name: name,
        category: i.category,
        categoryLabel: i.categoryLabel,
      },
    },
  }
}

/**
 * Reads the `index` of the control's dataset first, then the event's value. A missing, fractional,
 * negative or non-numeric value becomes 0, so "2" gives 2 while "1.5" and -1 give 0; the callers
 * cap the upper end.
 */
const indexOf = (e: ControlEvent) => {
  const n = Number(e?.currentTarget?.dataset?.index ?? e?.detail?.value)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export const sendModule = definePageModule<SendApi, HeadTeacherMessagesPage>({
  methods: {
    onDisplayModeChange(e) {
      // Caps a too-large index at the last option: with two modes, 5 becomes 1.
      this.setData({ displayModeIndex: Math.min(indexOf(e), this.displayModeOptions.length - 1) })
    },

    onPublishModeChange(e) {
      this.setData({ publishModeIndex: Math.min(indexOf(e), this.publishModeOptions.length - 1) })
    },

    onDisplayDurationInput(e) {
      this.setData({ displayDurationMinutes: displayMinutesOf(e?.detail?.value) })
    },

    onDateChange(e) {
      this.setData({ publishDate: textOf(e?.detail?.value) })
    },

    onTimeChange(e) {
      this.setData({ publishTime: textOf(e?.detail?.value) })
    },

    // Sends to the chosen classes one after another and stops at the first call that throws;
    // classes after it are not attempted. The checks for a running send, classes, texts and
    // schedule come in that order and await nothing before `publishing` is set.
    async submitMessage() {
      if (this.publishing) return
      // Copies the ids, so a selection changed during the sends does not alter this run; the
      // single selected class counts only when the list of ids is empty.
      const targets = this.selectedClassIds.length ? [...this.selectedClassIds] : this.selectedClassId ? [this.selectedClassId] : []
      if (!targets.length) {
        toast('请选择班级')
        return
      }
      const title = this.editingTitle.trim()
      const content = this.editingContent.trim()
      if (!title || !content) {
        toast('请填写寄语标题和内容')
        return
      }
      const scheduled = this.publishModeOptions[this.publishModeIndex]?.value === 'scheduled'
      // The expression is the same for every class: an unusable or past moment is refused before anything goes out.
      const cron = scheduled ? buildOnceCronExpression(this.publishDate, this.publishTime) : ''
      if (scheduled && (!cron || !isFutureChinaMoment(this.publishDate, this.publishTime))) {
        toast('请选择有效定时时间')
        return
      }
      const displayMode = (this.displayModeOptions[this.displayModeIndex] ?? this.displayModeOptions[0]!).value
      const template: Partial<HeadTeacherTemplate> = this.currentTemplate ?? {}
      const seconds = displaySecondsOf(this.displayDurationMinutes)
      // `||` lets an empty category fall back to the selected chip too, and the same fallback
      // covers a null template.
      const category = template.category || this.selectedCategory
      const categoryLabel = template.categoryLabel ?? ''

      this.setData({ publishing: true })
      showLoading('发送中...')
      const answers: Array<Record<string, unknown>> = []
      // Holds the name of the class being sent, or its id, and is null again once the loop ends
      // without a throw. With three classes and a throw at the second, `answers` has one entry and
      // this names the second class.
      let failedClass: string | null = null
      let unknown = false
      try {
        for (const classId of targets) {
          // A selected id missing from the class list is still sent, with an empty name and
          // school; the toasts then name it by its id.
          const cls = this.classes.find((c) => c.id === classId) ?? { id: classId, schoolId: '', name: '' }
          failedClass = cls.name || classId
          const res: unknown = scheduled
            ? await createScheduledBroadcast(
                buildHeadTeacherSchedule({ cls, title, content, category, categoryLabel, displayMode, seconds, date: this.publishDate, time: this.publishTime, cronExpression: cron }),
              )
            : await publishHeadTeacherMessage({
                schoolId: cls.schoolId,
                classId,
                className: cls.name,
                title,
                content,
                templateKey: template.key ?? '',
                category,
                categoryLabel,
                displayMode,
                popupDuration: seconds,
                displayDurationSeconds: seconds,
                publishMode: 'immediate',
              })
          // An answer that is not a record is kept as an empty one, so it counts as answered but
          // not as successful.
          answers.push(isRecord(res) ? res : {})
        }
        failedClass = null
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '发送班主任寄语失败:', err)
        unknown = isUnconfirmedSave(err)
      }
      hideLoading()
      try {
        const done = answers.filter((a) => a.success === true).length
        const verb = scheduled ? '已定时' : '已发送'
        if (failedClass !== null && unknown) {
          // The message may be stored and delivered: the messages show again before another tap.
          toast(done ? `${verb}${done}个班级，${failedClass}：${SEND_UNCONFIRMED_TEXT}` : SEND_UNCONFIRMED_TEXT, { duration: 3000 })
          await this.loadMessageData()
          return
        }
        // A failure known to be one: the messages are loaded again only if an earlier class went
        // through, since otherwise no class reported a success.
        if (failedClass !== null) {
          if (!done) toast('发送失败')
          else {
            toast(`${verb}${done}个班级，${failedClass}发送失败`)
            await this.loadMessageData()
          }
          return
        }
        // Resolving is not enough; every answer must carry `success` as the boolean true.
        if (answers.some((a) => a.success !== true)) {
          toast('发送失败')
          return
        }
        // Missing or non-numeric counts add 0: answers with sent 2, no delivery and sent "1" give
        // 3.
        const sent = answers.reduce((sum, a) => sum + (Number(isRecord(a.delivery) ? a.delivery.sent : 0) || 0), 0)
        // A zero count matters just for an immediate send; a scheduled one skips this test and is
        // confirmed by the number of classes.
        if (!scheduled && sent <= 0) {
          notice({ title: '寄语已保存，桌面端未送达', content: '请确认教室桌面客户端已经登录并保持在线，然后可以再次发送。' })
        } else {
          toast(`${verb}${answers.length}个班级`, { icon: 'success' })
        }
        await this.loadMessageData()
      } finally {
        // Runs after the reload, on the early returns above and if the reload throws, so another
        // send stays blocked until then but never for good.
        this.setData({ publishing: false })
      }
    },
  },
})
