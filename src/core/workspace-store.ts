// The workspace store `workspace`: the teacher's classes, the current class
// (kept across app runs, for the account that chose it), the students of the
// current class and the latest broadcasts. The single-purpose pages work on its
// current class after `requireLogin` let them in.
import { reactive } from 'vue'
import { registerRunReset } from '@/platform/run-state'
import { failureText } from './answers'
import { logDebug } from './log'
import { apiRequest, type ApiEnvelope } from './request'
import { getCurrentTeacherId } from './session'
import { STORAGE_KEYS as K } from './storage-keys'
import { readRaw, readText, writeQuietly } from './stored'
import { isRecord, textOf } from './values'

const SOURCE = 'core/workspace-store'

export type WorkspaceRecord = Record<string, unknown>

const LIST_KEYS = ['data', 'list', 'items', 'classes', 'students', 'records'] as const

export const CLASSES_LOAD_FAILED = '班级列表加载失败'

/**
 * The list of an answer body: the first of its list keys that holds a list;
 * else the first list among the values of a `data` record; else empty.
 */
export function listFromResponse(body: unknown): WorkspaceRecord[] {
  if (!isRecord(body)) return []
  for (const key of LIST_KEYS) {
    const v = body[key]
    if (Array.isArray(v)) return v as WorkspaceRecord[]
  }
  if (isRecord(body.data)) {
    for (const v of Object.values(body.data)) if (Array.isArray(v)) return v as WorkspaceRecord[]
  }
  return []
}

/** The number a count field holds, 0 for anything that is not one. */
function countOf(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export interface WorkspaceStore {
  classes: WorkspaceRecord[]
  students: WorkspaceRecord[]
  broadcasts: WorkspaceRecord[]
  currentClass: WorkspaceRecord | null
  loading: boolean
  /** Why the last class list load gave no list ("" after one that did): a failed load is not "no class". */
  classesError: string
  readonly onlineClassCount: number
  readonly currentClassName: string
  readonly currentClassId: number
  /** Takes the stored current class up (only the one this account stored). */
  restoreClass(): void
  /** Makes a class current and stores it for this account. */
  setCurrentClass(cls: WorkspaceRecord | null): void
  /** Classes and recent broadcasts; never rejects (a class list that failed is told by `classesError`). */
  loadDashboard(): Promise<void>
  /** The current class's students; rejects when the request fails. */
  loadStudents(): Promise<void>
  loadBroadcastHistory(limit?: number): Promise<ApiEnvelope>
}

/** The account whose class the store holds in memory ("" when unknown). */
let memoryOwner = ''

function classIdOf(cls: WorkspaceRecord | null): string {
  if (!cls) return ''
  return textOf(cls.id) || textOf(cls.classId)
}

/** Parses what `tdx_app_current_class` holds: a record as it is, JSON text of one; else null. */
function parseStoredClass(raw: unknown): WorkspaceRecord | null {
  if (isRecord(raw)) return raw
  if (typeof raw !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

function createWorkspaceStore(): WorkspaceStore {
  const store: WorkspaceStore = reactive({
    classes: [] as WorkspaceRecord[],
    students: [] as WorkspaceRecord[],
    broadcasts: [] as WorkspaceRecord[],
    currentClass: null as WorkspaceRecord | null,
    loading: false,
    classesError: '',
    get onlineClassCount(): number {
      return this.classes.filter((c: WorkspaceRecord) => isRecord(c) && countOf(c.onlineCount ?? c.online_count ?? 0) > 0).length
    },
    get currentClassName(): string {
      const c = this.currentClass
      if (!c) return '未选择班级'
      return textOf(c.className) || textOf(c.name) || '未选择班级'
    },
    get currentClassId(): number {
      const c = this.currentClass
      if (!c) return 0
      const n = Number(c.id ?? c.classId ?? c.class_id)
      return Number.isFinite(n) ? n : 0
    },
    restoreClass(): void {
      const teacher = getCurrentTeacherId()
      // A class held for another account (a sign-in since) is not this one's.
      if (store.currentClass && memoryOwner !== teacher) {
        store.currentClass = null
        memoryOwner = ''
      }
      const raw = readRaw(K.currentClass)
      if (raw === undefined || raw === null || raw === '') return
      const owner = readText(K.currentClassOwner).trim()
      if (!teacher || owner !== teacher) return
      store.currentClass = parseStoredClass(raw)
      memoryOwner = store.currentClass ? teacher : ''
    },
    setCurrentClass(cls: WorkspaceRecord | null): void {
      const teacher = getCurrentTeacherId()
      store.currentClass = isRecord(cls) ? cls : null
      memoryOwner = store.currentClass ? teacher : ''
      writeQuietly(K.currentClass, JSON.stringify(store.currentClass))
      writeQuietly(K.currentClassOwner, teacher)
    },
    async loadDashboard(): Promise<void> {
      store.loading = true
      try {
        const [classes, history] = await Promise.allSettled([
          apiRequest('/teacher-class-management/my-classes', { silent: true }),
          store.loadBroadcastHistory(8),
        ])
        if (classes.status === 'fulfilled' && !(isRecord(classes.value) && classes.value.success === false)) {
          const list = listFromResponse(classes.value)
          store.classes = list
          store.classesError = ''
          if (store.currentClass && memoryOwner !== getCurrentTeacherId()) store.currentClass = null
          if (!store.currentClass && list.length > 0 && isRecord(list[0])) store.setCurrentClass(list[0])
        } else {
          // A refusal is no list either: the classes shown stay, and the failure is kept.
          const reason = classes.status === 'fulfilled' ? classes.value : classes.reason
          logDebug('warn', SOURCE, 'classes did not load', reason)
          store.classesError = failureText(reason, CLASSES_LOAD_FAILED, { hideShellText: true })
        }
        if (history.status === 'fulfilled') store.broadcasts = listFromResponse(history.value)
        else logDebug('warn', SOURCE, 'broadcast history did not load', history.reason)
      } catch (e) {
        logDebug('error', SOURCE, 'dashboard load failed', e)
      } finally {
        store.loading = false
      }
    },
    async loadStudents(): Promise<void> {
      const classId = classIdOf(store.currentClass)
      const path = classId ? `/students?classId=${encodeURIComponent(classId)}` : '/students'
      const body = await apiRequest(path, { silent: true })
      // The class changed while the list was on its way: it is not this class's list.
      if (classIdOf(store.currentClass) !== classId) return
      store.students = listFromResponse(body)
    },
    loadBroadcastHistory(limit = 10): Promise<ApiEnvelope> {
      return apiRequest(`/broadcasts/history?limit=${limit}`, { silent: true })
    },
  }) as WorkspaceStore
  return store
}

/** The one workspace store of the run. */
export const workspace: WorkspaceStore = createWorkspaceStore()

export function useWorkspaceStore(): WorkspaceStore {
  return workspace
}

registerRunReset(SOURCE, () => {
  workspace.classes = []
  workspace.students = []
  workspace.broadcasts = []
  workspace.currentClass = null
  workspace.loading = false
  workspace.classesError = ''
  memoryOwner = ''
})
