// The management page's data record, its off-screen fields and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { GradePermissions } from '@/core/school-access'
import type { PickedFile } from '@/core/file-chooser'
import type { ManagedRecord } from './labels'
import type { FrameApi } from './frame'
import type { FormsApi } from './forms'
import type { ImportApi } from './import'
import type { DevicesApi } from './devices'
import type { BroadcastApi } from './broadcast'
import type { StatisticsApi } from './statistics'

export interface ScopeClassEntry {
  id: string
  name: string
  grade: string
}

export interface FormField {
  key: string
  label: string
  required?: boolean
  options?: Array<{ label: string; value: string }>
}

/**
 * Both lists are required and start out empty, so code can walk them before anything has loaded.
 */
export interface ManagementOptions {
  classes: ManagedRecord[]
  teachers: ManagedRecord[]
}

export interface DeviceCommandResult {
  id: string
  label: string
  accepted: boolean
  message: string
}

/**
 * A function rather than a shared constant: each call builds new arrays and objects, so two pages
 * can't change each other's lists.
 */
export function managePageData() {
  // In scopeGrade, null and '' differ: metricOverviewRequest leaves the grade out only for null.
  // The metric detail has no list of its own; it writes its records into rows and total and reads
  // page for its query.
  return {
    // query
    schoolId: '',
    kind: '',
    module: '',
    queryGrade: '',
    heading: '学校管理',
    // identity
    schoolName: '',
    isAdmin: false,
    permissions: {} as GradePermissions,
    accessReady: false,
    // progress
    loading: true,
    busy: false,
    errorText: '',
    noteText: '',
    // list
    rows: [] as ManagedRecord[],
    total: 0,
    page: 1,
    keyword: '',
    // scope
    scopeGrade: null as string | null,
    scopeClassId: '',
    scopeGrades: [] as Array<{ grade: string; total: number }>,
    scopeClasses: [] as ScopeClassEntry[],
    scopeTruncated: false,
    devicesShown: false,
    deviceStatus: 'all',
    options: { classes: [], teachers: [] } as ManagementOptions,
    schoolSettings: null as ManagedRecord | null,
    operationDetail: null as ManagedRecord | null,
    // statistics
    metricModules: [] as ManagedRecord[],
    metricDetail: null as ManagedRecord | null,
    metricSelection: { module: '', metric: '' },
    // forms
    formMode: '',
    editingRecord: null as ManagedRecord | null,
    formValues: {} as Record<string, unknown>,
    formFields: [] as FormField[],
    formGrade: null as string | null,
    audienceIndex: 0,
    selectedTeacherIds: [] as string[],
    // import
    importText: '',
    importResult: null as ManagedRecord | null,
    importDoneText: '',
    // devices
    deviceSummaryText: '',
    devicesTruncated: false,
    selectedDeviceIds: [] as string[],
    selectingAll: false,
    commandResults: [] as DeviceCommandResult[],
    // broadcast
    broadcastScopeIndex: 0,
    broadcastGrade: null as string | null,
    broadcastClassId: '',
    broadcastText: '',
    pickedFile: null as PickedFile | null,
  }
}

/**
 * Derived from the literal above, so a new field is declared there alone. The casts there matter:
 * a bare null or empty array would give a type too narrow for the values set later.
 */
export type ManagePageData = ReturnType<typeof managePageData>

/** Off screen: never rendered, released on unload. */
export interface ManagePageState {
  _classIndexKey: string
  _alive: boolean
  _shown: boolean
  /**
   * Read before a request is sent and handed to isCurrentLoad once it answers, which decides
   * whether the answer may still be written to the page.
   */
  _loadGeneration: number
  _lastLoadIdentity: string
  /** The role the last passed access check gave, and under which sign-in. */
  _checkedRole: { identity: string; isAdmin: boolean } | null
  _actionLock: boolean
  _actionIdentity: string
  /** The data of the last successful import preview, as JSON text. */
  _lastPreviewData: string
}

/**
 * A module typed with this page as its this can call the methods of the others, as the statistics
 * module calls isCurrentLoad and buildListQuery. The modules import this type while their own
 * types are imported here; the circle is harmless because these are type imports, which leave
 * nothing at run time.
 */
export type ManagePage = ManagePageData &
  ManagePageState &
  PageBaseApi<ManagePageData> &
  FrameApi &
  FormsApi &
  ImportApi &
  DevicesApi &
  BroadcastApi &
  StatisticsApi
