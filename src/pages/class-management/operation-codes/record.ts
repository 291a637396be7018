// The operation codes page's data record and the page its module works on.
import type { PageBaseApi } from '@/core/page-module'
import type { OperationCodesApi } from './codes'
import type { OperatorCode } from './operator-code'

export function emptyCodeForm() {
  return { code: '', operator_name: '', operator_type: 'student', description: '', is_active: true }
}

export type CodeForm = ReturnType<typeof emptyCodeForm>

export function operationCodesPageData() {
  return {
    classId: '',
    className: '',
    codesList: [] as OperatorCode[],
    loading: true,
    totalCount: 0,
    activeCount: 0,
    inactiveCount: 0,
    showModal: false,
    isEdit: false,
    editId: null as string | number | null,
    formData: emptyCodeForm(),
    formError: '',
    operatorTypeIndex: 0,
  }
}

export type OperationCodesPageData = ReturnType<typeof operationCodesPageData>

/** Off screen: set at unload, so late answers are dropped. */
export interface OperationCodesPageState {
  _unloaded?: boolean
}

export type OperationCodesPage = OperationCodesPageData & OperationCodesPageState & PageBaseApi<OperationCodesPageData> & OperationCodesApi
