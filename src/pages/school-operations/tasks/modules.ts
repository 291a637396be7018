// The modules of the two task pages, in the order the page stack runs their hooks.
import { TASK_DETAIL_PAGE } from '@/components/workspace/school-workspace-model'
import { pageBaseModule } from '@/core/page-module'
import { loadSchoolTasks } from '@/core/school-operations'
import { operationFilesModule } from '../operation-files'
import { operationListModule } from '../operation-list'
import { showTask, type ShownTask } from '../operation-records'
import { TASK_TABS, type TaskDetailData, type TaskDetailPage, type TaskListData, type TaskListPage } from './record'
import { taskProgressModule } from './progress'


/**
 * `show` runs once for every record of a load, so showTask has to stay cheap. selectTab ignores a
 * tab name missing from TASK_TABS.
 */
export const taskListModules = [
  pageBaseModule<TaskListData>(),
  operationListModule<ShownTask, TaskListPage>({
    kind: 'task',
    load: loadSchoolTasks,
    show: showTask,
    tabs: TASK_TABS,
    loadFailed: '任务加载失败',
    invalidId: '任务编号无效，请刷新后重试',
    detailPage: TASK_DETAIL_PAGE,
  }),
] as const

/**
 * `saving` is set by submitTaskProgress and blocks the file picker while it runs. Otherwise a file
 * picked during the save could be cleared when the reloaded task is shown.
 */
export const taskDetailModules = [
  pageBaseModule<TaskDetailData>(),
  operationFilesModule<TaskDetailPage>({ imagePrefix: '任务图片_', busy: (page) => page.saving }),
  taskProgressModule,
] as const
