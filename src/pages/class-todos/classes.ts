// The classes, the ticked ones (where a new to-do goes) and the selected one,
// whose to-dos the list shows; answers for a class no longer selected are dropped.
import { getTeacherClasses } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { request } from '@/core/request'
import { identifiedItems, isRecord } from '@/core/values'
import { noticeClassesOf, summarizeTickedClasses, tickedIdsOf, type ClassEntryRules } from '@/utils/notice-classes'
import { normalizeClassTodo } from './items'
import type { ClassTodoEntry, ClassTodosPage } from './record'

const LOG_SOURCE = 'pages/class-todos'
const TODO_CLASS_RULES: ClassEntryRules = { idKeys: ['class_id', 'id'], nameKeys: ['class_name', 'name'], unnamed: () => '未命名班级' }

export interface TodoClassesApi {
  loadClasses(): Promise<void>
  loadTodos(): Promise<void>
  onClassCheckboxChange(e: ControlEvent): void
  /** Ticks these ids and selects the first. */
  selectClasses(ids: string[]): void
}

/**
 * Opening the page loads the classes, ticks the first one and fetches its to-dos. Changing the
 * checkboxes replaces the ticks and fetches again. The form and item modules call loadTodos after
 * their own changes, so every refresh of the list passes through its load counter.
 */
export const todoClassesModule = definePageModule<TodoClassesApi, ClassTodosPage>({
  onLoad() {
    void this.loadClasses()
  },

  methods: {
    async loadClasses() {
      this.setData({ loading: true })
      try {
        const classes = noticeClassesOf(await getTeacherClasses(), TODO_CLASS_RULES)
        // The classes are stored before selectClasses runs, because it looks up the summary and
        // the name in this.classes.
        this.setData({ classes, classesError: '' })
        if (!classes.length) {
          toast('暂无可管理班级')
          this.selectClasses([])
          return
        }
        this.selectClasses([classes[0]!.id])
        // loadTodos handles its own request failures, so a to-do list that fails to load does not
        // set classesError. The page's loading flag stays on until this wait ends.
        await this.loadTodos()
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载班级失败:', err)
        toast('加载班级失败')
        this.setData({ classesError: '加载班级失败' })
      } finally {
        this.setData({ loading: false })
      }
    },

    selectClasses(ids) {
      // The first ticked id is the selected class: ['7', '3'] selects '7'. No ids give null and an
      // empty name.
      const first = ids[0] ?? null
      this.setData({
        selectedClassIds: ids,
        selectedClassId: first,
        selectedClassSummary: summarizeTickedClasses(this.classes, ids),
        selectedClassName: this.classes.find((c) => c.id === first)?.name ?? '',
      })
    },

    async loadTodos() {
      const classId = this.selectedClassId
      // The first call takes 1 and the next takes 2, so the answer to call 1 no longer matches the
      // counter and is dropped. Counting comes before the empty check, so clearing the selection
      // also outdates a request under way.
      const load = (this._todoLoads = (this._todoLoads ?? 0) + 1)
      if (!classId) {
        this.setData({ todoItems: [], listLoading: false, todosError: '' })
        return
      }
      this.setData({ listLoading: true })
      try {
        const res = await request(`/class-todos/class/${encodeURIComponent(classId)}/all`, 'GET')
        // The class is compared too, because selectClasses can change the selection without
        // starting a new load.
        if (load !== this._todoLoads || classId !== this.selectedClassId) return
        // The to-dos come as {items} under `data`; a success without that list has none, a refusal failed.
        if (isRecord(res) && res.success === false) throw res
        const items = isRecord(res) && isRecord(res.data) ? res.data.items : undefined
        this.setData({ todoItems: identifiedItems(items).map(normalizeClassTodo).filter((t): t is ClassTodoEntry => t !== null), todosError: '' })
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载待办失败:', err)
        // An overtaken load that fails is only logged. When the newest one fails, the entries
        // already listed stay beside the error.
        if (load === this._todoLoads) {
          toast('加载待办失败')
          this.setData({ todosError: '加载待办失败' })
        }
      } finally {
        // Only the newest load may switch the flag off; an older one ending first would hide that
        // the newer is still running.
        if (load === this._todoLoads) this.setData({ listLoading: false })
      }
    },

    onClassCheckboxChange(e) {
      // The ticks are set first because loadTodos reads selectedClassId as soon as it starts.
      this.selectClasses(tickedIdsOf(e?.detail?.value))
      void this.loadTodos()
    },
  },
})
