/*
 * Mounts the grade and class scope with fixed lists and checks its two ways to choose: pickers,
 * driven by emitting their `change`, and cards, which are tapped. Both report through the same
 * `grade` and `class` events, so a test can read one list of what went out. What is on offer
 * follows `gradeValue`, where null means no grade chosen and an empty text is a chosen grade
 * without a name. `fixedGrade` and `showClasses` decide which pickers appear.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceSelector from '@/components/choice-selector/ChoiceSelector.vue'
import { controlEvent } from '@/core/page-module'
import SchoolClassScope from './SchoolClassScope.vue'

/**
 * The second grade has an empty name, which must be shown as "未分年级" and stay apart from null.
 */
const GRADES = [{ grade: '三年级', total: 2 }, { grade: '', total: 1 }]
/**
 * One id is a number and one a text, since both forms must be accepted.
 */
const CLASSES = [{ id: 31, name: '3年级1班', grade: '三年级' }, { id: '32', name: '3年级2班', grade: '三年级' }]

function scope(props: Record<string, unknown>) {
  return mount(SchoolClassScope, { props: { grades: GRADES, classes: CLASSES, ...props } })
}
/**
 * Runs of white space are collapsed so that the checks do not depend on the template's layout.
 */
const text = (w: ReturnType<typeof scope>) => w.text().replace(/\s+/g, ' ')
const cards = (w: ReturnType<typeof scope>) => w.findAll('.scope__card').map((c) => `${c.find('.scope__card-title').text()} ${c.find('.scope__card-sub').text()}`)
const selectors = (w: ReturnType<typeof scope>) => w.findAllComponents(ChoiceSelector)

describe('SchoolClassScope', () => {
  it('without a grade: the grade picker and its cards, whose taps and the first entry report grades', async () => {
    const w = scope({ gradeValue: null, showClasses: true, chooseStage: true })
    expect(selectors(w)).toHaveLength(1)
    expect(selectors(w)[0]!.props('options')).toEqual(['选择年级', '三年级', '未分年级'])
    expect(text(w)).toContain('先选择年级，再查看班级内容')
    expect(cards(w)).toEqual(['三年级 2 个班级 ›', '未分年级 1 个班级 ›'])
    await w.findAll('.scope__card')[1]!.trigger('click')
    // The prompt is entry 0 of the picker, so entry 1 is the first grade and entry 0 takes the
    // choice back to null.
    selectors(w)[0]!.vm.$emit('change', controlEvent(1))
    selectors(w)[0]!.vm.$emit('change', controlEvent(0))
    // One inner array per event, in order: the tapped card, then the two picker changes.
    expect(w.emitted('grade')).toEqual([[''], ['三年级'], [null]])
  })

  it('the empty grade counts as chosen: class picker and class cards show; ids go out as text', async () => {
    const w = scope({ gradeValue: '', showClasses: true, chooseStage: true, requiresClass: true, classId: '99' })
    expect(selectors(w)[0]!.props('text')).toBe('未分年级')
    // The prompt is 0 and "三年级" is 1, so the unnamed grade is 2; a truthiness test on `gradeValue`
    // would land on 0.
    expect(selectors(w)[0]!.props('current')).toBe(2)
    // An id not among the classes: the first entry.
    expect(selectors(w)[1]!.props('text')).toBe('选择班级')
    expect(selectors(w)[1]!.props('current')).toBe(0)
    expect(text(w)).toContain('选择班级后加载该班记录')
    expect(cards(w)).toEqual(['3年级1班 查看班级 ›', '3年级2班 查看班级 ›'])
    await w.findAll('.scope__card')[0]!.trigger('click')
    selectors(w)[1]!.vm.$emit('change', controlEvent(0))
    // The numeric id 31 goes out as '31', and the first entry as an empty text, where the grade
    // picker sends null.
    expect(w.emitted('class')).toEqual([['31'], ['']])
  })

  it('names the first class entry by whether a class is required, and shows the chosen class', async () => {
    const w = scope({ gradeValue: '三年级', showClasses: true, classId: '' })
    // Without `requiresClass` the first entry means all classes; with it, as in the test before,
    // it is a prompt to choose.
    expect(selectors(w)[1]!.props('options')).toEqual(['全部班级', '3年级1班', '3年级2班'])
    await w.setProps({ classId: '32' })
    expect(selectors(w)[1]!.props('text')).toBe('3年级2班')
    expect(selectors(w)[1]!.props('current')).toBe(2)
  })

  it('a fixed grade shows as text; no class picker without showClasses; the truncation warning; an empty stage', () => {
    const w = scope({ gradeValue: '三年级', fixedGrade: true, showClasses: false, chooseStage: true, classes: [], truncated: true })
    expect(selectors(w)).toHaveLength(0)
    expect(text(w)).toContain('三年级 · 授权年级')
    expect(text(w)).toContain('导航数量达到上限，请联系管理员完善年级划分；不会自动操作未列出的设备。')
    expect(text(w)).toContain('当前范围暂无班级')
    // "个班级" is the count under a grade card, so its absence shows that no grade cards are offered
    // beside the fixed grade.
    expect(text(w)).not.toContain('个班级')
  })

  it('disables every picker and card', () => {
    const w = scope({ gradeValue: null, chooseStage: true, disabled: true })
    expect(selectors(w)[0]!.props('disabled')).toBe(true)
    // A set `disabled` attribute reads as an empty text, which is falsy, so its presence is tested
    // against undefined.
    expect(w.findAll('.scope__card').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
  })
})
