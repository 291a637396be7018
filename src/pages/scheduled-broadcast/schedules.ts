// The list by status (loaded on load and on every show, so it is fresh after
// the create/edit and detail pages), pause or resume, delete, and the ways
// to the create, edit and detail pages.
import { deleteScheduledBroadcast, getScheduledBroadcasts, toggleScheduledBroadcast } from '@/core/api-client'
import { failureText } from '@/core/answers'
import { ask, hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { datasetText, definePageModule, type ControlEvent } from '@/core/page-module'
import { isRecord } from '@/core/values'
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { tokenColour } from '@/core/token-colour'
import { platform } from '@/platform'
import type { ScheduleListPage } from './record'
import { getScheduleTimeText } from './schedule-list'

const LOG_SOURCE = 'pages/scheduled-broadcast'
/**
 * Serves both creating and editing: with an `id` in the query it is opened for that schedule,
 * without one for a new schedule.
 */
const CREATE_PAGE = '/pages/scheduled-broadcast-create/scheduled-broadcast-create'
const DETAIL_PAGE = '/pages/scheduled-broadcast-detail/scheduled-broadcast-detail'

export interface ScheduleListApi {
  loadSchedules(): Promise<void>
  getScheduleTimeText(record: unknown): string
  switchStatus(e: ControlEvent): void
  toggleSchedule(e: ControlEvent): Promise<void>
  deleteSchedule(e: ControlEvent): Promise<void>
  /** A pause, resume or delete whose answer never came: told unknown, the list loaded again. */
  afterUnconfirmedChange(): Promise<void>
  createSchedule(): void
  editSchedule(e: ControlEvent): void
  viewDetail(e: ControlEvent): void
}

export const scheduleListModule = definePageModule<ScheduleListApi, ScheduleListPage>({
  onLoad() {
    // Opening the page runs onShow as well, so two loads go out; the counter in `loadSchedules`
    // lets the second one win.
    void this.loadSchedules()
  },
  onShow() {
    void this.loadSchedules()
  },
  methods: {
    async loadSchedules() {
      // Only the latest load writes the list: a tab switched meanwhile wins.
      const load = (this._scheduleLoads = (this._scheduleLoads ?? 0) + 1)
      // The old schedules stay in place while loading; they are replaced when a good answer
      // arrives.
      this.setData({ loading: true })
      try {
        // The status is read at the moment of the call, so a caller that changes the tab must set
        // `filterStatus` first.
        const answer = await getScheduledBroadcasts({ status: this.filterStatus })
        // Leaving here still runs the `finally` block, whose own check keeps `loading` on for the
        // newer load.
        if (load !== this._scheduleLoads) return
        if (isRecord(answer) && answer.success === true) {
          // A `data` that is no list (missing, null) lists no schedule.
          const list = Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
          // The line is worked out once per load and stored with the record. It comes after the
          // spread, so it replaces a field of the same name from the service.
          this.setData({ schedules: list.map((r) => ({ ...r, scheduleTimeText: this.getScheduleTimeText(r) })), loadError: '' })
        } else {
          const text = failureText(answer, this.ui.loadFailed)
          toast(text)
          // `schedules` is not touched, so cards from an earlier load survive a failed one.
          this.setData({ loadError: text })
        }
      } catch (err) {
        // An outdated load that throws is dropped too; otherwise its toast and `loadError` would
        // cover the newer tab's result.
        if (load !== this._scheduleLoads) return
        logDebug('warn', LOG_SOURCE, '加载定时广播失败', err)
        toast(this.ui.loadFailed, { icon: 'error' })
        this.setData({ loadError: this.ui.loadFailed })
      } finally {
        if (load === this._scheduleLoads) this.setData({ loading: false })
      }
    },

    getScheduleTimeText(record) {
      // Inside the method the bare name means the imported function, so this does not call itself.
      // It adds the page's own weekday names.
      return getScheduleTimeText(record, this.weekdayMap)
    },

    switchStatus(e) {
      const status = datasetText(e, 'status')
      if (!status) return
      // Set before the load, which reads it. Loads still under way for the former tab become
      // outdated with the next call.
      this.setData({ filterStatus: status })
      void this.loadSchedules()
    },

    async toggleSchedule(e) {
      const id = datasetText(e, 'id')
      if (!id) return
      // Anything but 'active' is worded as 恢复. The word is for the question alone: the request
      // carries just the id, so the direction is settled by the service, not by this page.
      const word = datasetText(e, 'status') === 'active' ? this.ui.togglePause : this.ui.toggleResume
      const { confirm } = await ask({ title: this.ui.confirmActionTitle, content: `确定要${word}这个定时广播吗？` })
      if (!confirm) return
      showLoading(this.ui.confirmProcessing)
      try {
        const answer = await toggleScheduledBroadcast(id)
        hideLoading()
        if (isRecord(answer) && answer.success === true) {
          // Despite its name, `failureText` also words the success: the service's message if it
          // gives one, else 操作成功.
          toast(failureText(answer, this.ui.actionSuccess), { icon: 'success' })
          void this.loadSchedules()
        } else {
          // The service has declined, so nothing changed and the list is not loaded again.
          toast(failureText(answer, this.ui.actionFailed))
        }
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, '切换定时广播失败', err)
        // A toggle sent twice undoes itself, so a lost answer must not be called a failure that
        // invites another tap.
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedChange()
        else toast(this.ui.actionFailed, { icon: 'error' })
      }
    },

    async afterUnconfirmedChange() {
      // The change may be stored: the list shows the schedules as the service holds them.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // A failed reload is handled inside `loadSchedules` by its own toast and `loadError`.
      await this.loadSchedules()
    },

    async deleteSchedule(e) {
      const id = datasetText(e, 'id')
      if (!id) return
      const { confirm } = await ask({ title: this.ui.confirmDeleteTitle, content: this.ui.deleteContent, confirmColor: tokenColour('--tdx-color-danger') })
      if (!confirm) return
      showLoading(this.ui.deleting)
      try {
        const answer = await deleteScheduledBroadcast(id)
        hideLoading()
        if (isRecord(answer) && answer.success === true) {
          // A fixed text, unlike the toggle: the service's message is not read on success.
          toast(this.ui.deleteSuccess, { icon: 'success' })
          void this.loadSchedules()
        } else {
          toast(failureText(answer, this.ui.deleteFailed))
        }
      } catch (err) {
        hideLoading()
        logDebug('warn', LOG_SOURCE, '删除定时广播失败', err)
        // The delete may have gone through, so the reloaded list, not a failure toast, tells
        // whether the schedule is still there.
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedChange()
        else toast(this.ui.deleteFailed, { icon: 'error' })
      }
    },

    createSchedule() {
      // The empty catch keeps a refused navigation from becoming an unhandled rejection; the user
      // simply stays on the list.
      void platform.nav.navigateTo({ url: CREATE_PAGE }).catch(() => {})
    },

    editSchedule(e) {
      const id = datasetText(e, 'id')
      if (!id) return
      // Encoding keeps an id with characters such as & or # within the one query value.
      void platform.nav.navigateTo({ url: `${CREATE_PAGE}?id=${encodeURIComponent(id)}` }).catch(() => {})
    },

    viewDetail(e) {
      const id = datasetText(e, 'id')
      if (!id) return
      void platform.nav.navigateTo({ url: `${DETAIL_PAGE}?id=${encodeURIComponent(id)}` }).catch(() => {})
    },
  },
})
