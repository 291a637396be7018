// Kinds broadcast and files: a text (optionally with a file) or a file sent to
// the whole school, a grade or one class; the service hands it to the
// classroom terminals.
import { chooseFiles } from '@/core/file-chooser'
import { toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { uploadApiFile } from '@/core/request'
import { absoluteApiUrl } from '@/core/api-urls'
import { getSessionIdentity } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import { commandFailureText } from './devices'
import { FRAME_TEXTS } from './frame'
import { gradeLabel } from './labels'
import type { ManagePage } from './record'

export const BROADCAST_SCOPES = ['全校', '指定年级', '指定班级'] as const

export interface BroadcastTarget {
  type: 'school' | 'grade' | 'class'
  id: string
  label: string
}

export interface BroadcastApi {
  broadcastTarget(): BroadcastTarget | null
  broadcastTargetLabel(): string
  setBroadcastScope(index: number): void
  setBroadcastGrade(grade: string): void
  setBroadcastClass(classId: string): void
  pickBroadcastFile(): Promise<void>
  removeBroadcastFile(): void
  sendSchoolBroadcast(): Promise<void>
}

/** The upload's URL: `data.url`, or that of the first entry when `data` is a list. */
function uploadedUrl(data: unknown): string {
  const first = Array.isArray(data) ? data[0] : data
  return isRecord(first) ? textOf(first.url) : ''
}

/** A grade target of the classes without a grade shows as "未分年级". */
const shownTargetLabel = (t: BroadcastTarget): string => (t.type === 'grade' ? gradeLabel(t.label) : t.label)

export const broadcastModule = definePageModule<BroadcastApi, ManagePage>({
  methods: {
    broadcastTarget() {
      if (!this.isAdmin) return { type: 'grade', id: this.schoolId, label: this.queryGrade }
      if (this.broadcastScopeIndex === 0) return { type: 'school', id: this.schoolId, label: '全校' }
      if (this.broadcastGrade === null) return null
      if (this.broadcastScopeIndex === 1) return { type: 'grade', id: this.schoolId, label: this.broadcastGrade }
      const cls = this.options.classes.find((c) => textOf(c.grade) === this.broadcastGrade && textOf(c.id) !== '' && textOf(c.id) === this.broadcastClassId)
      return cls ? { type: 'class', id: textOf(cls.id), label: `${textOf(cls.grade) || '未分年级'} · ${textOf(cls.name)}` } : null
    },

    broadcastTargetLabel() {
      if (!this.isAdmin) return this.queryGrade
      const target = this.broadcastTarget()
      return target ? shownTargetLabel(target) : '请选择完整范围'
    },

    setBroadcastScope(index) {
      if (this.busy || index < 0 || index >= BROADCAST_SCOPES.length) return
      this.setData({ broadcastScopeIndex: index, broadcastGrade: null, broadcastClassId: '' })
    },

    setBroadcastGrade(grade) {
      if (this.busy) return
      this.setData({ broadcastGrade: grade, broadcastClassId: '' })
    },

    setBroadcastClass(classId) {
      if (this.busy) return
      this.setData({ broadcastClassId: textOf(classId) })
    },

    async pickBroadcastFile() {
      if (this.busy) return
      try {
        const files = await chooseFiles({ count: 1 })
        if (files[0]) this.setData({ pickedFile: files[0] })
      } catch (err) {
        toast(err instanceof Error && err.message ? err.message : '未选择文件')
      }
    },

    removeBroadcastFile() {
      this.setData({ pickedFile: null })
    },

    async sendSchoolBroadcast() {
      const target = this.broadcastTarget()
      if (!target) {
        toast('请先选择完整发送范围')
        return
      }
      const file = this.pickedFile
      const text = this.broadcastText
      const line = file ? `文件：${file.name}` : text.slice(0, 80)
      if (!(await this.confirmAction(`${this.schoolName}\n范围：${shownTargetLabel(target)}\n${line}`, '核对发送范围'))) return
      await this.runGuardedAction(async () => {
        let mediaUrl = ''
        if (file) {
          this.assertActionValid()
          const identity = getSessionIdentity()
          const answer = await uploadApiFile('/upload', file.path)
          if (getSessionIdentity() !== identity) return
          const url = uploadedUrl(answer.data)
          if (answer.success === false || !url) throw new Error(textOf(answer.message) || '文件上传失败')
          mediaUrl = absoluteApiUrl(url)
        }
        const metadata: Record<string, unknown> = {}
        if (target.type === 'grade') metadata.grade = target.label
        if (file) metadata.fileName = file.name
        metadata.requiresAck = false
        try {
          await this.postSchoolCommand('/broadcasts/send', {
            schoolId: this.schoolId, targetType: target.type, targetId: target.id, messageType: file ? 'file' : 'text', content: text.trim(),
            ...(file ? { mediaUrl } : {}), metadata,
          })
        } catch (err) {
          throw new Error(commandFailureText(err, FRAME_TEXTS.actionFailed))
        }
        this.setData({ broadcastText: '', pickedFile: null, noteText: '广播已受理，请在发送记录中核对送达情况' })
      })
    },
  },
})
