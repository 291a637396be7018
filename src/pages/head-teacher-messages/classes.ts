// The ticked classes (the targets of a send) and the selected one, whose
// message in force and recent messages the page shows; answers for a class no
// longer selected are dropped.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { getCurrentHeadTeacherMessage, getHeadTeacherMessageList, getTeacherClasses, toggleHeadTeacherMessage } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { firstPresent, isRecord, textOf } from '@/core/values'
import { noticeClassesOf, tickedIdsOf, tickedNames, type NoticeClass } from '@/utils/notice-classes'
import { MESSAGE_DISPLAY_MODES, type HeadTeacherMessage, type HeadTeacherMessagesPage } from './record'

const LOG_SOURCE = 'pages/head-teacher-messages'

export interface MessageClassesApi {
  bootstrap(): Promise<void>
  loadMessageData(): Promise<void>
  onClassCheckboxChange(e: ControlEvent): void
  toggleMessage(e: ControlEvent): Promise<void>
}

/** "A、B" for one or two, "A、B 等 3 个班" for more, in list order. */
export function summarizeMessageClasses(classes: readonly NoticeClass[], ids: readonly string[]): string {
  const names = tickedNames(classes, ids)
  if (names.length <= 2) return names.join('、')
  return `${names.slice(0, 2).join('、')} 等 ${names.length} 个班`
}

/**
 * Accepts camelCase or snake_case fields. Anything but a record gives null, which
 * `loadMessageData` filters out of the list and shows as no message in force. An unknown mode such
 * as `x` keeps its value but takes the first mode's label.
 */
export function normalizeHeadTeacherMessage(raw: unknown): HeadTeacherMessage | null {
  if (!isRecord(raw)) return null
  const displayMode = textOf(firstPresent(raw.displayMode, raw.display_mode)) || 'banner'
  return {
    ...raw,
    displayMode,
    displayModeLabel: MESSAGE_DISPLAY_MODES.find((m) => m.value === displayMode)?.label ?? MESSAGE_DISPLAY_MODES[0]!.label,
    categoryLabel: textOf(firstPresent(raw.categoryLabel, raw.category_label)),
    publishDate: textOf(firstPresent(raw.publishDate, raw.publish_date)),
    publishTime: textOf(firstPresent(raw.publishTime, raw.publish_time)),
  }
}

export const messageClassesModule = definePageModule<MessageClassesApi, HeadTeacherMessagesPage>({
  onLoad() {
    void this.bootstrap()
  },

  // Refreshes the messages when the page is shown again. While `bootstrap` is still waiting for
  // the classes nothing is selected, so the first show adds no second load.
  onShow() {
    if (this.selectedClassId) void this.loadMessageData()
  },

  methods: {
    async bootstrap() {
      this.setData({ loading: true })
      try {
        const classes = noticeClassesOf(await getTeacherClasses())
        // Cleared only once the classes have arrived, so a retry keeps the error text until it
        // succeeds.
        this.setData({ classesError: '' })
        const ids = classes.length ? [classes[0]!.id] : []
        this.setData({
          classes,
          classOptions: classes.map((c) => ({ ...c, checked: ids.includes(c.id) })),
          selectedClassIds: ids,
          selectedClassId: ids[0] ?? null,
          selectedClassSummary: summarizeMessageClasses(classes, ids),
        })
        // `loadMessageData` catches its own failures, so a message request that fails is not
        // reported below as a class list failure.
        if (this.selectedClassId) await this.loadMessageData()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载班级失败:', err)
        toast('加载班级失败')
        this.setData({ classesError: '加载班级失败' })
      } finally {
        this.setData({ loading: false })
      }
    },

    async loadMessageData() {
      const classId = this.selectedClassId
      if (!classId) return
      // Each load takes the next number, and `current` accepts an answer only for the latest
      // number and the class still selected. If load 1 answers after load 2 has started, it is
      // dropped even when both are for the same class.
      const load = (this._messageLoads = (this._messageLoads ?? 0) + 1)
      const current = () => load === this._messageLoads && classId === this.selectedClassId
      try {
        // The two are shown together or not at all: if either request fails, the panels keep what
        // they had.
        const [list, active] = await Promise.all([getHeadTeacherMessageList({ classId }), getCurrentHeadTeacherMessage(classId)])
        if (!current()) return
        const rows = Array.isArray(list?.data) ? list.data : []
        this.setData({
          historyList: rows.map(normalizeHeadTeacherMessage).filter((m): m is HeadTeacherMessage => m !== null),
          currentActive: normalizeHeadTeacherMessage(active?.data),
        })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载班主任寄语失败:', err)
        // A failure of an outdated load is logged but not shown, since the reader has moved on.
        if (current()) toast('加载失败')
      }
    },

    onClassCheckboxChange(e) {
      const ids = tickedIdsOf(e?.detail?.value)
      // The first ticked id is the one shown, but only if it is in the loaded list; otherwise
      // null, and `loadMessageData` returns at once.
      const first = this.classes.some((c) => c.id === ids[0]) ? ids[0]! : null
      // Raised here as well as in the load, so that answers on their way are dropped even when
      // every box is unticked and no new load starts.
      this._messageLoads = (this._messageLoads ?? 0) + 1
      this.setData({
        selectedClassIds: ids,
        selectedClassId: first,
        classOptions: this.classes.map((c) => ({ ...c, checked: ids.includes(c.id) })),
        selectedClassSummary: summarizeMessageClasses(this.classes, ids),
        currentActive: null,
        historyList: [],
      })
      if (ids.length) void this.loadMessageData()
    },

    async toggleMessage(e) {
      const id = e?.currentTarget?.dataset?.id
      if (id === undefined || id === null || id === '') return
      try {
        await toggleHeadTeacherMessage(id as string)
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '切换班主任寄语状态失败:', err)
        // A definite failure ends here, as nothing changed. An unconfirmed one goes on to the
        // reload below, like a success.
        if (!isUnconfirmedSave(err)) {
          toast('操作失败')
          return
        }
        // The switch may be stored: the messages show as the service holds them before another tap.
        toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      }
      await this.loadMessageData()
    },
  },
})
