// The edit class page's data record and the page its module works on.
import type { PageBaseApi } from '@/core/page-module'
import { GRADE_LIST } from '../create-class/school-year'
import type { EditClassApi } from './edit-form'

export function editClassPageData() {
  return {
    classId: '',
    className: '',
    /** "" for none; a grade from the query that is not in the list is kept as it came. */
    grade: '',
    gradeList: [...GRADE_LIST],
  }
}

export type EditClassPageData = ReturnType<typeof editClassPageData>

/** Off screen: the timer that goes back after a save. */
export interface EditClassPageState {
  _backTimer?: ReturnType<typeof setTimeout> | null
}

export type EditClassPage = EditClassPageData & EditClassPageState & PageBaseApi<EditClassPageData> & EditClassApi
