// The contribution points page: the summary and the latest 50 records asked
// at once and applied together or not at all; the invite code copied; the way
// on to the share-invite page. Before any load applied, a failure shows in the
// records' place with "重试" and the figures as "-", never as zeros.
import { copyText } from '@/core/clipboard'
import { CONTRIBUTION_SUMMARY_PATH, invitationsOf } from '@/core/contributions'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type PageBaseApi } from '@/core/page-module'
import { answerMessage, pageRequest, readTeacherToken } from '@/core/page-request'
import { minuteText, parseServiceTime } from '@/core/service-time'
import { isRecord } from '@/core/values'
import { platform } from '@/platform'

const SOURCE = 'pages/my-points'
export const POINTS_LOG_PATH = '/memberships/points/log'
export const POINTS_LOG_LIMIT = 50

export interface PointsLogEntry {
  created_at?: unknown
  change_amount?: unknown
  remark?: unknown
  action_type?: unknown
  balance_after?: unknown
  created_at_text: string
  amount_text: string
  [key: string]: unknown
}

export function myPointsPageData() {
  return {
    loading: true,
    points: { balance: 0, total_earned: 0, total_spent: 0 } as Record<string, unknown>,
    inviteCode: '',
    inviteStats: { count: 0, total_points: 0 } as Record<string, unknown>,
    pointsLog: [] as PointsLogEntry[],
    /** The figures and records shown are a load's (or the signed-out zeros): until then each figure is "-". */
    figuresShown: false,
    /** Why the last load applied nothing; "" after one that did. */
    loadError: '',
  }
}

export type MyPointsPageData = ReturnType<typeof myPointsPageData>

export interface PointsApi {
  loadPointsData(): Promise<void>
  copyInviteCode(): Promise<void>
  goToInvite(): void
}

export type MyPointsPage = MyPointsPageData & PageBaseApi<MyPointsPageData> & PointsApi

/** "YYYY-MM-DD HH:mm" in the phone's time; "" for an empty or unreadable value. */
export function formatPointsLogTime(value: unknown): string {
  const d = parseServiceTime(value)
  return d ? minuteText(d) : ''
}

/** The amount read as a number: NaN when it is missing. */
function amountNumber(value: unknown): number {
  return value === undefined ? NaN : Number(value)
}

/** A gain (0 or more) is green; a deduction and a missing amount red. */
export function isGain(value: unknown): boolean {
  return amountNumber(value) >= 0
}

/** "+" before a gain, then the amount as sent; 0 when it is missing, empty, null or zero. */
export function amountText(value: unknown): string {
  const zeroLike = value === undefined || value === null || value === '' || Number(value) === 0
  return `${isGain(value) ? '+' : ''}${zeroLike ? 0 : String(value)}`
}

export function pointsLogEntry(raw: Record<string, unknown>): PointsLogEntry {
  return { ...raw, created_at_text: formatPointsLogTime(raw.created_at), amount_text: amountText(raw.change_amount) }
}

class LoadFailure extends Error {}

export const pointsModule = definePageModule<PointsApi, MyPointsPage>({
  onLoad() {
    void this.loadPointsData()
  },
  onShow() {
    void this.loadPointsData()
  },
  methods: {
    async loadPointsData() {
      if (!readTeacherToken()) {
        toast('请先登录')
        this.setData({ loading: false, figuresShown: true })
        return
      }
      this.setData({ loading: true })
      try {
        const [summary, log] = await Promise.all([
          pageRequest(CONTRIBUTION_SUMMARY_PATH, { success: '2xx' }),
          pageRequest(POINTS_LOG_PATH, { data: { limit: POINTS_LOG_LIMIT }, success: '2xx' }),
        ])
        if (!summary.ok) throw new LoadFailure(answerMessage(summary, '获取积分信息失败'))
        if (!log.ok) throw new LoadFailure(answerMessage(log, '获取积分流水失败'))
        const data = isRecord(summary.body?.data) ? summary.body.data : {}
        const entries = Array.isArray(log.body?.data) ? log.body.data : []
        const inv = invitationsOf(data)
        this.setData({
          loading: false,
          points: isRecord(data.points) ? data.points : this.points,
          inviteCode: inv.code,
          inviteStats: isRecord(data.invite_stats) ? data.invite_stats : this.inviteStats,
          pointsLog: entries.filter(isRecord).map(pointsLogEntry),
          figuresShown: true,
          loadError: '',
        })
      } catch (err) {
        logDebug('warn', SOURCE, '加载我的积分失败:', err)
        const text = err instanceof LoadFailure && err.message ? err.message : '加载失败'
        this.setData({ loading: false, loadError: text })
        toast(text)
      }
    },

    async copyInviteCode() {
      if (!this.inviteCode) {
        toast('暂无邀请码')
        return
      }
      if (await copyText(this.inviteCode)) toast('邀请码已复制', { icon: 'success' })
    },

    goToInvite() {
      void platform.nav.navigateTo({ url: '/pages/share-invite/index' }).catch((err: unknown) => logDebug('warn', SOURCE, 'share-invite did not open', err))
    },
  },
})

