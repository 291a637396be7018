// The converter's data record and the page as its modules see it.
import type { PickedFile } from '@/core/file-chooser'
import type { DataPatch, PageBaseApi } from '@/core/page-module'
import { defaultGradeLevels, SCHOOL_STAGES, type GradeLevel, type SchoolStage, type SubjectConfig } from './grades'
import type { ConvertApi } from './convert'
import type { SettingsApi } from './settings'
import type { UploadApi } from './upload'

export const TEMPLATE_BUTTONS: ReadonlyArray<{ label: string; stage: SchoolStage }> = [
  { label: '小学 (100分)', stage: 'primary' },
  { label: '初中 (120/100)', stage: 'junior' },
  { label: '高中 (150/100)', stage: 'senior' },
  { label: '通用 (100分)', stage: 'universal' },
]

export function gradeConverterData() {
  return {
    /** 0 upload, 1 settings, 2 done. */
    currentStep: 0,
    uploadedFile: null as PickedFile | null,
    /** The first sheet's rows, header first; kept raw: thousands of cells are never made reactive. */
    sheetData: null as unknown[][] | null,
    /** How far the reading or the conversion has got, 0 to 100, while one runs. */
    workProgress: null as number | null,
    sheetName: '',
    schoolStage: 'primary' as SchoolStage,
    stages: SCHOOL_STAGES,
    subjectConfigs: [] as SubjectConfig[],
    gradeLevels: defaultGradeLevels() as GradeLevel[],
    processedCount: 0,
    resultBuffer: null as string | null,
    newFileName: '',
    /** The first 100 converted records, each as its cell texts under `previewHeaders`. */
    previewData: [] as string[][],
    previewHeaders: [] as string[],
  }
}

export type GradeConverterData = ReturnType<typeof gradeConverterData>
export type GradeConverterPatch = DataPatch<GradeConverterData>

export type GradeConverterPage = GradeConverterData & PageBaseApi<GradeConverterData> & UploadApi & SettingsApi & ConvertApi
