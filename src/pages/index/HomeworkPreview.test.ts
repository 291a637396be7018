/*
 * Mounts the homework preview panel and the schedule options and checks the text they show, which
 * buttons can be used and the events they send to the page. Picked values are checked as emitted
 * events, since the components are given their data through props. A counter around the date
 * picker's module shows that its code is loaded only on demand. That counter is shared by the
 * whole run, so the preview tests depend on their order: the first expects no load, the later one
 * exactly one.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeworkPreview from './HomeworkPreview.vue'
import ScheduleOptions from './ScheduleOptions.vue'
import type { HomeworkDraft } from './text-commands'

/**
 * `vi.mock` is moved above the imports, so the counter its factory uses has to be hoisted as well.
 */
const loads = vi.hoisted(() => ({ picker: 0 }))
// The real picker is still returned; the factory only counts. Its result is cached, so opening the
// picker again does not raise the count.
vi.mock('./DateTimePopup.vue', async (original) => {
  loads.picker++
  return original()
})

const draft: HomeworkDraft = {
  subject: '数学',
  title: '完成练习一',
  description: '完成练习一',
  sourceText: '数学作业：完成练习一',
  targets: [{ id: 1, name: '一班' }, { id: 2, name: '二班' }],
  classNames: '一班、二班',
  assignDate: '2025-03-01',
  dueDate: '2025-03-02',
}

/** The picker's "确认", once its code has arrived. */
const confirmButton = (w: ReturnType<typeof mount>) =>
  vi.waitFor(() => {
    // The exact comparison keeps the panel's own "确认布置" from being taken for the picker's button.
    const b = w.findAll('button').find((el) => el.text() === '确认')
    // Throwing makes `waitFor` try again until the picker has been rendered.
    if (!b) throw new Error('no picker yet')
    return b
  })

/**
 * A disabled button carries an empty attribute, so its presence is tested and not its value.
 */
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => ({ text: b.text(), disabled: b.attributes('disabled') !== undefined }))

describe('the homework preview panel', () => {
  it('shows the subject, classes, dates and text, with both buttons usable', async () => {
    const w = mount(HomeworkPreview, { props: { draft } })
    // The date picker's code comes with the first tap on the date.
    await new Promise((r) => setTimeout(r, 0))
    expect(loads.picker).toBe(0)
    expect(w.text()).toContain('确认布置数学作业')
    expect(w.text()).toContain('一班、二班 · 2025-03-01布置')
    expect(w.text()).toContain('截止日期：2025-03-02（点击修改）')
    expect(buttons(w)).toEqual([
      { text: '截止日期：2025-03-02（点击修改）', disabled: false },
      { text: '取消', disabled: false },
      { text: '确认布置', disabled: false },
    ])
  })

  // The flags follow the button order: due date, cancel, confirm. After an error only the second
  // stays usable, with a label that sends the teacher to the records.
  it.each([
    ['busy', { busy: true }, [true, true, true], '取消'],
    ['after an error', { error: '已保存：一班。失败。请先到作业记录核对，避免重复布置。' }, [true, false, true], '关闭并核对作业记录'],
  ])('while %s', (_, props, disabled, cancelText) => {
    const w = mount(HomeworkPreview, { props: { draft, ...props } })
    expect(buttons(w).map((b) => b.disabled)).toEqual(disabled)
    expect(buttons(w)[1]!.text).toBe(cancelText)
    if ('error' in props) expect(w.find('[role="alert"]').text()).toBe(props.error)
  })

  it('hands a picked due date to the page', async () => {
    const w = mount(HomeworkPreview, { props: { draft }, attachTo: document.body })
    await w.find('.dt-sheet__trigger').trigger('click')
    // Nothing is changed in the picker, so the emitted date shows that it opened on the draft's
    // due date.
    await (await confirmButton(w)).trigger('click')
    expect(loads.picker).toBe(1)
    expect(w.emitted('due-date-change')).toEqual([['2025-03-02']])
    await w.findAll('button').find((b) => b.text() === '确认布置')!.trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    w.unmount()
  })
})

describe('the schedule options', () => {
  it('shows the pickers only while scheduling, with their prompts when nothing is picked', async () => {
    const w = mount(ScheduleOptions, { props: { scheduled: false } })
    expect(w.text()).toBe('定时发送')
    await w.setProps({ scheduled: true })
    expect(w.text()).toContain('日期：请选择日期（点击选择日期）')
    expect(w.text()).toContain('时间：请选择时间')
    await w.setProps({ date: '2025-03-02', time: '00:03' })
    expect(w.text()).toContain('日期：2025-03-02')
    expect(w.text()).toContain('时间：00:03')
  })

  it('hands the switch and a picked time to the page', async () => {
    const w = mount(ScheduleOptions, { props: { scheduled: true, date: '2025-03-02', time: '07:05' }, attachTo: document.body })
    await w.find('.van-switch').trigger('click')
    // Each inner array holds the arguments of one emission. The prop itself stays true, so the
    // pickers are still there for the next step.
    expect(w.emitted('toggle')).toEqual([[false]])
    // The date trigger comes first, so index 1 is the time.
    await w.findAll('.dt-sheet__trigger')[1]!.trigger('click')
    await (await confirmButton(w)).trigger('click')
    expect(w.emitted('time-change')).toEqual([['07:05']])
    w.unmount()
  })
})
