// Uploads and downloads over the network's exchanges: loaded with the first
// of them (or at idle after the first page), as most pages make neither.
import { createListenerList } from '../listeners'
import type { DownloadOptions, DownloadProgressUpdate, DownloadSuccess, DownloadTask, ProgressUpdate, UploadOptions, UploadSuccess, UploadTask } from '../types'
import { bodyText, cleanHeaders, effectiveTimeout, outcome, withoutHeader, type HttpAnswer, type TransferContext } from './network'

/**
 * A total that is 0 or not a number gives 0 instead of a division, and the clamp covers counts
 * beyond the total: 50 of 200 is 25, 300 of 200 is 100.
 */
function percent(done: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.max(0, Math.min(100, Math.round((done / total) * 100)))
}

/**
 * Tries the encoded filename* of the header, then its plain filename, then the last part of the
 * address, and ends at "download". For "/files/a%20b.pdf?v=2" without a header the query is cut
 * off and the result is "a b.pdf".
 */
function fileNameFrom(answer: HttpAnswer, url: string): string {
  const cd = answer.headers['content-disposition'] ?? ''
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(cd)
  if (star) {
    try {
      // Throws on a malformed escape such as "%zz"; the catch then lets the plain filename have
      // its turn.
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
    } catch {
      // Fall through to the plain form.
    }
  }
  const plain = /filename\s*=\s*("?)([^";]+)\1/i.exec(cd)
  if (plain) return plain[2].trim()
  const path = url.split(/[?#]/)[0]
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    // The escapes are malformed, so the name is kept undecoded.
    return last || 'download'
  }
}

/** A JSON answer's file ends in ".json", as a phone names it, so a caller can tell an error body from the file it asked for. */
function jsonNamed(name: string, contentType: string): string {
  // Matches json as a word of its own, so "application/problem+json" counts too. "report" becomes
  // "report.json", while "report.json" stays as it is.
  if (!/\bjson\b/i.test(contentType) || /\.json$/i.test(name)) return name
  return `${name}.json`
}

export function createTransfers({ exchange, files, timeouts, downloadFolder }: TransferContext) {
const uploadFile = (o: UploadOptions): UploadTask => {
  const out = outcome<UploadSuccess>('uploadFile', o)
  const progress = createListenerList<ProgressUpdate>('uploadFile progress')
  const blob = files.getBlob(o.filePath)
  const info = files.info(o.filePath)
  const formData: Record<string, string> = {}
  // Form fields travel as text: 0 becomes "0" and false becomes "false", but null and undefined
  // are left out rather than sent as words.
  for (const [k, v] of Object.entries(o.formData ?? {})) if (v !== undefined && v !== null) formData[k] = String(v)
  // Stays null when the file is not found. The task has then already failed, yet the caller still
  // gets a complete task object whose abort does nothing.
  let ctl: ReturnType<typeof exchange> | null = null
  if (!blob) {
    out.fail('file not found')
  } else {
    ctl = exchange(
      'uploadFile',
      {
        kind: 'upload',
        method: o.method === 'PUT' ? 'PUT' : 'POST',
        url: String(o.url ?? ''),
        // The browser writes the multipart type with its boundary; a caller's own would break it.
        headers: withoutHeader(cleanHeaders(o.header), 'content-type'),
        upload: { fieldName: o.name || 'file', file: blob, fileName: info?.name ?? 'file', formData },
        responseType: 'text',
        timeout: effectiveTimeout(o.timeout, timeouts.uploadFile),
      },
      out,
      async (a) => {
        out.ok({ statusCode: a.status, data: await bodyText(a.body), header: a.headers, errMsg: 'uploadFile:ok' })
      },
      {
        uploadProgress: (sent, total) =>
          progress.emit({ progress: percent(sent, total), totalBytesSent: sent, totalBytesExpectedToSend: total }),
      },
    )
  }
  return {
    abort: () => ctl?.abort(),
    onProgressUpdate: (cb) => progress.add(cb),
    offProgressUpdate: (cb) => progress.remove(cb),
    // Without an exchange the caller still receives a function to unsubscribe with.
    onHeadersReceived: (cb) => ctl?.onHeadersReceived(cb) ?? (() => {}),
    offHeadersReceived: (cb) => ctl?.offHeadersReceived(cb),
  }
}

const downloadFile = (o: DownloadOptions): DownloadTask => {
  const out = outcome<DownloadSuccess>('downloadFile', o)
  const progress = createListenerList<DownloadProgressUpdate>('downloadFile progress')
  const url = String(o.url ?? '')
  const ctl = exchange(
    'downloadFile',
    { kind: 'download', method: 'GET', url, headers: cleanHeaders(o.header), responseType: 'blob', timeout: effectiveTimeout(o.timeout, timeouts.downloadFile) },
    out,
    (a) => {
      const type = a.headers['content-type'] ?? ''
      // A body that is not a Blob is wrapped with the answer's content type, so the file store
      // gets a Blob either way.
      const blob = a.body instanceof Blob ? a.body : new Blob([a.body], { type })
      // A fileName from the caller is used as given; only a name worked out here may gain the
      // ".json" ending.
      const stored = files.put(blob, o.fileName || jsonNamed(fileNameFrom(a, url), type), downloadFolder)
      out.ok({ statusCode: a.status, tempFilePath: stored.path, header: a.headers, errMsg: 'downloadFile:ok' })
    },
    {
      downloadProgress: (written, total) =>
        progress.emit({ progress: percent(written, total), totalBytesWritten: written, totalBytesExpectedToWrite: total }),
    },
  )
  // An exchange is started in every case here, so its own controls are handed out directly,
  // without the null checks uploadFile needs.
  return {
    abort: ctl.abort,
    onProgressUpdate: (cb) => progress.add(cb),
    offProgressUpdate: (cb) => progress.remove(cb),
    onHeadersReceived: ctl.onHeadersReceived,
    offHeadersReceived: ctl.offHeadersReceived,
  }
}

return { uploadFile, downloadFile }
}
