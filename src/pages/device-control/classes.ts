// The teacher's classes and the one chosen class: the target of every command
// on the page. The list falls back to the one stored under `teacherClasses`
// when the service cannot give it; the choice survives reloads while the
// class is still listed.
import { getTeacherClasses } from '@/core/api-client'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readRaw, writeListQuietly } from '@/core/stored'
import { isRecord } from '@/core/values'
import { classKey, classListOf, classPickerLabel, teacherClassesOf, type TeacherClass } from './class-records'
import { SHUTDOWN_PLAN_READING, type DeviceControlPage } from './record'

const LOG_SOURCE = 'pages/device-control'

export interface ClassesApi {
  loadTeacherClasses(): Promise<TeacherClass[]>
  syncClassPickerState(list: TeacherClass[], current?: TeacherClass | null): TeacherClass | null
  handleClassPickerChange(e: ControlEvent): void
  getTeacherClassList(): TeacherClass[]
  getDefaultExitApprovalClass(): TeacherClass | null
  getClassLabel(cls?: unknown): string
}

function storedClasses(): TeacherClass[] {
  return teacherClassesOf(readRaw(K.teacherClasses))
}

export const classesModule = definePageModule<ClassesApi, DeviceControlPage>({
  onShow() {
    void this.loadExitRequests()
    void this.loadTeacherClasses()
      .then(() => Promise.all([this.loadExitApprovalSettings(), this.refreshShutdownSchedule()]))
      .catch((err) => logDebug('warn', LOG_SOURCE, '读取班级设置失败', err))
  },

  methods: {
    async loadTeacherClasses() {
      let list: TeacherClass[]
      try {
        const answer = await getTeacherClasses()
        // A refusal is a failed read, not a teacher without classes: the stored list stands in.
        if (isRecord(answer) && answer.success === false) throw answer
        list = teacherClassesOf(classListOf(answer))
        if (list.length) void writeListQuietly(K.teacherClasses, list)
      } catch (err) {
        logDebug('warn', LOG_SOURCE, '加载班级失败', err)
        list = storedClasses()
      }
      if (list.length) this.syncClassPickerState(list)
      return this.teacherClasses
    },

    syncClassPickerState(list, given) {
      const current = given === undefined ? this.exitApprovalClass : given
      const key = classKey(current)
      const found = key ? list.findIndex((c) => classKey(c) === key) : -1
      const index = found >= 0 ? found : 0
      const selected = list[index] ?? current ?? null
      this.setData({
        teacherClasses: list,
        classPickerLabels: list.map((c) => this.getClassLabel(c)),
        selectedClassIndex: index,
        exitApprovalClass: selected,
        exitApprovalClassLabel: this.getClassLabel(selected),
      })
      return selected
    },

    handleClassPickerChange(e) {
      const list = this.getTeacherClassList()
      const index = Number(e?.detail?.value)
      const cls = Number.isInteger(index) && index >= 0 ? list[index] : undefined
      if (!cls) {
        toast('未找到可操作班级')
        return
      }
      this.syncClassPickerState(list, cls)
      this.setData({ lastControlResult: null, shutdownPlanText: SHUTDOWN_PLAN_READING })
      void this.refreshShutdownSchedule()
      void this.loadExitApprovalSettings(cls)
    },

    getTeacherClassList() {
      return this.teacherClasses.length ? this.teacherClasses : storedClasses()
    },

    getDefaultExitApprovalClass() {
      return this.exitApprovalClass ?? this.getTeacherClassList()[0] ?? null
    },

    getClassLabel(cls) {
      return classPickerLabel(cls)
    },
  },
})
