// A small stand-in page for the tests of the text commands: the fields of the
// broadcast tab's record they read and write, and the send button's order of
// offering the input (homework first, then points). Only tests import it.
import { defineComponent, h } from 'vue'
import { applyDataPatch } from '@/core/data-patch'
import { textCommandsModule } from './text-commands'
import { pageDataFields } from './test-support'

export const COMMANDS_ROUTE = 'pages/t/text-commands'

// The text commands' fields, with the real record's starting values.
const COMMAND_FIELDS = [
  'classList',
  'inputContent',
  'formulaPreview',
  'selectedFiles',
  'isScheduled',
  'enableRepeat',
  'commandBusy',
  'homeworkDraft',
  'homeworkCommandError',
] as const

export function commandFixtureData() {
  return pageDataFields(COMMAND_FIELDS)
}

export const TextCommandsFixture = defineComponent({
  name: 'TextCommandsFixture',
  data: commandFixtureData,
  methods: {
    ...textCommandsModule.methods,
    setData(patch: Record<string, unknown>) {
      applyDataPatch(this, patch)
    },
    /** What the send button does before broadcasting: which command took the input, if any. */
    offer(): 'homework' | 'points' | 'broadcast' {
      const selected = this.classList.filter((c) => c.selected)
      if (this.tryHandleHomeworkTextCommand(selected)) return 'homework'
      if (this.tryHandlePointsRewardTextCommand(selected)) return 'points'
      return 'broadcast'
    },
  },
  render() {
    return h('div', { class: 'fixture' }, [
      this.homeworkDraft ? h('div', { class: 'draft' }, `确认布置${this.homeworkDraft.subject}作业`) : null,
      this.homeworkCommandError ? h('div', { class: 'error' }, this.homeworkCommandError) : null,
    ])
  },
})
