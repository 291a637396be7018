// The scan-login page's data record and the page its module works on.
import type { PageBaseApi } from '@/core/page-module'
import type { RequestTask } from '@/platform'
import type { ConfirmApi } from './confirm'

export function scanLoginPageData() {
  return {
    /** The login state of the computer. */
    state: '',
    /** A confirmation is on its way to the service. */
    loading: false,
    /** The service signed the computer in. */
    confirmed: false,
    /** What went wrong; final for the page. */
    error: '',
  }
}

export type ScanLoginPageData = ReturnType<typeof scanLoginPageData>

/** Off-screen fields: they keep late answers from acting for a closed page or another account. */
export interface ScanLoginPageState {
  _scanAlive?: boolean
  /** The session token seen when the confirmation dialog opened. */
  _confirmIdentity?: string
  _scanRequest?: RequestTask | null
  _returnTimer?: ReturnType<typeof setTimeout> | null
}

export type ScanLoginPage = ScanLoginPageData & ScanLoginPageState & PageBaseApi<ScanLoginPageData> & ConfirmApi
