// The two paper operations that do more than one plain request: the DOCX/ZIP
// import (file checks, progress, a hard guard over the whole upload) and the
// loading of one paper with the pictures its HTML references, fetched by the
// phone because they lie behind the teacher's token.
import { isGatewayAnswer } from '@/core/save-outcome'
import { failureText } from '@/core/answers'
import { platform, type UploadTask } from '@/platform'
import { currentApiBaseUrl } from '@/core/endpoints'
import type { PickedFile } from '@/core/file-chooser'
import { requestForIdentity, uploadApiFileAnswer } from '@/core/request'
import { getSessionIdentity, readStoredToken } from '@/core/session'
import { isRecord } from '@/core/values'

export const IMPORT_MAX_BYTES = 26_214_400
export const IMPORT_TIMEOUT_MS = 90_000
export const IMPORT_GUARD_MS = 95_000
export const MAX_PAPER_IMAGES = 40
export const IMAGE_WORKERS = 4
export const IMAGE_TIMEOUT_MS = 15_000

export const IDENTITY_CHANGED = '登录账号已变化，请重新进入'
export const IMAGE_PLACEHOLDER = '<span>[配图暂未加载，请稍后重新打开核对]</span>'
export const IMAGE_WARNING = '部分配图暂未加载，请重新打开核对，文字题目已保留。'

export interface PaperImportResult {
  papers: unknown[]
  reused?: boolean
  [key: string]: unknown
}

export interface PaperDraftOption {
  key: string
  text: string
  [key: string]: unknown
}

export interface PaperQuestion {
  id?: unknown
  questionHtml: string
  answerHtml: string
  issues?: unknown
  questionContent?: unknown
  systemDraft?: { questionText?: unknown; correctAnswer?: unknown; solution?: unknown; options?: unknown } | null
  [key: string]: unknown
}

export interface PaperDetail {
  id?: unknown
  title?: unknown
  owned?: unknown
  questions: PaperQuestion[]
  imageWarning: string
  [key: string]: unknown
}

/** A picture fetched for a paper: its asset path, the file and the URL the HTML shows. */
export interface PaperImage {
  asset: string
  filePath: string
  url: string
}

export interface LoadedPaper {
  paper: PaperDetail
  /** The files behind the paper's pictures; the page removes them when the paper closes. */
  images: PaperImage[]
}

const ALLOWED_EXTENSION = /\.(docx|zip)$/i
const PAPER_ID = /^[1-9]\d{0,19}$/

function clampPercent(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  if (typeof v !== 'number' && typeof v !== 'string') return 0
  if (!Number.isFinite(n)) return 0
  return Math.min(100, Math.max(0, n))
}

/** Checks the picked file; the text to show when it may not be sent, else "". */
export function importFileProblem(file: Pick<PickedFile, 'name' | 'size'>): string {
  if (!ALLOWED_EXTENSION.test(String(file.name ?? ''))) return '请选择 DOCX 或 ZIP 文件'
  if (typeof file.size === 'number' && file.size > IMPORT_MAX_BYTES) return '文件不能超过25MB'
  return ''
}

/** Uploads one DOCX or ZIP for parsing; settles once, whatever the transport does later. */
/** An import whose answer never came: the paper may be stored, so the page lists the papers again rather than report a failure. */
export class UnconfirmedImport extends Error {}

export function uploadPaperImport(
  file: PickedFile,
  identity: string = getSessionIdentity(),
  onProgress?: (percent: number) => void,
): Promise<PaperImportResult> {
  const problem = importFileProblem(file)
  if (problem) return Promise.reject(new Error(problem))
  if (!readStoredToken() || identity !== getSessionIdentity()) return Promise.reject(new Error('请重新登录'))
  return new Promise((resolve, reject) => {
    let settled = false
    let task: UploadTask | null = null
    const settle = (fn: () => void): void => {
      if (settled) return
      settled = true
      clearTimeout(guard)
      fn()
    }
    const guard = setTimeout(() => {
      settle(() => reject(new UnconfirmedImport('上传或解析等待超时，请刷新我的试卷核对；重传同一文件不会重复入库')))
      try {
        task?.abort()
      } catch {
        // Already ended.
      }
    }, IMPORT_GUARD_MS)
    uploadApiFileAnswer('/teacher-papers/imports', file.path, {
      name: 'file',
      timeout: IMPORT_TIMEOUT_MS,
      onTask(t) {
        task = t
        t.onProgressUpdate((p) => {
          if (settled || !onProgress || identity !== getSessionIdentity()) return
          onProgress(clampPercent(isRecord(p) ? p.progress : undefined))
        })
      },
    }).then(
      (answer) =>
        settle(() => {
          if (identity !== getSessionIdentity()) return reject(new Error(IDENTITY_CHANGED))
          if (!answer.parsed) {
            const Failure = isGatewayAnswer(answer.statusCode, answer.body) ? UnconfirmedImport : Error
            return reject(new Failure('服务器返回异常，请刷新我的试卷核对后重试'))
          }
          const body = isRecord(answer.body) ? answer.body : {}
          const data = body.data
          const ok = answer.statusCode >= 200 && answer.statusCode < 300 && body.success === true
          if (ok && isRecord(data) && Array.isArray(data.papers) && data.papers.length > 0) return resolve(data as PaperImportResult)
          const message = failureText(body)
          reject(new Error(message || (body.success === true ? '服务器未返回试卷记录，请刷新我的试卷核对' : '试卷导入失败')))
        }),
      () =>
        settle(() =>
          reject(
            task ? new UnconfirmedImport('上传未完成或响应超时，请刷新我的试卷核对；重传同一文件不会重复入库') : new Error('无法启动试卷上传，请重新选择文件'),
          ),
        ),
    )
  })
}

