// The current class's exit approval switches, and the show that reloads the
// page for the store's current class.
import { toast } from '@/core/feedback'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { requireLogin } from '@/core/login-guard'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { workspace } from '@/core/workspace-store'
import { exitApprovalsByApiRequest } from '@/utils/exit-approval-requests'
import { readExitApprovalSettings, type ExitApprovalSettings } from '@/utils/exit-requests'
import type { ExitApprovalPage } from './record'

const LOG_SOURCE = 'pages/device-exit-approval/settings'
const KEYS: ReadonlyArray<keyof ExitApprovalSettings> = ['requireForQuit', 'requireForLogout', 'emailNotify']

export interface SettingsApi {
  reloadExitApproval(): Promise<void>
  loadApprovalSettings(): Promise<void>
  toggleApprovalSetting(e: ControlEvent): void
  submitApprovalSettings(): Promise<void>
}

export const settingsModule = definePageModule<SettingsApi, ExitApprovalPage>({
  // The order matters: the stored class is restored first, the dashboard is loaded only if there
  // is none, and `classId` is written before `reloadExitApproval`, which uses it to decide whether
  // settings are read at all.
  onShow() {
    if (!requireLogin()) return
    void (async () => {
      workspace.restoreClass()
      if (!workspace.currentClass) await workspace.loadDashboard()
      const cls = workspace.currentClass
      this.setData({ classId: cls ? textOf(cls.id) || textOf(cls.classId) : '', className: workspace.currentClassName })
      await this.reloadExitApproval()
    })().catch((err) => logDebug('warn', LOG_SOURCE, 'exit approval did not load', err))
  },

  methods: {
    async reloadExitApproval() {
      // Started before the class check, so the list loads without a class too; with one, both
      // reads run side by side.
      const list = this.loadExitRequestList()
      if (this.classId) await Promise.all([list, this.loadApprovalSettings()])
      else await list
    },

    async loadApprovalSettings() {
      const classId = this.classId
      try {
        const answer = await exitApprovalsByApiRequest.readSettings(classId)
        // Drops the answer if the page has moved to another class meanwhile, so that class never
        // shows these switches.
        if (classId !== this.classId) return
        // Accepts the settings inside `data` or as the bare answer.
        const raw = isRecord(answer) && isRecord(answer.data) ? answer.data : answer
        this.setData({ settings: readExitApprovalSettings(raw), settingsLoaded: true })
        // Recorded only after a successful read. `submitApprovalSettings` compares it with the
        // current class, so this line is what permits a save.
        this._settingsClass = classId
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载审批设置失败', err)
        // Once any settings have been read, later failures are only logged and the previous
        // switches stay on screen.
        if (!this.settingsLoaded) toast('加载审批设置失败')
      }
    },

    toggleApprovalSetting(e) {
      const key = e.currentTarget?.dataset?.key
      // An unknown key would otherwise add a stray field to the settings, and the next save would
      // send it.
      if (!KEYS.includes(key as keyof ExitApprovalSettings)) return
      // Changes the page's copy only; nothing is sent before `submitApprovalSettings`. Any value
      // but a boolean `true` turns the switch off.
      this.setData({ settings: { ...this.settings, [key as string]: e.detail?.value === true } })
    },

    async submitApprovalSettings() {
      const classId = this.classId
      if (!classId) {
        toast('请先选择当前班级')
        return
      }
      if (this.saving) return
      // Switches never read for this class would overwrite its settings with what another class or the defaults show.
      if (this._settingsClass !== classId) {
        toast('加载审批设置失败')
        return
      }
      this.setData({ saving: true })
      try {
        // Sends the whole settings object, so untouched switches go back with the values last
        // read.
        await exitApprovalsByApiRequest.saveSettings(classId, this.settings)
        toast('审批设置已保存', { icon: 'success' })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '保存失败', err)
        if (isUnconfirmedSave(err)) toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        else toast('保存失败，请重试')
      } finally {
        this.setData({ saving: false })
      }
    },
  },
})
