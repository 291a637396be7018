// The student import page: its record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { PickedFile } from '@/core/file-chooser'
import type { StudentImportError } from '@/utils/roster-import'
import type { BatchImportApi } from './batch-import'
import type { ClassStudentsApi } from './class-students'
import type { SingleAddApi } from './single-add'

/**
 * The order matters: `genderIndex` points into this list, so index 1 stands for 女.
 */
export const GENDER_CHOICES = ['男', '女'] as const

/**
 * Builds a new object on each call, for the first record and for each reset after a save. `gender`
 * starts empty although `genderIndex` starts at 0, so no gender is sent until one is chosen.
 */
export function emptyStudentForm() {
  return {
    studentName: '',
    seatNumber: '',
    gender: '',
    studentNumber: '',
    parent1Name: '',
    parent1Phone: '',
    parent2Name: '',
    parent2Phone: '',
    currentAddress: '',
  }
}
export type StudentForm = ReturnType<typeof emptyStudentForm>

export interface ShownImportResult {
  imported: number
  updated: number
  failed: number
  errors: StudentImportError[]
}

export function studentImportData() {
  return {
    mode: 'single' as 'single' | 'batch',
    form: emptyStudentForm(),
    genderIndex: 0,
    saving: false,
    downloading: false,
    importing: false,
    loadingStudents: false,
    pickedFile: null as PickedFile | null,
    importResult: null as ShownImportResult | null,
  }
}

export type StudentImportData = ReturnType<typeof studentImportData>

/**
 * Joining the modules' methods lets one call another through `this`, as `saveStudent` does with
 * `refreshClassStudents`.
 */
export type StudentImportPage = StudentImportData & PageBaseApi<StudentImportData> & ClassStudentsApi & SingleAddApi & BatchImportApi
