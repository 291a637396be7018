// The records of the task list and the task detail, and the pages as their modules see them.
import type { PageBaseApi } from '@/core/page-module'
import type { OperationFilesApi } from '../operation-files'
import { OPERATION_PAGE_SIZE, type OperationListApi, type OperationListState } from '../operation-list'
import type { PickedOperationFile, ShownAttachment, ShownTask } from '../operation-records'
import type { TaskProgressApi } from './progress'

export const TASK_TABS = ['pending', 'completed', 'ended'] as const

/** The note of a progress submission takes at most this many characters. */
export const MAX_PROGRESS_NOTE = 500

export function taskListData() {
  return {
    loading: true,
    error: '',
    listLoaded: false,
    /** The tasks of the last answer, each with its labels. */
    items: [] as ShownTask[],
    tab: 'pending' as string,
    shownCount: OPERATION_PAGE_SIZE,
  }
}

export type TaskListData = ReturnType<typeof taskListData>
export type TaskListPage = TaskListData & OperationListState & PageBaseApi<TaskListData> & OperationListApi & { shownItems: ShownTask[] }

export function taskDetailData() {
  return {
    id: '',
    /** Nothing is shown until a task is there. */
    task: null as ShownTask | null,
    note: '',
    keptAttachments: [] as ShownAttachment[],
    pickedFiles: [] as PickedOperationFile[],
    saving: false,
  }
}

export type TaskDetailData = ReturnType<typeof taskDetailData>

export interface TaskDetailState {
  _detailAlive?: boolean
}

export type TaskDetailPage = TaskDetailData & TaskDetailState & PageBaseApi<TaskDetailData> & OperationFilesApi & TaskProgressApi
