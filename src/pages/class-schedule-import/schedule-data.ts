// The current class's periods, courses and duty rota: the class from the
// workspace store, the three lists fetched together and silently.
import { requireLogin } from '@/core/login-guard'
import { definePageModule } from '@/core/page-module'
import { apiRequest } from '@/core/request'
import { listFromResponse, workspace } from '@/core/workspace-store'
import { textOf } from '@/core/values'
import type { ScheduleImportPage } from './record'

export interface ScheduleDataApi {
  scheduleClassId(): string
  loadScheduleData(): Promise<void>
}

/**
 * The sequence number and the unload flag live on the page instance and decide whether a finished
 * load may still write its lists.
 */
export const scheduleDataModule = definePageModule<ScheduleDataApi, ScheduleImportPage>({
  onLoad() {
    this._scheduleUnloaded = false
    this._scheduleLoadSeq = 0
  },
  async onShow() {
    // Order matters: a signed-out teacher must cause no requests, and the class has to be restored
    // or fetched before loadScheduleData can read its id.
    if (!requireLogin()) return
    workspace.restoreClass()
    if (!workspace.currentClass) await workspace.loadDashboard()
    await this.loadScheduleData()
  },
  onUnload() {
    this._scheduleUnloaded = true
  },
  methods: {
    scheduleClassId(): string {
      const c = workspace.currentClass
      // Falls back to classId when id gives no text. An empty string means no class, and
      // loadScheduleData then does nothing.
      return c ? textOf(c.id) || textOf(c.classId) : ''
    },

    async loadScheduleData(): Promise<void> {
      const classId = this.scheduleClassId()
      if (!classId) return
      // Takes the next number before waiting, so a later call makes this load outdated.
      const seq = (this._scheduleLoadSeq = (this._scheduleLoadSeq ?? 0) + 1)
      this.setData({ loading: true })
      const q = `?classId=${encodeURIComponent(classId)}`
      // allSettled never rejects, so one failed list doesn't discard the other two.
      const [periods, courses, duty] = await Promise.allSettled([
        apiRequest(`/class-schedules/periods${q}`, { silent: true }),
        apiRequest(`/class-schedules/courses${q}`, { silent: true }),
        apiRequest(`/class-schedules/duty/weekly${q}`, { silent: true }),
      ])
      // Only the newest load of the same class applies.
      if (this._scheduleUnloaded || seq !== this._scheduleLoadSeq) return
      // This is still the newest load, so no later one would clear the loading flag; it is cleared
      // here although the lists are dropped.
      if (classId !== this.scheduleClassId()) {
        this.setData({ loading: false })
        return
      }
      // A failed list leaves its key out, which keeps the entries shown before.
      this.setData({
        ...(periods.status === 'fulfilled' ? { periods: listFromResponse(periods.value) } : {}),
        ...(courses.status === 'fulfilled' ? { courses: listFromResponse(courses.value) } : {}),
        ...(duty.status === 'fulfilled' ? { dutyEntries: listFromResponse(duty.value) } : {}),
        loading: false,
      })
    },
  },
})
