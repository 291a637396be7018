// Opening a notice's or task's attachment: images in the previewer, other
// files downloaded (with the token only where it may go) into the document viewer.
import { platform } from '@/platform'
import { absoluteApiUrl, mayCarrySessionToken } from './api-urls'
import { hideLoading, showLoading, toast } from './feedback'
import { logDebug } from './log'
import { getAuthToken } from './session'
import { isRecord, textOf } from './values'

const SOURCE = 'core/attachments'

const IMAGE_PATH = /\.(png|jpe?g|gif|webp)(\?.*)?$/i

function pathOf(url: string): string {
  try {
    return new URL(url).pathname
  } catch {
    return url.split('?')[0] ?? url
  }
}

/** Images open in the previewer; other files download and open in the document viewer. */
export function openAttachment(attachment: unknown): void {
  const raw = isRecord(attachment) ? attachment.url : attachment
  const url = textOf(raw) ? absoluteApiUrl(raw) : ''
  if (!url) return
  if (IMAGE_PATH.test(pathOf(url)) || IMAGE_PATH.test(url)) {
    void platform.ui.previewImage({ urls: [url], current: url }).catch(() => {})
    return
  }
  showLoading('正在打开', false)
  const token = getAuthToken()
  const header: Record<string, string> = token && mayCarrySessionToken(url) ? { Authorization: `Bearer ${token}` } : {}
  const failed = (): void => toast('文件下载失败')
  try {
    platform.net.downloadFile({
      url,
      header,
      success: (res) => {
        if (res.statusCode !== 200) return failed()
        void platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true }).catch(() => {})
      },
      fail: failed,
      complete: hideLoading,
    })
  } catch (e) {
    logDebug('warn', SOURCE, 'attachment download failed', e)
    hideLoading()
    failed()
  }
}
