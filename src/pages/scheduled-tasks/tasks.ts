// Every scheduled broadcast of the teacher with its counts, loaded on every
// show; pause or resume and delete (each reloads shortly after), and the ways
// to the create and edit page. This page asks the service itself (not through
// the API module), so a 401 here is an ordinary failure and does not end the session.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { failureText } from '@/core/answers'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { pageApiBase, pageRequest, type PageAnswer } from '@/core/page-request'
import { datasetText, definePageModule, type ControlEvent } from '@/core/page-module'
import { readStrictText } from '@/core/stored'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { tokenColour } from '@/core/token-colour'
import { platform, type HttpMethod } from '@/platform'
import type { ScheduledTasksPage } from './record'
import { normalizeScheduledTask, taskListOf } from './task-item'

const LOG_SOURCE = 'pages/scheduled-tasks'
const CREATE_PAGE = '/pages/scheduled-broadcast-create/scheduled-broadcast-create'
const RELOAD_DELAY_MS = 500

/** No answer came: the transport's failure. */
type Unreached = { unreached: unknown }

/** One request of this page at the current API origin; when no answer comes, the failure is given back. */
function taskRequest(method: HttpMethod, path: string, token: string): Promise<PageAnswer | Unreached> {
  return pageRequest(path, { method, token, origin: pageApiBase().replace(/\/+$/, '') }).catch((unreached: unknown) => ({ unreached }))
}

export interface TaskListApi {
  loadTasks(): Promise<void>
  toggleTask(e: ControlEvent): Promise<void>
  deleteTask(e: ControlEvent): Promise<void>
  confirmDeleteTask(id: string): Promise<void>
  reloadSoon(): void
  editSchedule(e: ControlEvent): void
  createTask(): void
}

export const taskListModule = definePageModule<TaskListApi, ScheduledTasksPage>({
  onShow() {
    void this.loadTasks()
  },
  onUnload() {
    if (this._reloadTimer) clearTimeout(this._reloadTimer)
    this._reloadTimer = null
  },
  methods: {
    async loadTasks() {
      const token = readStrictText(K.teacherToken)
      if (!token) {
        toast('请先登录')
        return
      }
      // Only the latest load writes the cards (a show and a reload after a toggle may cross).
      const load = (this._taskLoads = (this._taskLoads ?? 0) + 1)
      showLoading('加载中...')
      try {
        const answer = await taskRequest('GET', '/scheduled-broadcasts/list', token)
        if (load !== this._taskLoads) return
        const list = 'ok' in answer && answer.ok ? taskListOf(answer.body?.data === undefined ? [] : answer.body.data) : null
        if (list) {
          const tasks = list.map((r) => normalizeScheduledTask(r))
          this.setData({
            tasks,
            totalTasks: tasks.length,
            activeTasks: tasks.filter((t) => t.status === 'active').length,
            pausedTasks: tasks.filter((t) => t.status === 'paused').length,
            tasksLoaded: true,
            loadError: '',
          })
          return
        }
        // The cards and counts of the last good load stay; the failure stands where the list goes.
        let text: string
        if (!('ok' in answer)) {
          logDebug('warn', LOG_SOURCE, '加载定时任务失败:', answer.unreached)
          text = '网络错误'
        } else if (answer.ok) {
          logDebug('warn', LOG_SOURCE, '加载定时任务失败: 没有列表', answer.body?.data)
          text = '加载失败'
        } else {
          text = failureText(answer, '加载失败')
        }
        toast(text)
        this.setData({ loadError: text })
      } finally {
        if (load === this._taskLoads) hideLoading()
      }
    },

    async toggleTask(e) {
      const id = datasetText(e, 'id')
      const token = readStrictText(K.teacherToken)
      if (!id || !token) return
      showLoading('处理中...')
      const answer = await taskRequest('PUT', `/scheduled-broadcasts/${encodeURIComponent(id)}/toggle`, token)
      hideLoading()
      if ('ok' in answer && answer.ok) {
        toast(failureText(answer, '操作成功'), { icon: 'success' })
        this.reloadSoon()
      } else if (isUnconfirmedSave('ok' in answer ? answer : answer.unreached)) {
        // A second toggle would switch it back: the list tells which way it went.
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        this.reloadSoon()
      } else if ('ok' in answer) {
        toast(failureText(answer, '操作失败'))
      } else {
        logDebug('warn', LOG_SOURCE, '切换任务状态失败:', answer.unreached)
        toast('网络错误')
      }
    },

    async deleteTask(e) {
      const id = datasetText(e, 'id')
      if (!id) return
      const { confirm } = await ask({
        title: '确认删除',
        content: '删除后该定时任务将不再执行，是否继续？',
        confirmText: '删除',
        confirmColor: tokenColour('--tdx-color-danger'),
      })
      if (confirm) await this.confirmDeleteTask(id)
    },

    async confirmDeleteTask(id) {
      const token = readStrictText(K.teacherToken)
      if (!token || !id) return
      showLoading('删除中...')
      const answer = await taskRequest('DELETE', `/scheduled-broadcasts/${encodeURIComponent(id)}`, token)
      hideLoading()
      if ('ok' in answer && answer.ok) {
        toast('删除成功', { icon: 'success' })
        this.reloadSoon()
      } else if (isUnconfirmedSave('ok' in answer ? answer : answer.unreached)) {
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
        this.reloadSoon()
      } else if ('ok' in answer) {
        toast(failureText(answer, '删除失败'))
      } else {
        logDebug('warn', LOG_SOURCE, '删除任务失败:', answer.unreached)
        toast('网络错误')
      }
    },

    reloadSoon() {
      if (this._reloadTimer) clearTimeout(this._reloadTimer)
      this._reloadTimer = setTimeout(() => {
        this._reloadTimer = null
        void this.loadTasks()
      }, RELOAD_DELAY_MS)
    },

    editSchedule(e) {
      const id = datasetText(e, 'id')
      if (!id) return
      void platform.nav.navigateTo({ url: `${CREATE_PAGE}?id=${encodeURIComponent(id)}` }).catch(() => {})
    },

    createTask() {
      void platform.nav.navigateTo({ url: CREATE_PAGE }).catch(() => {})
    },
  },
})
