// Step 1: the stage preset, each subject's full score and the grade levels.
import { toast } from '@/core/feedback'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { leadingWholeNumber, withAddedLevel, withoutLastLevel, type SchoolStage } from './grades'
import type { GradeConverterPage } from './record'

export interface SettingsApi {
  onStageChange(e: ControlEvent): void
  onFullScoreChange(e: ControlEvent): void
  onGradeConfigChange(e: ControlEvent): void
  addGradeLevel(): void
  deleteGradeLevel(): void
}

/**
 * A missing index becomes -1, which matches no list entry, so the handlers return without a
 * change.
 */
const indexOf = (e: ControlEvent): number => Number(e.currentTarget?.dataset?.index ?? -1)

export const settingsModule = definePageModule<SettingsApi, GradeConverterPage>({
  methods: {
    onStageChange(e) {
      const stage = String(e.detail?.value ?? '') as SchoolStage
      // The cast above checks nothing at run time; this line accepts only the listed stages.
      if (!this.stages.some((s) => s.value === stage)) return
      // A new preset replaces every full score, edited ones too.
      const subjects = this.subjectConfigs.map((s) => s.name)
      // Only the subject names and their order carry over; the scores are rebuilt for the new
      // stage.
      this.setData({ schoolStage: stage, subjectConfigs: this.generateSubjectConfigs(subjects, stage) })
    },

    onFullScoreChange(e) {
      const i = indexOf(e)
      if (!this.subjectConfigs[i]) return
      // The path key patches one field of one entry and leaves the other subjects alone.
      this.setData({ [`subjectConfigs[${i}].fullScore`]: leadingWholeNumber(e.detail?.value) })
    },

    onGradeConfigChange(e) {
      const i = indexOf(e)
      if (!this.gradeLevels[i]) return
      // The levels are not sorted again after an edit. Grading takes the first match in list
      // order, so A at 60 before B at 80 gives A for a rate of 85.
      this.setData({ [`gradeLevels[${i}].percent`]: leadingWholeNumber(e.detail?.value) })
    },

    addGradeLevel() {
      const next = withAddedLevel(this.gradeLevels)
      if (next) this.setData({ gradeLevels: next })
      else toast('最多支持6个等级')
    },

    deleteGradeLevel() {
      // Null means that the minimum has been reached, and the list stays as it is.
      const next = withoutLastLevel(this.gradeLevels)
      if (next) this.setData({ gradeLevels: next })
      else toast('至少保留2个等级')
    },
  },
})