function assetPattern(paperId: string): RegExp {
  return new RegExp(`/api/v2/teacher-papers/assets/${paperId}/[0-9a-f]{64}\\.(?:png|jpe?g)`, 'g')
}

function htmlText(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Asset paths of this paper, each once, in order: per question its HTML, then its answer. */
export function collectAssetPaths(paperId: string, questions: PaperQuestion[]): string[] {
  const found = new Set<string>()
  for (const q of questions) {
    for (const html of [q.questionHtml, q.answerHtml]) {
      for (const m of html.matchAll(assetPattern(paperId))) found.add(m[0])
    }
  }
  return [...found]
}

const IMG_TAG = /<img\b[^>]*>/gi
const FIRST_SRC = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i

/** Points every fetched picture at its local URL; every other picture tag becomes the placeholder. */
export function rewriteImages(html: string, local: ReadonlyMap<string, string>): string {
  return html.replace(IMG_TAG, (tag) => {
    const m = FIRST_SRC.exec(tag)
    const src = m ? (m[1] ?? m[2] ?? '') : ''
    const url = m ? local.get(src) : undefined
    if (!m || url === undefined) return IMAGE_PLACEHOLDER
    const quote = m[1] !== undefined ? '"' : "'"
    const attr = m[0].slice(0, m[0].indexOf('=') + 1)
    return tag.slice(0, m.index) + `${attr}${quote}${url.replace(/["'<>]/g, '')}${quote}` + tag.slice(m.index + m[0].length)
  })
}

type Download = { ok: true; filePath: string } | { ok: false }

function downloadAsset(path: string): Promise<Download> {
  return new Promise((resolve) => {
    try {
      platform.net.downloadFile({
        url: currentApiBaseUrl + path,
        header: { Authorization: `Bearer ${readStoredToken()}` },
        timeout: IMAGE_TIMEOUT_MS,
        success: (res) => resolve(res.statusCode === 200 && res.tempFilePath ? { ok: true, filePath: res.tempFilePath } : { ok: false }),
        fail: () => resolve({ ok: false }),
      })
    } catch {
      resolve({ ok: false })
    }
  })
}

function normalizeQuestion(q: unknown): PaperQuestion {
  const rec = isRecord(q) ? q : {}
  return { ...rec, questionHtml: htmlText(rec.questionHtml), answerHtml: htmlText(rec.answerHtml) }
}

function dropImages(images: PaperImage[]): void {
  for (const img of images) platform.files.remove(img.filePath)
}

/** One paper with its pictures fetched (at most 40, four at a time) and put into its HTML. */
export async function loadPaperWithImages(paperId: string, identity: string = getSessionIdentity()): Promise<LoadedPaper> {
  const id = String(paperId ?? '')
  if (!PAPER_ID.test(id)) throw new Error('试卷编号不正确')
  const data = await requestForIdentity<Record<string, unknown>>(`/teacher-papers/papers/${id}`, 'GET', {}, identity)
  const paper = isRecord(data) ? data : {}
  const questions = (Array.isArray(paper.questions) ? paper.questions : []).map(normalizeQuestion)
  const paths = collectAssetPaths(id, questions)
  let warning = paths.length > MAX_PAPER_IMAGES
  const queue = paths.slice(0, MAX_PAPER_IMAGES)
  const images: PaperImage[] = []
  let identityLost = false
  const worker = async (): Promise<void> => {
    while (queue.length > 0) {
      if (identityLost) return
      if (identity !== getSessionIdentity()) {
        identityLost = true
        return
      }
      const asset = queue.shift()!
      const got = await downloadAsset(asset)
      if (got.ok) images.push({ asset, filePath: got.filePath, url: platform.files.localUrl(got.filePath) })
      else warning = true
    }
  }
  await Promise.all(Array.from({ length: Math.min(IMAGE_WORKERS, queue.length) }, worker))
  if (identityLost || identity !== getSessionIdentity()) {
    dropImages(images)
    throw new Error(IDENTITY_CHANGED)
  }
  const local = new Map(images.map((img) => [img.asset, img.url]))
  const rewritten = questions.map((q) => ({ ...q, questionHtml: rewriteImages(q.questionHtml, local), answerHtml: rewriteImages(q.answerHtml, local) }))
  return { paper: { ...paper, questions: rewritten, imageWarning: warning ? IMAGE_WARNING : '' }, images }
}

export { dropImages as releasePaperImages }
