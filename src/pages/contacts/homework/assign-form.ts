// The assignment form "布置作业": opened afresh every time, its fields and the
// chosen attachments (nine at most).
import { chooseFiles } from '@/core/file-chooser'
import { toast } from '@/core/feedback'
import type { HomeworkDisplayMode, HomeworkFeedbackType, HomeworkPushTarget } from '@/core/homework-assignment'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { readPointsValue } from './homework-values'
import { emptyAssignData, feedbackTypeOptions, pushTargetOptions, type HomeworkPage } from './record'

/**
 * The limit toast in chooseAttachments spells out nine in its text, so a new number here has to be
 * written there too.
 */
export const MAX_ATTACHMENTS = 9
/**
 * The list onDisplayModeChange checks at run time, since its type cast alone would let through
 * whatever text the control sends.
 */
const DISPLAY_MODES: readonly HomeworkDisplayMode[] = ['fullscreen', 'popup', 'banner']

export interface AssignFormApi {
  showAssignModalFun(): void
  closeModal(): void
  onSubjectChange(e: ControlEvent<number>): void
  onTitleInput(e: ControlEvent<string>): void
  onDescriptionInput(e: ControlEvent<string>): void
  onDueDateChange(e: ControlEvent<string>): void
  chooseAttachments(): Promise<void>
  removeAttachment(e: ControlEvent): void
  toggleOnlineFeedback(e: ControlEvent<boolean>): void
  onFeedbackTypesChange(e: ControlEvent<string[]>): void
  togglePoints(e: ControlEvent<boolean>): void
  onDisplayModeChange(e: ControlEvent<string>): void
  onPointsValueInput(e: ControlEvent<string>): void
  onPushTargetsChange(e: ControlEvent<string[]>): void
}

/**
 * A missing event or detail gives undefined, which each caller below turns into its own default or
 * ignores.
 */
const valueOf = <V>(e: ControlEvent<V> | undefined): V | undefined => e?.detail?.value
/**
 * Null and undefined become "" so that submitAssign sees an unfilled field as empty. Other values
 * are turned into text.
 */
const textValue = (e: ControlEvent<string> | undefined): string => {
  const v = valueOf(e)
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}
/**
 * Anything but an array counts as no choice, and entries that are not strings are dropped before
 * the options are searched.
 */
const listValue = (e: ControlEvent<string[]> | undefined): string[] => {
  const v = valueOf(e)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

export const assignFormModule = definePageModule<AssignFormApi, HomeworkPage>({
  methods: {
    // One setData call both opens the form and resets it, so values left from a cancelled form are
    // gone when it shows. The option lists are built anew because their checked marks are part of
    // the state being reset.
    showAssignModalFun(): void {
      this.setData({
        showAssignModal: true,
        assignData: emptyAssignData(),
        attachments: [],
        enableOnlineFeedback: false,
        feedbackTypes: [],
        feedbackTypeOptions: feedbackTypeOptions(),
        displayMode: 'fullscreen',
        enablePoints: false,
        pointsValue: 1,
        pushTargetOptions: pushTargetOptions(),
        pushTargetsSelected: ['desktop', 'wechat'],
      })
    },

    // Closing hides the form and leaves its fields alone; the next showAssignModalFun clears them.
    closeModal(): void {
      this.setData({ showAssignModal: false })
    },

    onSubjectChange(e): void {
      const index = Number(valueOf(e))
      // A value that is no number becomes NaN and fails isInteger, so a bad or out-of-range pick
      // leaves the earlier subject in place.
      if (!Number.isInteger(index) || index < 0 || index >= this.subjects.length) return
      // Index and name are written together so the picker's position can't part from the subject
      // that is sent. The dotted keys change these two fields and leave the rest of assignData as
      // typed.
      this.setData({ 'assignData.subjectIndex': index, 'assignData.subject': this.subjects[index] })
    },

    onTitleInput(e): void {
      this.setData({ 'assignData.title': textValue(e) })
    },

    onDescriptionInput(e): void {
      this.setData({ 'assignData.description': textValue(e) })
    },

    onDueDateChange(e): void {
      this.setData({ 'assignData.dueDate': textValue(e) })
    },

    async chooseAttachments(): Promise<void> {
      // Seven files in the list leave room for two. At nine the chooser is not opened at all.
      const room = MAX_ATTACHMENTS - this.attachments.length
      if (room <= 0) {
        toast('最多上传9个附件')
        return
      }
      try {
        // The list is read again after this wait, so a line removed while the chooser was open
        // stays removed. An empty result changes nothing and shows no toast.
        const files = await chooseFiles({ count: room })
        if (!files.length) return
        // A chooser that hands back more than asked still leaves nine at most.
        this.setData({ attachments: [...this.attachments, ...files].slice(0, MAX_ATTACHMENTS) })
      } catch (err) {
        // The chooser's own message is shown when it threw an Error with text; anything else gets
        // the general one. The list is untouched either way.
        toast((err instanceof Error && err.message) || '选择附件失败')
      }
    },

    removeAttachment(e): void {
      // The position comes from the tapped element's data-index, not from a control value. A
      // missing index becomes NaN and removes nothing.
      const index = Number(e?.currentTarget?.dataset?.index)
      if (!Number.isInteger(index) || index < 0 || index >= this.attachments.length) return
      this.setData({ attachments: this.attachments.filter((_, i) => i !== index) })
    },

    toggleOnlineFeedback(e): void {
      // Only a literal true switches it on. The chosen feedback types stay in the page when it
      // goes off; submitAssign then sends null for them.
      this.setData({ enableOnlineFeedback: valueOf(e) === true })
    },

    onFeedbackTypesChange(e): void {
      // Values that no offered option has are dropped, and the order of the event's list is kept,
      // which is also the order sent to the service.
      const values = listValue(e).filter((v): v is HomeworkFeedbackType => this.feedbackTypeOptions.some((o) => o.value === v))
      // The list is what gets sent and the checked marks are what the options show, so both change
      // in one call.
      this.setData({ feedbackTypes: values, feedbackTypeOptions: this.feedbackTypeOptions.map((o) => ({ ...o, checked: values.includes(o.value) })) })
    },

    togglePoints(e): void {
      this.setData({ enablePoints: valueOf(e) === true })
    },

    onDisplayModeChange(e): void {
      const mode = valueOf(e) as HomeworkDisplayMode
      if (DISPLAY_MODES.includes(mode)) this.setData({ displayMode: mode })
    },

    onPointsValueInput(e): void {
      // The raw value goes to readPointsValue, which settles range and rounding: "2.25" is stored
      // as 2.3 and "1000" as 999.
      this.setData({ pointsValue: readPointsValue(valueOf(e)) })
    },

    onPushTargetsChange(e): void {
      // An empty choice is allowed here and is sent as an empty list.
      const values = listValue(e).filter((v): v is HomeworkPushTarget => this.pushTargetOptions.some((o) => o.value === v))
      this.setData({ pushTargetsSelected: values, pushTargetOptions: this.pushTargetOptions.map((o) => ({ ...o, checked: values.includes(o.value) })) })
    },
  },
})
