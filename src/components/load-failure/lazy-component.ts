// A part of a page that is loaded the first time it is needed. When its code
// cannot be fetched, its place says so with "重试", which the caller answers by
// mounting it again (a new `key`): the next mount fetches afresh.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import LoadFailure from './LoadFailure.vue'

export const LAZY_LOAD_FAILED = '加载失败，请检查网络后重试'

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
