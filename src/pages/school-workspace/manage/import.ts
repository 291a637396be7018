// The import screen: a pasted table previewed by the service, then exactly the
// previewed rows committed.
import { platform } from '@/platform'
import { copyText } from '@/core/clipboard'
import { toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { isRecord, textOf } from '@/core/values'
import { parsePasteImport, pasteImportHeader, type ImportRow } from './paste-import'
import type { ManagePage } from './record'

export interface ImportApi {
  copyImportHeader(): Promise<void>
  onImportText(text: string): void
  previewImport(): Promise<void>
  commitImport(): Promise<void>
}

interface ImportData {
  type: string
  mode: 'preview' | 'commit'
  rows: ImportRow[]
  initialPassword?: string
}

const CHANGED = '内容已变化，请重新预览'

/**
 * Null stands for no usable preview: text that does not parse, or data without a rows array.
 * commitImport treats null as changed content, so a commit cannot run before a preview.
 */
function lastPreview(text: string): ImportData | null {
  try {
    const data: unknown = JSON.parse(text)
    return isRecord(data) && Array.isArray(data.rows) ? (data as unknown as ImportData) : null
  } catch {
    return null
  }
}

export const importModule = definePageModule<ImportApi, ManagePage>({
  methods: {
    async copyImportHeader() {
      if (await copyText(pasteImportHeader(this.kind))) toast('导入表头已复制', { icon: 'success' })
      else toast('复制失败，请重试')
    },

    onImportText(text) {
      // Dropping the result hides the commit until the new text has been previewed.
      this.setData({ importText: textOf(text), importResult: null })
    },

    async previewImport() {
      await this.runGuardedAction(async () => {
        const rows = parsePasteImport(this.importText, this.kind)
        const data: ImportData = { type: this.kind, mode: 'preview', rows }
        // The password is part of the teachers' snapshot, which lets the commit notice a later
        // edit of it.
        if (this.kind === 'teachers') data.initialPassword = textOf(this.formValues.initialPassword)
        const answer = await this.postManagementAction(this.kind, this.schoolId, 'import', { ...data })
        this.setData({ importResult: isRecord(answer) ? answer : {} })
        // Stored after the service has answered, so a failed preview leaves the former snapshot in
        // place.
        this._lastPreviewData = JSON.stringify(data)
        this.setData({ importDoneText: '' })
      })
    },

    async commitImport() {
      await this.runGuardedAction(async () => {
        const last = lastPreview(this._lastPreviewData)
        let fresh = ''
        try {
          fresh = JSON.stringify(parsePasteImport(this.importText, this.kind))
        } catch {
          // Text that no longer parses cannot equal the previewed rows, so it is reported as a
          // change and not as a parse error.
          throw new Error(CHANGED)
        }
        // Comparing JSON text works because both sides come from the same parser with the same key
        // order.
        if (!last || JSON.stringify(last.rows) !== fresh) throw new Error(CHANGED)
        if (this.kind === 'teachers' && textOf(last.initialPassword) !== textOf(this.formValues.initialPassword)) throw new Error(CHANGED)
        // Declining ends the action without an error; preview and snapshot stay for another try.
        if (!(await this.confirmAction(`${this.schoolName}\n确认导入预览中的${last.rows.length}条数据？`))) return
        // mode comes after the spread, so it overrides the stored 'preview'.
        const answer = await this.postManagementAction(this.kind, this.schoolId, 'import', { ...last, mode: 'commit' })
        this.setData({ importResult: isRecord(answer) ? answer : {}, importDoneText: '导入完成，请返回列表核对结果' })
        platform.bus.$emit('school-operations-updated', { source: 'school-manage', kind: this.kind })
      })
    },
  },
})
