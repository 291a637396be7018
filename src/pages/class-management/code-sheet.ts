// The class login code sheet: shows a class's system code and its older
// compatibility code, copies them, and generates or replaces the system code.
// Every step is bound to the window the sheet was opened in (identity and
// version): a late answer or tap after a close, a reopen or a change of
// account or endpoint does nothing.
import { platform } from '@/platform'
import { ask, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { writeStored } from '@/core/stored'
import { isUnconfirmedSave } from '@/core/save-outcome'
import { firstText, isRecord } from '@/core/values'
import { classTabIdentity } from './class-list'
import { isValidSystemCode, sameClassId, toClassCodeRecord } from './managed-class'
import type { ClassTabPage } from './record'

const SOURCE = 'pages/class-management/code-sheet'

export type CodeKind = 'system' | 'legacy'

export interface CodeSheetApi {
  openCodeManager(e: ControlEvent): void
  resetCodeManager(): void
  hideCodeManager(): void
  codeWindowCurrent(identity: string, version: number): boolean
  toggleCodeSystem(): void
  toggleCodeLegacy(): void
  toggleCodeLegacyVisible(): void
  copyClassCode(e: ControlEvent): Promise<void>
  refreshCodeManager(): void
  generateSystemClassCode(): Promise<void>
  /** Brings an open sheet up to date after a list load. */
  updateCodeManagerFromList(): void
}

/**
 * Spread on opening as well as on closing, so each window starts masked, collapsed, not busy and
 * without an error.
 */
const CLOSED = {
  showCodeManager: false,
  codeManager: null,
  codeSystemVisible: false,
  codeLegacyExpanded: false,
  codeLegacyVisible: false,
  codeBusy: false,
  codeError: '',
}

/** The sheet's own word for a change whose answer never came. */
export const CODE_UNCONFIRMED = '网络异常，结果尚未确认。请刷新口令信息核对后再操作'

/**
 * The choice depends on whether the class already has a system code. "done" is the toast after
 * success and is not handed to the dialog.
 */
const DIALOGS = {
  generate: {
    title: '生成系统口令',
    content: '将为当前班级生成唯一的10位数字登录口令。已有旧版兼容口令继续保留。',
    confirmText: '生成',
    done: '系统口令已生成',
  },
  replace: {
    title: '更换系统口令',
    content: '更换后，原系统口令不能再用于新登录；使用原系统口令的教室设备可能需要重新登录。旧版兼容口令继续保留。',
    confirmText: '确认更换',
    done: '系统口令已更换',
  },
}

export const codeSheetModule = definePageModule<CodeSheetApi, ClassTabPage>({
  methods: {
    // Callers that wait take identity and version first and ask again after each wait. If a sheet
    // opened as version 3 is closed, the counter moves to 4 and an answer still holding 3 fails.
    // The identity is compared twice: with the account of this moment and with the one the sheet
    // was opened under.
    codeWindowCurrent(identity: string, version: number): boolean {
      return (
        !this._tablePageUnloaded &&
        this.showCodeManager &&
        identity === classTabIdentity() &&
        identity === this._codeIdentity &&
        version === this._codeVersion
      )
    },

    openCodeManager(e: ControlEvent): void {
      const cls = this.classFromEvent(e)
      // Opening another class while a change runs would clear the busy mark and abandon the window
      // that waits for the answer.
      if (!cls || this.codeBusy) return
      if (!readTeacherToken()) {
        this.showErrorToast('请先登录教师账号')
        return
      }
      this._codeIdentity = classTabIdentity()
      this._codeVersion = (this._codeVersion ?? 0) + 1
      this.setData({ ...CLOSED, showCodeManager: true, codeManager: toClassCodeRecord(cls) })
    },

    // Closes at once, busy or not. The raised version makes every pending copy or generation of
    // the old window end without touching the page.
    resetCodeManager(): void {
      this._codeVersion = (this._codeVersion ?? 0) + 1
      this.setData({ ...CLOSED })
    },

    hideCodeManager(): void {
      // The user's close is refused while a dialog or request is open; hiding or unloading the
      // page calls resetCodeManager directly and is not held up.
      if (!this.codeBusy) this.resetCodeManager()
    },

    toggleCodeSystem(): void {
      if (!this.codeWindowCurrent(this._codeIdentity, this._codeVersion) || !this.codeManager?.systemCode) return
      this.setData({ codeSystemVisible: !this.codeSystemVisible })
    },

    toggleCodeLegacy(): void {
      if (!this.codeWindowCurrent(this._codeIdentity, this._codeVersion)) return
      // Masks the compatibility code on collapsing and on expanding, so a reopened section never
      // starts in clear.
      this.setData({ codeLegacyExpanded: !this.codeLegacyExpanded, codeLegacyVisible: false })
    },

    toggleCodeLegacyVisible(): void {
      if (!this.codeWindowCurrent(this._codeIdentity, this._codeVersion) || !this.codeLegacyExpanded) return
      this.setData({ codeLegacyVisible: !this.codeLegacyVisible })
    },

    async copyClassCode(e: ControlEvent): Promise<void> {
      const identity = this._codeIdentity
      const version = this._codeVersion
      if (!this.codeWindowCurrent(identity, version)) return
      // Anything but "legacy" means the system code, including a control without the attribute.
      const kind: CodeKind = e?.currentTarget?.dataset?.kind === 'legacy' ? 'legacy' : 'system'
      if (kind === 'legacy' && !this.codeLegacyExpanded) return
      const code = kind === 'system' ? this.codeManager?.systemCode : this.codeManager?.legacyCode
      if (!code) return
      try {
        // The platform's own toast is switched off because the sheet shows its own, and only if
        // its window is still current.
        await platform.ui.setClipboardData({ data: code, showToast: false })
      } catch (err) {
        logDebug('warn', SOURCE, '复制口令失败:', err)
        if (this.codeWindowCurrent(identity, version)) this.setData({ codeError: '复制失败，请重试' })
        return
      }
      if (this.codeWindowCurrent(identity, version)) toast('口令已复制', { icon: 'success' })
    },

    refreshCodeManager(): void {
      if (!this.codeWindowCurrent(this._codeIdentity, this._codeVersion) || this.codeBusy) return
      this.setData({ codeError: '' })
      // The answer reaches the sheet by way of applyClassListData, which calls
      // updateCodeManagerFromList.
      void this.loadClassList({ silent: true })
    },

    async generateSystemClassCode(): Promise<void> {
      const identity = this._codeIdentity
      const version = this._codeVersion
      // Kept from before the change: its code is compared later with the one the list then shows.
      const record = this.codeManager
      if (!this.codeWindowCurrent(identity, version) || this.codeBusy || !record?.canManage) return
      const dialog = record.systemCode ? DIALOGS.replace : DIALOGS.generate
      // Set before the dialog opens, so a second tap, a refresh or a close is ignored while the
      // question is up.
      this.setData({ codeBusy: true, codeError: '' })
      // A dialog that fails to show answers as cancelled.
      const { confirm: confirmed } = await ask({ title: dialog.title, content: dialog.content, confirmText: dialog.confirmText, cancelText: '取消' })
      // No busy mark to clear here: closing has reset it, and a window opened since then has its
      // own.
      if (!this.codeWindowCurrent(identity, version)) return
      // The right is read again because a list load may have replaced the record while the dialog
      // was up.
      if (!confirmed || !this.codeManager?.canManage) {
        this.setData({ codeBusy: false })
        return
      }
      // Nothing loaded before the change may paint the old code over the new one.
      this.clearClassListCache()
      try {
        // Written before the request, so that if the page is hidden and the answer ignored, the
        // next show still reloads in full.
        writeStored(STORAGE_KEYS.classManagementNeedsRefresh, true)
      } catch (err) {
        logDebug('warn', SOURCE, '设置班级列表刷新标记失败:', err)
      }
      // Makes list loads already under way stale; their answers may date from before the change.
      this._classListRequestId += 1
      const classId = record.id
      let answer
      try {
        answer = await pageRequest(`/teacher-class-management/generate-system-class-code/${pathId(classId)}`, { method: 'POST', data: {} })
      } catch (err) {
        logDebug('warn', SOURCE, '生成系统口令失败:', err)
        // A thrown request tells nothing about the outcome, so it joins the unconfirmed answers
        // below.
        answer = null
      }
      if (!this.codeWindowCurrent(identity, version)) return
      if (!answer || isUnconfirmedSave(answer)) {
        // The code may have changed: the list is read again, the button busy
        // until it came, so a second tap cannot replace a code unseen.
        this.setData({ codeError: CODE_UNCONFIRMED })
        await this.loadClassList({ silent: true })
        // The load may have closed the sheet itself, when the class is no longer listed.
        if (!this.codeWindowCurrent(identity, version)) return
        const shown = this.codeManager?.systemCode ?? ''
        // With 4827105396 before and 7770001112 now, the change went through. The same code, or
        // none, proves nothing, so the unconfirmed text stays and only the buttons are freed.
        if (isValidSystemCode(shown) && shown !== record.systemCode) {
          this.setData({ codeSystemVisible: true, codeLegacyVisible: false, codeBusy: false, codeError: '' })
          toast(dialog.done, { icon: 'success' })
          return
        }
        this.setData({ codeBusy: false })
        return
      }
      // A body without an object in it yields no code and so ends in the error box, even if the
      // answer was accepted.
      const data = isRecord(answer.body?.data) ? answer.body.data : {}
      const code = firstText(data.systemClassCode, data.system_class_code)
      if (answer.ok && isValidSystemCode(code)) {
        // Every spelling gets the new code, so the record gives the same one whichever of them is
        // read.
        const codes = { systemClassCode: code, system_class_code: code, recommendedToken: code, recommended_token: code }
        const classList = this.classList.map((c) => (sameClassId(c.id, classId) ? { ...c, ...codes } : c))
        const updated = classList.find((c) => sameClassId(c.id, classId))
        // List and sheet change in one patch, so the card and the open sheet do not disagree. If
        // the class has left the list, the earlier record is kept with the new code.
        this.setData({
          classList,
          codeManager: updated ? toClassCodeRecord(updated) : { ...record, systemCode: code },
          codeSystemVisible: true,
          codeLegacyVisible: false,
          codeBusy: false,
          codeError: '',
        })
        toast(dialog.done, { icon: 'success' })
        void this.loadClassList({ silent: true })
        return
      }
      let text = answer.message || '操作结果尚未确认，请刷新口令信息后核对'
      // These two statuses override whatever message the server sent.
      if (answer.statusCode === 401) text = '登录已失效，请重新登录'
      if (answer.statusCode === 403) text = '当前账号没有更换口令的权限'
      this.setData({ codeBusy: false, codeError: text })
    },

    updateCodeManagerFromList(): void {
      const shown = this.codeManager
      if (!this.showCodeManager || !shown || !this.codeWindowCurrent(this._codeIdentity, this._codeVersion)) return
      const found = this.classList.find((c) => sameClassId(c.id, shown.id))
      // The class is gone from the new list, so there is nothing left to manage and the sheet
      // closes.
      if (!found) {
        this.resetCodeManager()
        return
      }
      const next = toClassCodeRecord(found)
      // A code stays in clear only if it is unchanged; one that differs comes in masked. Busy mark
      // and error are left alone, so the second read after a lost answer keeps its lock and its
      // text.
      this.setData({
        codeManager: next,
        codeSystemVisible: this.codeSystemVisible && next.systemCode === shown.systemCode,
        codeLegacyVisible: this.codeLegacyVisible && next.legacyCode === shown.legacyCode,
      })
    },
  },

  onShow(): void {
    // A sheet opened under another account or endpoint must not stay up with that account's codes.
    if (this.showCodeManager && classTabIdentity() !== this._codeIdentity) this.resetCodeManager()
  },

  onHide(): void {
    // A hidden page keeps no code in its data, and an answer that arrives meanwhile finds its
    // window closed.
    if (this.showCodeManager) this.resetCodeManager()
  },

  onUnload(): void {
    this.resetCodeManager()
  },
})
