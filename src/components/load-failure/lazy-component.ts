// A part of a page that is loaded the first time it is needed. When its code
// cannot be fetched, its place says so with "重试", which the caller answers by
// mounting it again (a new `key`): the next mount fetches afresh.
import { camelize, defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'
import { LAZY_LOAD_FAILED, toastLoadFailure } from '@/core/feedback'
import LoadFailure from './LoadFailure.vue'

export { LAZY_LOAD_FAILED }

const LazyFailure = defineComponent({
  name: 'LazyFailure',
  props: { error: { type: null, default: null } },
  emits: ['retry'],
  setup(_, { emit }) {
    return () => h(LoadFailure, { text: LAZY_LOAD_FAILED, onRetry: () => emit('retry') })
  },
})

export function lazyComponent(loader: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({ loader: loader as () => Promise<Component>, errorComponent: LazyFailure })
}

export type LazyControl = Component & {
  /** Fetches the control's code (once; again after a failure). */
  load(): Promise<void>
}

/**
 * A control whose code comes later. Until it is in, `standIn` takes its place
 * with the same attributes, so the screen keeps its rows and values; a tap on
 * the stand-in (its `open` event) after the code failed to come says so and
 * asks for it again. Every place the control is used shares one fetch.
 */
export function lazyControl(loader: () => Promise<{ default: Component }>, standIn: Component): LazyControl {
  const loaded = shallowRef<Component | null>(null)
  let pending: Promise<void> | null = null
  const load = (): Promise<void> =>
    (pending ??= loader().then(
      (m) => {
        loaded.value = m.default
      },
      (err: unknown) => {
        pending = null
        throw err
      },
    ))
  const retry = (): void => {
    if (pending) return
    toastLoadFailure()
    void load().catch(() => {})
  }
  // The stand-in takes what it declares (and the place's class and style), not the control's other attributes.
  const declared = new Set(Object.keys((standIn as { props?: object }).props ?? {}))
  const standInAttrs = (attrs: Record<string, unknown>): Record<string, unknown> =>
    Object.fromEntries(Object.entries(attrs).filter(([k]) => k === 'class' || k === 'style' || declared.has(camelize(k))))
  const control = defineComponent({
    name: 'LazyControl',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!loaded.value) void load().catch(() => {})
      return () => (loaded.value ? h(loaded.value, { ...attrs }, slots) : h(standIn, { ...standInAttrs(attrs), onOpen: retry }))
    },
  })
  return Object.assign(control, { load })
}
