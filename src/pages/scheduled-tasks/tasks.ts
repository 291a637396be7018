// Every scheduled broadcast of the teacher with its counts, loaded on every
// show; pause or resume and delete (each reloads shortly after), and the ways
// to the create and edit page. This page asks the service itself (not through
// the API module), so a 401 here is an ordinary failure and does not end the session.
import { getAppContext } from '@/core/app-context'
import { getPrimaryEndpoint } from '@/core/endpoints'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { readStrictText } from '@/core/stored'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { isRecord } from '@/core/values'
import { platform, type HttpMethod } from '@/platform'
import type { ScheduledTasksPage } from './record'
import { normalizeScheduledTask, taskListOf } from './task-item'

const LOG_SOURCE = 'pages/scheduled-tasks'
const CREATE_PAGE = '/pages/scheduled-broadcast-create/scheduled-broadcast-create'
const RELOAD_DELAY_MS = 500
const DELETE_COLOR = '#ef4444'

type Answer = { ok: true; status: number; body: Record<string, unknown> } | { ok: false; error: unknown }

/** One request of this page, straight to the service at the current API origin. */
function taskRequest(method: HttpMethod, path: string, token: string): Promise<Answer> {
  return new Promise((resolve) => {
    try {
      platform.net.request({
        url: `${(getAppContext().globalData.apiBaseUrl || getPrimaryEndpoint().apiOrigin).replace(/\/+$/, '')}/api/v2${path}`,
        method,
        header: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        success: (res) => resolve({ ok: true, status: res.statusCode, body: isRecord(res.data) ? res.data : {} }),
        fail: (error) => resolve({ ok: false, error }),
      })
    } catch (error) {
      resolve({ ok: false, error })
    }
  })
}

function succeeded(a: Answer): a is Extract<Answer, { ok: true }> {
  return a.ok && a.status === 200 && a.body.success === true
}

function messageOf(a: Answer): string {
  return a.ok && typeof a.body.message === 'string' ? a.body.message : ''
}

function idOf(e: ControlEvent | undefined): string {
  const v = e?.currentTarget?.dataset?.id
  return v === undefined || v === null ? '' : String(v)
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
      showLoading('加载中...')
      try {
        const answer = await taskRequest('GET', '/scheduled-broadcasts/list', token)
        if (succeeded(answer)) {
          const tasks = taskListOf(answer.body.data ?? {}).map((r) => normalizeScheduledTask(r))
          this.setData({
            tasks,
            totalTasks: tasks.length,
            activeTasks: tasks.filter((t) => t.status === 'active').length,
            pausedTasks: tasks.filter((t) => t.status === 'paused').length,
          })
        } else if (answer.ok) {
          toast(messageOf(answer) || '加载失败')
        } else {
          logDebug('warn', LOG_SOURCE, '加载定时任务失败:', answer.error)
          toast('网络错误')
        }
      } finally {
        hideLoading()
      }
    },

    async toggleTask(e) {
      const id = idOf(e)
      const token = readStrictText(K.teacherToken)
      if (!id || !token) return
      showLoading('处理中...')
      const answer = await taskRequest('PUT', `/scheduled-broadcasts/${encodeURIComponent(id)}/toggle`, token)
      hideLoading()
      if (succeeded(answer)) {
        toast(messageOf(answer) || '操作成功', { icon: 'success' })
        this.reloadSoon()
      } else if (answer.ok) {
        toast(messageOf(answer) || '操作失败')
      } else {
        logDebug('warn', LOG_SOURCE, '切换任务状态失败:', answer.error)
        toast('网络错误')
      }
    },

    async deleteTask(e) {
      const id = idOf(e)
      if (!id) return
      const { confirm } = await ask({
        title: '确认删除',
        content: '删除后该定时任务将不再执行，是否继续？',
        confirmText: '删除',
        confirmColor: DELETE_COLOR,
      })
      if (confirm) await this.confirmDeleteTask(id)
    },

    async confirmDeleteTask(id) {
      const token = readStrictText(K.teacherToken)
      if (!token || !id) return
      showLoading('删除中...')
      const answer = await taskRequest('DELETE', `/scheduled-broadcasts/${encodeURIComponent(id)}`, token)
      hideLoading()
      if (succeeded(answer)) {
        toast('删除成功', { icon: 'success' })
        this.reloadSoon()
      } else if (answer.ok) {
        toast(messageOf(answer) || '删除失败')
      } else {
        logDebug('warn', LOG_SOURCE, '删除任务失败:', answer.error)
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
      const id = idOf(e)
      if (!id) return
      void platform.nav.navigateTo({ url: `${CREATE_PAGE}?id=${encodeURIComponent(id)}` }).catch(() => {})
    },

    createTask() {
      void platform.nav.navigateTo({ url: CREATE_PAGE }).catch(() => {})
    },
  },
})
