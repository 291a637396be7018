// The share sheet: WeChat friends, the WeChat timeline or the system's share
// menu. A way that fails (no WeChat in this build, a browser without a share
// menu, a cancel) leaves the content on the clipboard instead; when the
// clipboard refuses it too, the toast does not claim a copy, as the navigation
// bar's share entry does. Sharing never fails.
import { platform } from '@/platform'
import { SHARE_COPIED_TOAST, SHARE_FAILED_TOAST } from '@/platform/shell/page-share'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'

export interface SharePayload {
  title: string
  text: string
  /** A link makes a WeChat share a web-page share. */
  href?: string
  /** Thumbnail of a web-page share; the app's square icon when absent. */
  imageUrl?: string
}

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

/** The same words as the navigation bar's share entry uses. */
export const SHARE_FALLBACK_TOAST = SHARE_COPIED_TOAST
const APP_ICON = '/static/icons-square-v2/icon-144.png'

/** The root web address of the service's primary host. */
export function serviceWebAddress(): string {
  return `${getPrimaryEndpoint().apiOrigin}/`
}

/** The non-empty ones of the texts, one per line. */
function lines(...texts: Array<string | undefined>): string {
  return texts.filter((t) => typeof t === 'string' && t !== '').join('\n')
}

export async function shareToWechat(p: SharePayload, scene: WechatScene): Promise<void> {
  if (!platform.share.wechatAvailable) throw new Error('当前安装包未包含微信分享模块')
  if (p.href) {
    await platform.share.shareToWechat({ scene, type: 'webpage', title: p.title, summary: p.text, href: p.href, imageUrl: p.imageUrl || APP_ICON })
  } else {
    await platform.share.shareToWechat({ scene, type: 'text', summary: lines(p.title, p.text) })
  }
}

async function shareWithSystem(p: SharePayload): Promise<void> {
  if (!platform.share.systemShareAvailable) throw new Error('当前系统不支持分享菜单')
  await platform.share.shareWithSystem({ type: 'text', summary: lines(p.title, p.text, p.href), href: p.href })
}

export async function shareContent(payload: SharePayload): Promise<void> {
  let choice: number
  try {
    choice = (await platform.ui.showActionSheet({ itemList: ['发送给微信好友', '分享到微信朋友圈', '更多应用'] })).tapIndex
  } catch {
    return
  }
  try {
    if (choice === 0) await shareToWechat(payload, 'WXSceneSession')
    else if (choice === 1) await shareToWechat(payload, 'WXSceneTimeline')
    else await shareWithSystem(payload)
  } catch (err) {
    logDebug('warn', 'utils/app-share', '[share] native share failed:', err)
    try {
      await platform.ui.setClipboardData({ data: lines(payload.title, payload.text, payload.href), showToast: false })
    } catch (copyErr) {
      logDebug('warn', 'utils/app-share', '[share] copy failed:', copyErr)
      toast(SHARE_FAILED_TOAST)
      return
    }
    toast(SHARE_FALLBACK_TOAST)
  }
}
