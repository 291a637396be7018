// The create class page's data record and the page its modules work on.
import type { PageBaseApi } from '@/core/page-module'
import type { OfficialSchool, SchoolCategory } from '@/core/school-catalogue'
import type { ClassFormApi } from './class-form'
import type { NewSchoolApi } from './new-school'
import type { SchoolChoiceApi } from './school-choice'
import { GRADE_LIST } from './school-year'

export function createClassPageData() {
  return {
    className: '',
    grade: '',
    gradeList: [...GRADE_LIST],
    schoolId: null as string | number | null,
    schoolName: '',
    schoolRegion: [] as string[],
    schoolRegionText: '',
    officialSchoolCode: '',
    officialCountyCode: '',
    categories: [] as SchoolCategory[],
    selectedCategoryIndex: -1,
    officialSchools: [] as OfficialSchool[],
    officialSchoolPage: 1,
    officialSchoolHasMore: false,
    officialSchoolLoading: false,
    academicYear: '',
    cohortYear: '',
    showSchoolPicker: false,
    showCustomRegionPicker: false,
    showNewSchoolInput: false,
    newSchoolName: '',
    newSchoolRegion: [] as string[],
    schoolKeyword: '',
  }
}

export type CreateClassPageData = ReturnType<typeof createClassPageData>

/** Off screen. */
export interface CreateClassPageState {
  _unloaded?: boolean
  /** Numbers the school page requests; a category or region change starts a new one and drops the old answer. */
  _schoolPageTicket?: number
  _creatingSchool?: boolean
  _joining?: boolean
  _backTimer?: ReturnType<typeof setTimeout> | null
}

export type CreateClassPage = CreateClassPageData &
  CreateClassPageState &
  PageBaseApi<CreateClassPageData> &
  ClassFormApi &
  SchoolChoiceApi &
  NewSchoolApi
