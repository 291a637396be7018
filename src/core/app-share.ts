// The share sheet: WeChat friends, the WeChat timeline or the system's share
// menu. A way that fails (no WeChat in this build, a browser without a share
// menu) leaves the content on the clipboard instead. Sharing never fails.
import { platform } from '@/platform'
import { getPrimaryEndpoint } from './endpoints'
import { logDebug } from './log'

export interface SharePayload {
  title: string
  text: string
  /** A link makes a web-page share. */
  href?: string
  /** Thumbnail; the app's square icon when absent. */
  imageUrl?: string
}

export const SHARE_FALLBACK_TOAST = '分享未完成，内容已复制'
const APP_ICON = '/static/logo.png'

/** The root web address of the service's primary host. */
export function serviceWebAddress(): string {
  return `${getPrimaryEndpoint().apiOrigin}/`
}

function lines(p: SharePayload): string {
  return [p.title, p.text, p.href].filter((l) => typeof l === 'string' && l !== '').join('\n')
}

async function shareOnce(choice: number, p: SharePayload): Promise<void> {
  if (choice === 0 || choice === 1) {
    const scene = choice === 0 ? 'WXSceneSession' : 'WXSceneTimeline'
    if (p.href) {
      await platform.share.shareToWechat({ scene, type: 'webpage', title: p.title, summary: p.text, href: p.href, imageUrl: p.imageUrl || APP_ICON })
    } else {
      await platform.share.shareToWechat({ scene, type: 'text', summary: `${p.title}\n${p.text}` })
    }
    return
  }
  await platform.share.shareWithSystem({ type: 'text', summary: lines(p) })
}

export async function shareContent(payload: SharePayload): Promise<void> {
  let choice: number
  try {
    choice = (await platform.ui.showActionSheet({ itemList: ['发送给微信好友', '分享到微信朋友圈', '更多应用'] })).tapIndex
  } catch {
    return
  }
  try {
    await shareOnce(choice, payload)
  } catch (err) {
    logDebug('warn', 'core/app-share', '分享失败:', err)
    try {
      await platform.ui.setClipboardData({ data: lines(payload), showToast: false })
    } catch (copyErr) {
      logDebug('warn', 'core/app-share', '复制分享内容失败:', copyErr)
    }
    await platform.ui.showToast({ title: SHARE_FALLBACK_TOAST, icon: 'none' }).catch(() => {})
  }
}
