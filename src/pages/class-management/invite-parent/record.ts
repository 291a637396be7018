// The invite parents page's data record and the page its module works on.
import type { PageBaseApi } from '@/core/page-module'
import type { InvitePageApi } from './invite-parent'
import type { ParentBindingStats, ParentJoinOverview } from './join-code'

export type InviteTab = 'invite' | 'overview'

export function invitePageData() {
  return {
    classId: '',
    className: '',
    grade: '',
    activeTab: 'invite' as InviteTab,
    activeTabIndex: 0,
    loading: true,
    generating: false,
    overviewLoading: false,
    shareCode: '',
    expiresAt: '',
    maxUses: 200,
    usedCount: 0,
    remainingUses: 0,
    bindingStats: { totalStudents: 0, bindngCount: 0, unbindngCount: 0, bindngRate: '0' } as ParentBindingStats,
    parentOverview: { joined_parent_count: 0, bound_parent_count: 0, unbound_parent_count: 0, parents: [] } as ParentJoinOverview,
  }
}

export type InvitePageData = ReturnType<typeof invitePageData>

export interface InvitePageState {
  /** The parent codes the last list of the class's codes held: a code made since is not among them. */
  _listedCodes?: string[]
}

export type InvitePage = InvitePageData & InvitePageState & PageBaseApi<InvitePageData> & InvitePageApi

