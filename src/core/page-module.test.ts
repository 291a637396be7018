import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { callPageHook } from '@/platform/shell/hooks'
import { controlEvent, controlText, datasetText, definePageModule, duplicateMethodNames, pageBaseModule, type DataPatch, type PageBaseApi } from './page-module'

function record() {
  return { title: '', form: { name: '', tags: [] as string[] }, rows: [] as Array<{ on: boolean }> }
}
type Data = ReturnType<typeof record>
interface CounterApi {
  bump(): number
}
interface LabelApi {
  label(): string
}
type Page = Data & PageBaseApi<Data> & CounterApi & LabelApi & { _count?: number; log: string[] }

const counter = definePageModule<CounterApi, Page>({
  methods: {
    bump() {
      this._count = (this._count ?? 0) + 1
      return this._count
    },
  },
  onLoad() {
    this.log.push(`counter load ${this.label()}`)
  },
  onUnload() {
    this.log.push('counter unload')
  },
})
const label = definePageModule<LabelApi, Page>({
  methods: {
    label() {
      return `#${this.bump()}`
    },
  },
  onUnload() {
    this.log.push('label unload')
  },
})

describe('page modules', () => {
  it('run their hooks in the order the page lists them, with ordinary calls between them', () => {
    const Comp = defineComponent({
      mixins: [pageBaseModule<Data>(), counter, label],
      data: () => ({ ...record(), log: [] as string[] }),
      render: () => null,
    })
    const vm = mount(Comp).vm as unknown as Page
    callPageHook(vm as never, 'onLoad', {})
    callPageHook(vm as never, 'onUnload')
    expect(vm.log).toEqual(['counter load #1', 'counter unload', 'label unload'])
    vm.setData({ title: '标题', 'form.name': '王', 'rows[0]': { on: true } })
    expect(vm.title).toBe('标题')
    expect(vm.form.name).toBe('王')
  })

  it('names the methods that two modules of a page both define', () => {
    const twin = definePageModule<CounterApi, Page>({ methods: { bump: () => 0 } })
    expect(duplicateMethodNames(defineComponent({ mixins: [counter, label] }))).toEqual([])
    expect(duplicateMethodNames(defineComponent({ mixins: [counter, label, twin] }))).toEqual(['bump'])
    // The page's own methods count too.
    expect(duplicateMethodNames(defineComponent({ mixins: [label], methods: { label: () => '' } }))).toEqual(['label'])
  })
})

describe('the type-check of a page module', () => {
  // These lines are checked by the type-check (npm run typecheck); each
  // expected error is a contract the compiler keeps.
  it('rejects unknown set-data keys, extra and missing module methods', () => {
    const ok: DataPatch<Data> = { title: 'a', 'form.name': 'b', 'rows[2].on': true }
    // @ts-expect-error a misspelt field
    const misspelt: DataPatch<Data> = { titel: 'a' }
    // @ts-expect-error a dotted path below no field of the record
    const stray: DataPatch<Data> = { 'from.name': 'b' }
    // @ts-expect-error a field's value of the wrong type
    const wrongType: DataPatch<Data> = { title: 3 }
    // @ts-expect-error a method the API does not declare
    definePageModule<CounterApi, Page>({ methods: { bump: () => 1, extra: () => 2 } })
    // @ts-expect-error a method the API declares is missing
    definePageModule<CounterApi, Page>({ methods: {} })
    definePageModule<CounterApi, Page>({
      methods: {
        bump() {
          // @ts-expect-error a call to a method no module of the page provides
          this.bumpp()
          return 0
        },
      },
    })
    expect([ok, misspelt, stray, wrongType].length).toBe(4)
  })
})

describe('the readers of a control event', () => {
  it.each<[string, ReturnType<typeof controlEvent> | undefined, string, string]>([
    ['a text and a data attribute', controlEvent('08:30', { id: 'a1' }), '08:30', 'a1'],
    ['a number and a numeric id', controlEvent(0, { id: 0 }), '0', '0'],
    ['nothing handed', controlEvent(null, { id: undefined }), '', ''],
    ['no event', undefined, '', ''],
  ])('%s', (_name, e, text, id) => {
    expect([controlText(e), datasetText(e, 'id')]).toEqual([text, id])
  })
})
