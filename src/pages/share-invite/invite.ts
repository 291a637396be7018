// The share-invite page: who is inviting (from storage), what the invitations
// brought (one request, applied only on a 200 with success), the code copied,
// and the invitation shared.
import { getAppContext } from '@/core/app-context'
import { copyText } from '@/core/clipboard'
import { CONTRIBUTION_SUMMARY_PATH, invitationsOf, type InvitedUser } from '@/core/contributions'
import { deploymentConfig } from '@/core/config'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type PageBaseApi } from '@/core/page-module'
import { pageRequest, readTeacherToken } from '@/core/page-request'
import { STORAGE_KEYS } from '@/core/storage-keys'
import { readText } from '@/core/stored'
import { serviceWebAddress, shareContent, type SharePayload } from '@/utils/app-share'

const SOURCE = 'pages/share-invite'
export const DEFAULT_INVITER_NAME = '老师'

/**
 * A function and not a constant, so every call gives a fresh userInfo object and list that no two
 * pages share; the data type is derived from it.
 */
export function shareInvitePageData() {
  return {
    userInfo: { name: '', avatar: '' },
    inviteCount: 0,
    inviteRewardPoints: 0,
    teacherId: '',
    myCode: '',
    invitedUsers: [] as InvitedUser[],
  }
}

export type ShareInvitePageData = ReturnType<typeof shareInvitePageData>

export interface InviteApi {
  syncUserInfo(): void
  fetchInviteSummary(): Promise<void>
  copyCode(): Promise<void>
  shareInvitation(): Promise<void>
  /** The page's share message. */
  invitationShareMessage(): { title: string; path: string; imageUrl: string }
}

export type ShareInvitePage = ShareInvitePageData & PageBaseApi<ShareInvitePageData> & InviteApi

/** A stored avatar as an address: http(s) as it is, any other on the API origin without "/api". */
export function absoluteAvatarUrl(value: string, apiBaseUrl: string): string {
  // An empty value stays empty; otherwise the origin alone would come out as an avatar address.
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return value
  // A trailing "/api" or "/api/" is cut and then a last slash, so "img/a.png" and "/img/a.png"
  // both join the origin with a single slash.
  const origin = apiBaseUrl.replace(/\/api\/?$/, '').replace(/\/$/, '')
  return origin + (value.startsWith('/') ? '' : '/') + value
}

/** The link an invitation carries: the configured one, else the primary host's root page. */
export function invitationLink(): string {
  return deploymentConfig.shareLink || serviceWebAddress()
}

/**
 * Trimming makes a stored text of spaces count as empty, so the name in syncUserInfo falls through
 * to the next key and at last to the default.
 */
function stored(key: (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]): string {
  return readText(key).trim()
}

export const inviteModule = definePageModule<InviteApi, ShareInvitePage>({
  onLoad() {
    this.syncUserInfo()
    void this.fetchInviteSummary()
  },
  // Storage and summary are read again on a return to the page, so a changed name or a new
  // invitation appears without reopening it.
  onShow() {
    this.syncUserInfo()
    void this.fetchInviteSummary()
  },
  methods: {
    syncUserInfo() {
      this.setData({
        userInfo: {
          name: stored(STORAGE_KEYS.teacherName) || stored(STORAGE_KEYS.userName) || DEFAULT_INVITER_NAME,
          avatar: absoluteAvatarUrl(stored(STORAGE_KEYS.userAvatar), getAppContext().globalData.apiBaseUrl || ''),
        },
        teacherId: stored(STORAGE_KEYS.teacherId),
      })
    },

    async fetchInviteSummary() {
      // Signed out, nothing is sent and the values already on the page stay.
      if (!readTeacherToken()) return
      try {
        const answer = await pageRequest(CONTRIBUTION_SUMMARY_PATH)
        // A refused answer is dropped without a message and a thrown error is only logged: the
        // page remains usable with the figures it had.
        if (!answer.ok) return
        const inv = invitationsOf(answer.body?.data)
        this.setData({ myCode: inv.code, inviteCount: inv.count, inviteRewardPoints: inv.points, invitedUsers: inv.recent })
      } catch (err) {
        logDebug('warn', SOURCE, '获取邀请信息失败', err)
      }
    },

    async copyCode() {
      // The code is empty until the summary has arrived, and there is nothing to copy before that.
      // The toast appears only if copyText reports success.
      if (!this.myCode) return
      if (await copyText(this.myCode)) toast('邀请码已复制', { icon: 'success' })
    },

    async shareInvitation() {
      // userInfo.name starts out empty, so the default covers a share made before syncUserInfo has
      // run.
      const name = this.userInfo.name || DEFAULT_INVITER_NAME
      // The line with the code is left out while there is none, so the text doesn't end in a label
      // without a value.
      const payload: SharePayload = {
        title: `${name}邀请你体验Tandio`,
        text: ['班级广播、通知同步和学生管理工具', ...(this.myCode ? [`邀请码：${this.myCode}`] : [])].join('\n'),
        href: invitationLink(),
      }
      await shareContent(payload)
    },

    // Returns its message at once and waits for nothing, so it uses what the page holds at that
    // moment. Before the summary arrives the title omits the code and the path carries an empty
    // inviteCode. Both parameters are encoded to keep characters such as "&" from splitting the
    // query.
    invitationShareMessage() {
      const name = this.userInfo.name || DEFAULT_INVITER_NAME
      return {
        title: `${name}邀请你体验Tandio：班主任必备免费工具${this.myCode ? `｜邀请码 ${this.myCode}` : ''}`,
        path: `/pages/login/login?inviterId=${encodeURIComponent(this.teacherId)}&inviteCode=${encodeURIComponent(this.myCode)}`,
        imageUrl: '',
      }
    },
  },
})
