// The files of a notice receipt or a task submission: picking images or
// documents within the limits, removing them, opening them, and uploading the
// picked ones one after another.
import { platform } from '@/platform'
import { chooseFiles } from '@/core/file-chooser'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import { openAttachment } from '@/core/attachments'
import { uploadOperationFile } from '@/core/school-operations'
import { isRecord } from '@/core/values'
import {
  attachmentFromUpload,
  MAX_OPERATION_FILE_BYTES,
  MAX_OPERATION_FILES,
  MAX_PICKED_IMAGES,
  reduceAttachment,
  type OperationAttachment,
  type PickedOperationFile,
  type ShownAttachment,
} from './operation-records'

const SOURCE = 'pages/school-operations/files'

export interface OperationFilesData {
  /** What was handed in before and is kept (removable). */
  keptAttachments: ShownAttachment[]
  /** Local files not uploaded yet. */
  pickedFiles: PickedOperationFile[]
}

export interface OperationFilesApi {
  /** The free places of the 10 files. */
  operationFilesFree(): number
  chooseOperationFiles(): Promise<void>
  addPickedFiles(files: PickedOperationFile[]): void
  removeKeptAttachment(e: ControlEvent): void
  removePickedFile(e: ControlEvent): void
  openOperationFile(e: ControlEvent): void
}

export type OperationFilesPage = OperationFilesData & PageBaseApi<OperationFilesData> & OperationFilesApi

const indexOf = (e: ControlEvent): number => Number(e?.currentTarget?.dataset?.index)

export interface OperationFilesOptions<Page> {
  /** The start of a picked image's name ("通知回执_", "任务图片_"). */
  imagePrefix: string
  /** No picking while the page sends. */
  busy(page: Page): boolean
}

export function operationFilesModule<Page extends OperationFilesPage>(o: OperationFilesOptions<Page>) {
  return definePageModule<OperationFilesApi, Page>({
    methods: {
      operationFilesFree() {
        return Math.max(0, MAX_OPERATION_FILES - this.keptAttachments.length - this.pickedFiles.length)
      },

      async chooseOperationFiles() {
        if (o.busy(this)) return
        const free = this.operationFilesFree()
        if (free <= 0) return
        let tapIndex: number
        try {
          tapIndex = (await platform.ui.showActionSheet({ itemList: ['选择图片', '选择文件'] })).tapIndex
        } catch {
          return
        }
        if (tapIndex === 0) {
          let picked: PickedOperationFile[]
          try {
            const res = await platform.media.chooseImage({ count: Math.min(MAX_PICKED_IMAGES, free), sourceType: ['album', 'camera'] })
            const now = Date.now()
            picked = (res.tempFiles ?? []).map((f, i) => ({
              path: f.path,
              name: `${o.imagePrefix}${now}_${i + 1}.jpg`,
              size: typeof f.size === 'number' && Number.isFinite(f.size) ? f.size : 0,
            }))
          } catch (err) {
            logDebug('log', SOURCE, 'no images picked', err)
            return
          }
          this.addPickedFiles(picked)
          return
        }
        if (tapIndex !== 1) return
        try {
          const files = await chooseFiles({ count: Math.min(MAX_OPERATION_FILES, free) })
          this.addPickedFiles(files.map((f) => ({ path: f.path, name: f.name, size: Number(f.size) || 0 })))
        } catch (err) {
          toast(err instanceof Error && err.message ? err.message : '选择文件失败')
        }
      },

      addPickedFiles(files) {
        if (!files.length) return
        const fitting = files.filter((f) => (Number(f.size) || 0) <= MAX_OPERATION_FILE_BYTES)
        if (fitting.length < files.length) toast('已忽略超过 50MB 的文件')
        const room = Math.max(0, MAX_OPERATION_FILES - this.keptAttachments.length)
        this.setData({ pickedFiles: [...this.pickedFiles, ...fitting].slice(0, room) })
      },

      removeKeptAttachment(e) {
        const i = indexOf(e)
        if (!Number.isInteger(i) || i < 0 || i >= this.keptAttachments.length) return
        this.setData({ keptAttachments: this.keptAttachments.filter((_, k) => k !== i) })
      },

      removePickedFile(e) {
        const i = indexOf(e)
        if (!Number.isInteger(i) || i < 0 || i >= this.pickedFiles.length) return
        this.setData({ pickedFiles: this.pickedFiles.filter((_, k) => k !== i) })
      },

      openOperationFile(e) {
        const attachment = e?.currentTarget?.dataset?.attachment
        if (isRecord(attachment)) openAttachment(attachment)
      },
    },
  })
}

/**
 * The whole set a receipt or submission carries: the kept attachments, then
 * each picked file uploaded in turn (one at a time). Fails with "附件上传失败"
 * on an answer without a URL, or with the upload's own failure.
 */
export async function uploadOperationFiles(kept: readonly Record<string, unknown>[], picked: readonly PickedOperationFile[]): Promise<OperationAttachment[]> {
  const uploaded: OperationAttachment[] = []
  for (const file of picked) uploaded.push(attachmentFromUpload(await uploadOperationFile(file.path)))
  return [...kept.map(reduceAttachment), ...uploaded]
}
