import { defineComponent, h, provide, type PropType, type VNode } from 'vue'
import { PAGE_SHARE_ENTRY, pageShareEntry } from './share-entry'
import type { Shell, ShellPage } from './shell'

/**
 * Renders one page component and hands its instance to the page stack just
 * before the first render, so onLoad (and onShow) run before the page is drawn,
 * and onReady once it is. A header the page draws itself finds the page's
 * share entry here.
 */
export default defineComponent({
  name: 'TdxPageView',
  props: {
    page: { type: Object as PropType<ShellPage>, required: true },
    shell: { type: Object as PropType<Shell>, required: true },
  },
  setup(props) {
    provide(PAGE_SHARE_ENTRY, pageShareEntry(props.shell, props.page))
    const bind = (vnode: VNode): void => {
      const vm = vnode.component?.proxy
      if (vm) props.shell.bindPage(props.page, vm)
    }
    const ready = (): void => props.shell.pageReady(props.page)
    return () => h(props.page.component, { onVnodeBeforeMount: bind, onVnodeMounted: ready })
  },
})
