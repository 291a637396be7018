// The teacher's classes and the listed class's rules: the class check list
// (the first ticked class's rules are listed; the newest request wins), and
// switching a listed rule on or off or deleting it.
import {
  deleteVoiceReminderRule,
  getTeacherClasses,
  getVoiceReminderRules,
  updateVoiceReminderStatus,
} from '@/core/api-client'
import { ask, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { isRecord } from '@/core/values'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import type { VoiceRemindersPage } from './record'
import {
  buildReminderClassOptions,
  reminderClassesOf,
  rulesOf,
  succeeded,
  summarizeReminderClasses,
  type VoiceReminderRule,
} from './rules'

const LOG_SOURCE = 'pages/voice-reminders/index'

export interface ReminderListApi {
  loadClasses(): Promise<void>
  loadRules(): Promise<void>
  onClassCheckboxChange(e: ControlEvent): void
  onClassToggle(id: string, on: boolean): void
  ruleAt(e: ControlEvent): VoiceReminderRule | null
  toggleRuleStatus(e: ControlEvent): Promise<void>
  deleteRule(e: ControlEvent): Promise<void>
  /** A switch or delete whose answer never came: told unknown, the rules listed again. */
  afterUnconfirmedRuleChange(): Promise<void>
}

export const reminderListModule = definePageModule<ReminderListApi, VoiceRemindersPage>({
  onLoad() {
    this._unloaded = false
    this._rulesTicket = 0
    void this.loadClasses()
  },
  onUnload() {
    this._unloaded = true
  },
  methods: {
    async loadClasses() {
      this.setData({ loading: true })
      try {
        const answer = await getTeacherClasses()
        if (this._unloaded) return
        // A refusal is a failed load, not a teacher without classes.
        if (isRecord(answer) && answer.success === false) throw answer
        const classes = reminderClassesOf(answer)
        if (!classes.length) {
          this.setData({ classes: [], classOptions: [], classNames: [], selectedClassIds: [], selectedClassId: null, selectedClassName: '', selectedListClassName: '', rules: [] })
          toast('暂无可管理班级')
          return
        }
        const first = classes[0]!
        this.setData({
          classes,
          classNames: classes.map((c) => c.name),
          selectedClassIds: [first.id],
          selectedClassIndex: 0,
          selectedClassId: first.id,
          selectedClassName: summarizeReminderClasses(classes, [first.id]),
          selectedListClassName: first.name,
          classOptions: buildReminderClassOptions(classes, [first.id]),
        })
        await this.loadRules()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载班级失败', err)
        if (!this._unloaded) toast('加载班级失败')
      } finally {
        if (!this._unloaded) this.setData({ loading: false })
      }
    },

    async loadRules() {
      const classId = this.selectedClassId
      const ticket = (this._rulesTicket ?? 0) + 1
      this._rulesTicket = ticket
      if (!classId) {
        this.setData({ rules: [], listLoading: false })
        return
      }
      this.setData({ listLoading: true })
      try {
        const answer = await getVoiceReminderRules(classId)
        if (this._unloaded || this._rulesTicket !== ticket) return
        this.setData({ rules: rulesOf(answer) })
      } catch (err) {
        if (this._unloaded || this._rulesTicket !== ticket) return
        logDebug('warn', LOG_SOURCE, '加载提醒失败', err)
        toast('加载提醒失败')
      } finally {
        if (!this._unloaded && this._rulesTicket === ticket) this.setData({ listLoading: false })
      }
    },

    onClassCheckboxChange(e) {
      const raw = e?.detail?.value
      const ids = (Array.isArray(raw) ? raw : []).map((v) => String(v))
      const first = this.classes.find((c) => c.id === ids[0]) ?? null
      this.setData({
        selectedClassIds: ids,
        selectedClassId: first ? first.id : null,
        selectedClassIndex: first ? this.classes.indexOf(first) : 0,
        selectedListClassName: first ? first.name : '',
        selectedClassName: summarizeReminderClasses(this.classes, ids),
        classOptions: buildReminderClassOptions(this.classes, ids),
      })
      void this.loadRules()
    },

    onClassToggle(id, on) {
      const ids = on ? [...this.selectedClassIds.filter((x) => x !== id), id] : this.selectedClassIds.filter((x) => x !== id)
      // Check-list order: the classes as listed.
      const ordered = this.classes.map((c) => c.id).filter((x) => ids.includes(x))
      this.onClassCheckboxChange(this.controlEvent(ordered))
    },

    ruleAt(e) {
      const index = Number(e?.currentTarget?.dataset?.index)
      return Number.isInteger(index) ? (this.rules[index] ?? null) : null
    },

    async afterUnconfirmedRuleChange() {
      // The change may be stored: the list shows the rules as the service holds them.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      await this.loadRules()
    },

    async toggleRuleStatus(e) {
      const rule = this.ruleAt(e)
      if (!rule) return
      const next = rule.status === 'active' ? 'inactive' : 'active'
      try {
        const answer = await updateVoiceReminderStatus(String(rule.id), next)
        if (this._unloaded || !succeeded(answer)) return
        toast(next === 'active' ? '已启用' : '已停用', { icon: 'success' })
        void this.loadRules()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '切换提醒状态失败', err)
        if (this._unloaded) return
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedRuleChange()
        else toast('操作失败')
      }
    },

    async deleteRule(e) {
      const rule = this.ruleAt(e)
      if (!rule) return
      const { confirm } = await ask({ title: '删除提醒', content: `确定删除“${String(rule.title || '这条提醒')}”吗？` })
      if (!confirm) return
      try {
        const answer = await deleteVoiceReminderRule(String(rule.id))
        if (this._unloaded || !succeeded(answer)) return
        toast('已删除', { icon: 'success' })
        if (this.editingId !== null && String(this.editingId) === String(rule.id)) this.resetForm()
        void this.loadRules()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '删除提醒失败', err)
        if (this._unloaded) return
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedRuleChange()
        else toast('删除失败')
      }
    },
  },
})
