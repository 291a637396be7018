// Filling the directory from files: the import dialogs, the local import of
// CSV and TXT, the upload to the service, and the template help.
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { chooseFiles, type PickedFile } from '@/core/file-chooser'
import { copyIntoGeneratedFolder, readLocalFile } from '@/core/generated-files'
import { IMPORT_FILE_MAX_BYTES, IMPORT_FILE_TOO_LARGE } from '@/core/file-size'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageApiBase, pageDownload } from '@/core/page-request'
import { API_PREFIX } from '@/core/endpoints'
import { uploadApiFileAnswer } from '@/core/request'
import { isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { contactImportHeader, decodeContactBytes, parseContactText } from './contact-parse'
import { readLocalContacts, writeLocalContacts } from './contact-store'
import { newLocalId } from './contact-tree'
import type { ContactStorageMode, DirectoryPage } from './record'
import { failureText } from '@/core/answers'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'

/**
 * Takes one picked file and ends with its contacts in the device's list or at the service. Control
 * runs from the guide dialog through the destination sheet to the file chooser, which hands the
 * file to the local or the cloud branch; the chosen destination waits in `_importTarget`
 * meanwhile. On success either branch switches the page to the matching storage mode and then
 * reloads, in that order, because the reload picks its source by mode. Beside this runs a template
 * path: download, save, open, with the header row on the clipboard as the fallback.
 */
const SOURCE = 'pages/contacts/directory'
/**
 * Serves both as the chooser's filter and as the check on the returned name. The two Excel endings
 * pass here but are turned away by the local branch.
 */
const EXTENSIONS = ['.xls', '.xlsx', '.csv', '.txt']
const MODE_LABEL: Record<ContactStorageMode, string> = { local: '本地存储', cloud: '云端存储' }
export const TEMPLATE_FILE_NAME = '通讯录导入模板.xlsx'
/**
 * Leaves the copy toast on screen for a second before the guide dialog opens.
 */
const GUIDE_DELAY_MS = 1000

const IMPORT_GUIDE = [
  '请确保文件包含以下列：',
  contactImportHeader,
  '',
  '本地存储支持:',
  '- CSV格式(.csv)文件',
  '- TXT文本(.txt)文件',
  '',
  'TXT文件提示：',
  '- 从Excel复制数据时，将自动识别Tab分隔符',
  '- 也可使用英文逗号(,)分隔各字段',
  '- 确保第一行为标题行',
].join('\n')

const NO_ROWS = [
  '没有解析到有效的联系人数据。',
  '',
  '可能的原因：',
  '1. 文件格式不正确',
  '2. 标题行格式与预期不符',
  '3. 数据为空',
  '',
  '请确保文件第一行为标题行，包含"学生姓名"等必要字段，且正确使用英文逗号(,)或制表符分隔。',
].join('\n')

const CREATE_GUIDE = [
  '创建TXT文件:',
  '1. 打开记事本或文本编辑器',
  '2. 粘贴刚才复制的表头',
  '3. 填入数据，每项之间用英文逗号(,)或制表符(Tab)分隔',
  '4. 保存为.txt文件',
  '',
  '创建CSV文件:',
  '1. 打开Excel',
  '2. 粘贴表头并填入数据',
  '3. 另存为CSV格式(.csv)',
].join('\n')

export interface DirectoryImportApi {
  importExcel(): Promise<void>
  showImportOptions(): Promise<void>
  proceedWithFileSelection(): Promise<void>
  importExcelToLocal(file: PickedFile): Promise<void>
  uploadExcelToCloud(file: PickedFile): Promise<void>
  /** A cloud import whose answer never came: told unknown, the cloud list shown again. */
  afterUnconfirmedCloudImport(): Promise<void>
  downloadTemplate(): Promise<void>
  tryDownloadTemplateFile(): Promise<void>
  saveTemplateFile(tempFilePath: string): Promise<void>
  downloadFailedHandler(): Promise<void>
}

/**
 * These fields are assigned directly on the page, not through setData, as they steer the flow
 * rather than the display.
 */
export interface DirectoryImportState {
  /** The destination picked in the import's action sheet. */
  _importTarget?: ContactStorageMode
  _guideTimer?: ReturnType<typeof setTimeout> | null
  /**
   * True from the accepted file until its branch has settled, closing dialogs included.
   * importExcel reads it to refuse a second run.
   */
  _importing?: boolean
}

/**
 * atob gives a string with one character per byte, so each character code is the byte itself:
 * `QUI=` becomes `AB` and then 65, 66. Malformed base64 throws, which the caller reports as a read
 * failure.
 */
function bytesOfBase64(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/**
 * Awaiting this holds the caller until the dialog is closed, so what follows it, such as a mode
 * switch, happens afterwards.
 */
function oneButton(title: string, content: string): Promise<unknown> {
  return ask({ title, content, showCancel: false })
}

export const directoryImportModule = definePageModule<DirectoryImportApi, DirectoryPage & DirectoryImportState>({
  onUnload() {
    // Without this a guide still waiting would open over whatever page comes next.
    if (this._guideTimer) clearTimeout(this._guideTimer)
    this._guideTimer = null
  },
  methods: {
    async importExcel() {
      if (this._importing) return
      const answer = await ask({ title: '导入说明', content: IMPORT_GUIDE, confirmText: '继续导入', cancelText: '下载模板' })
      // Confirm and cancel are tested separately, so an answer with neither ends here without a
      // download.
      if (answer.confirm) await this.showImportOptions()
      else if (answer.cancel) await this.downloadTemplate()
    },

    async showImportOptions() {
      let tapIndex: number
      try {
        tapIndex = (await platform.ui.showActionSheet({ itemList: [MODE_LABEL.local, MODE_LABEL.cloud] })).tapIndex
      } catch {
        // Any rejection of the sheet ends the import without a message.
        return
      }
      // The index follows the order of `itemList`: 0 is local, 1 is cloud. Reordering the labels
      // means changing this test.
      const target: ContactStorageMode = tapIndex === 1 ? 'cloud' : 'local'
      this._importTarget = target
      if (target !== this.storageMode) {
        const content = `您选择了${MODE_LABEL[target]}，当前模式为${MODE_LABEL[this.storageMode]}。\n\n导入后将自动切换到所选模式。`
        const answer = await ask({ title: '存储模式提示', content, confirmText: '继续导入', cancelText: '取消' })
        // The mode has not been switched yet; that waits for the import's outcome. Declining
        // therefore leaves the page on its current list.
        if (!answer.confirm) return
      }
      await this.proceedWithFileSelection()
    },

    async proceedWithFileSelection() {
      let files: PickedFile[]
      try {
        files = await chooseFiles({ count: 1, extensions: EXTENSIONS })
      } catch (err) {
        toast(failureText(err, '选择文件失败', { errMsg: true }))
        return
      }
      const file = files[0]
      // An empty choice ends silently.
      if (!file) return
      const name = file.name.toLowerCase()
      // The chooser's filter is not relied on alone. The name was lower-cased first, so `LIST.CSV`
      // passes as `list.csv`.
      if (!EXTENSIONS.some((ext) => name.endsWith(ext))) {
        toast('请选择有效的文件格式')
        return
      }
      this._importing = true
      showLoading('正在导入...')
      try {
        // With no destination recorded the local branch is taken.
        if (this._importTarget === 'cloud') await this.uploadExcelToCloud(file)
        else await this.importExcelToLocal(file)
      } finally {
        // Runs after early returns and throws alike; if the flag stayed true, importExcel would
        // ignore every later tap. Hiding the loading indicator is left to the branches.
        this._importing = false
      }
    },

    // Works in stages: read, decode, parse, then append. The store is written once, at the end, so
    // a failure in an earlier stage leaves the stored list untouched.
    async importExcelToLocal(file) {
      const name = file.name.toLowerCase()
      if (name.endsWith('.xls') || name.endsWith('.xlsx')) {
        // The indicator comes down while the question is open and goes up again if the user moves
        // on to the cloud.
        hideLoading()
        const answer = await ask({
          title: '文件格式提示',
          content: '本地导入模式暂不直接解析 Excel（.xlsx/.xls）文件。\n\n请将文件另存为 CSV/TXT 后导入，或使用云端导入。',
          confirmText: '使用云端导入',
          cancelText: '知道了',
        })
        if (answer.confirm) {
          showLoading('正在导入...')
          // The same file goes on without being picked again. The upload switches the mode itself
          // on success, so the earlier local choice needs no correction.
          await this.uploadExcelToCloud(file)
        }
        return
      }
      // Refused before anything is read: the size the picker knows.
      if (file.size > IMPORT_FILE_MAX_BYTES) {
        hideLoading()
        toast(IMPORT_FILE_TOO_LARGE)
        return
      }
      // Excel names have returned above and the caller admits four endings, so whatever is not
      // `.txt` here is `.csv`.
      const type = name.endsWith('.txt') ? 'txt' : 'csv'
      const typeLabel = type.toUpperCase()
      let text: string
      try {
        // Reading base64 keeps the raw bytes, which leaves the choice of character decoding to
        // decodeContactBytes. A failure in any of the three nested calls lands in the one catch.
        text = decodeContactBytes(bytesOfBase64(await readLocalFile(file.path, 'base64')))
      } catch (err) {
        hideLoading()
        await oneButton('读取失败', `无法读取${typeLabel}文件，错误信息: ${failureText(err, '未知错误', { errMsg: true })}\n\n建议尝试重新创建文件并确保格式正确。`)
        return
      }
      let rows
      try {
        // A throw and an empty result are told apart: the first shows the parser's message, the
        // second the list of likely causes. Both offer the template.
        rows = parseContactText(text, type)
      } catch (err) {
        hideLoading()
        const content = [
          `无法解析${typeLabel}文件，请检查文件格式。`,
          '',
          `详细错误: ${failureText(err, '未知错误')}`,
          '',
          '建议:',
          '1. 检查文件编码是否为UTF-8',
          '2. 确保正确使用英文逗号(,)或制表符分隔各字段',
          '3. 确保第一行为标题行',
        ].join('\n')
        const answer = await ask({ title: '导入失败', content, confirmText: '查看模板', cancelText: '返回' })
        if (answer.confirm) await this.downloadTemplate()
        return
      }
      if (!rows.length) {
        hideLoading()
        const answer = await ask({ title: '导入提示', content: NO_ROWS, confirmText: '查看模板', cancelText: '返回' })
        if (answer.confirm) await this.downloadTemplate()
        return
      }
      const existing = readLocalContacts()
      // One set of the ids already in use, as text, serves the whole batch of new rows.
      const taken = new Set(existing.map((e) => textOf(e.id)))
      // The spread comes last, so parsed rows must carry no `id` of their own: it would replace
      // the new one.
      const added = rows.map((r) => ({ id: newLocalId(taken), ...r }))
      // Old and new entries go back in a single write, old ones first. Nothing is merged: with 40
      // stored and 3 parsed, 43 are written and the dialog reports 3, even if a person was already
      // listed.
      if (!writeLocalContacts([...existing, ...added])) {
        hideLoading()
        await oneButton('导入失败', '联系人未能保存到本地，请减少数据量后重试')
        return
      }
      hideLoading()
      await oneButton('导入成功', `已成功导入 ${added.length} 条联系人数据到本地。`)
      if (this.storageMode !== 'local') this.useStorageMode('local')
      this.loadContacts()
    },

    // Expects the loading indicator to be showing and takes it down on each path. Outcomes fall
    // into three groups: confirmed, refused, and unknown, the last going to
    // afterUnconfirmedCloudImport.
    async uploadExcelToCloud(file) {
      if (!this.teacherToken) {
        hideLoading()
        await oneButton('上传失败', '未找到教师认证信息，请重新登录后再试')
        return
      }
      let answer
      try {
        answer = await uploadApiFileAnswer('/students/import', file.path, { formData: { teacherId: this.teacherId } })
      } catch (err) {
        hideLoading()
        logDebug('warn', SOURCE, '[upload] /students/import: no answer', err)
        // Tested before the error dialog, whose text invites another try although this upload may
        // have gone through.
        if (isUnconfirmedSave(err)) {
          await this.afterUnconfirmedCloudImport()
          return
        }
        // The empty fallback lets the detail line drop out when the error has no text.
        const detail = failureText(err, '', { errMsg: true })
        await oneButton('上传失败', `网络错误，请稍后再试${detail ? `\n具体错误: ${detail}` : ''}`)
        return
      }
      hideLoading()
      logDebug('log', SOURCE, `[upload] /students/import: status ${answer.statusCode}`)
      // An answer can arrive and still leave the outcome open, so status and raw body are put into
      // the shape the check takes.
      if (isUnconfirmedSave({ statusCode: answer.statusCode, data: answer.raw })) {
        await this.afterUnconfirmedCloudImport()
        return
      }
      const body = answer.body
      // Raw text is shown when it at least begins like a JSON object: a cut-off `{"success":`
      // appears in the dialog, while an HTML page gets the general message.
      if (!answer.parsed || !isRecord(body)) {
        const text = textOf(answer.raw).trim()
        await oneButton('上传失败', text.startsWith('{') ? `服务器错误: ${text}` : '服务器响应格式错误')
        return
      }
      // Strictly true is required; a missing flag, 1 or the text "true" counts as a failure.
      if (body.success !== true) {
        await oneButton('上传失败', textOf(body.message) || '导入联系人失败')
        return
      }
      // Missing or non-numeric counts become 0. With an imported count of "12" and no error count,
      // the dialog says 12 and omits the failure part.
      const imported = Number(body.importedCount) || 0
      const failed = Number(body.errorCount) || 0
      await oneButton('上传成功', `成功导入 ${imported} 条联系人数据${failed > 0 ? `，${failed}条导入失败` : ''}`)
      if (this.storageMode !== 'cloud') this.useStorageMode('cloud')
      this.loadContacts()
    },

    async afterUnconfirmedCloudImport() {
      // The contacts may be stored: the cloud list shows again, the import
      // still busy, before another file is taken.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      if (this.storageMode !== 'cloud') this.useStorageMode('cloud')
      // Set here because loadCloudContacts clears the flag but does not raise it; loadContacts
      // normally does that.
      this.setData({ loading: true })
      // Called directly because loadContacts returns no promise. Awaiting it keeps `_importing`
      // true until the list has been read.
      await this.loadCloudContacts()
    },

    async downloadTemplate() {
      const answer = await ask({
        title: '下载模板',
        content: '请选择下载方式：\n1. 点击"下载模板"下载Excel模板\n2. 复制表头格式后创建TXT或CSV文件',
        confirmText: '下载模板',
        cancelText: '复制格式',
      })
      if (answer.confirm) {
        await this.tryDownloadTemplateFile()
        return
      }
      if (!answer.cancel) return
      try {
        await platform.ui.setClipboardData({ data: contactImportHeader, showToast: false })
      } catch {
        toast('复制失败')
        return
      }
      toast('已复制表头格式到剪贴板', { icon: 'success' })
      // A second copy within the delay replaces the waiting guide, so one dialog opens instead of
      // two.
      if (this._guideTimer) clearTimeout(this._guideTimer)
      this._guideTimer = setTimeout(() => {
        this._guideTimer = null
        void oneButton('TXT/CSV创建指南', CREATE_GUIDE)
      }, GUIDE_DELAY_MS)
    },

    async tryDownloadTemplateFile() {
      showLoading('正在下载模板...')
      let res: { statusCode: number; tempFilePath: string } | null = null
      try {
        res = await pageDownload(`${pageApiBase()}${API_PREFIX}/contacts/template`, { Authorization: `Bearer ${this.teacherToken}` })
      } catch (err) {
        logDebug('warn', SOURCE, '[template] download failed', err)
      }
      hideLoading()
      // The status matters as well as the file: a download can complete with an error answer saved
      // as its temporary file. A failed request left `res` null and takes the same fallback.
      if (res?.statusCode === 200 && res.tempFilePath) await this.saveTemplateFile(res.tempFilePath)
      else await this.downloadFailedHandler()
    },

    async saveTemplateFile(tempFilePath) {
      let saved: string
      try {
        saved = await copyIntoGeneratedFolder(tempFilePath, TEMPLATE_FILE_NAME)
      } catch (err) {
        logDebug('warn', SOURCE, '[template] not saved', err)
        await this.downloadFailedHandler()
        return
      }
      try {
        // By now the copy is saved, so a failure to open is reported as a saved template and not
        // as a failed download.
        await platform.files.openDocument({ filePath: saved, showMenu: true })
        toast('模板已打开', { icon: 'success' })
      } catch (err) {
        logDebug('log', SOURCE, '[template] not opened', err)
        await oneButton('已保存模板', '模板已保存，请通过微信"文件"应用查看')
      }
    },

    async downloadFailedHandler() {
      await oneButton('下载提示', '模板下载失败，已将模板表头格式复制到剪贴板，您可以创建一个Excel表格并粘贴这些表头')
      try {
        await platform.ui.setClipboardData({ data: contactImportHeader, showToast: false })
        toast('已复制表头格式', { icon: 'success' })
      } catch {
        toast('复制失败')
      }
    },
  },
})
