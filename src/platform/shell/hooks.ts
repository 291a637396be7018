import { callWithAsyncErrorHandling, type ComponentInternalInstance, type ComponentPublicInstance, type ErrorCodes } from 'vue'

/** The page hooks the page stack calls. */
export type PageHookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onReady'
  | 'onPageScroll'
  | 'onBackPress'
  | 'onPullDownRefresh'
  | 'onShareAppMessage'
  | 'onShareTimeline'

type AnyOptions = Record<string, any> | null | undefined

/**
 * Every function given for `name`, in the order Vue runs lifecycle hooks:
 * global mixins, `extends`, `mixins`, then the component's own. Vue merges an
 * unknown option by letting the last one win, so a mixin's `onLoad` would be
 * lost; we gather them ourselves.
 */
export function collectPageHooks(instance: ComponentInternalInstance, name: PageHookName): Function[] {
  return hooksOf([...(instance.appContext?.mixins ?? []), instance.type] as AnyOptions[], name)
}

/** Whether a page component (its `extends` and `mixins` included) defines the hook. */
export function definesPageHook(component: unknown, name: PageHookName): boolean {
  return hooksOf([component as AnyOptions], name).length > 0
}

function hooksOf(roots: AnyOptions[], name: PageHookName): Function[] {
  const found: Function[] = []
  const seen = new Set<AnyOptions>()
  const visit = (opts: AnyOptions): void => {
    if (!opts || typeof opts !== 'object' && typeof opts !== 'function') return
    if (seen.has(opts)) return
    seen.add(opts)
    if (opts.extends) visit(opts.extends)
    if (Array.isArray(opts.mixins)) for (const m of opts.mixins) visit(m)
    const hook = opts[name]
    if (typeof hook === 'function') found.push(hook)
    else if (Array.isArray(hook)) for (const h of hook) if (typeof h === 'function') found.push(h)
  }
  for (const r of roots) visit(r)
  return [...new Set(found)]
}

const COMPONENT_EVENT_HANDLER = 6 as ErrorCodes

/**
 * Calls a page hook on the page instance. Errors (also of async hooks) go to
 * Vue's error handling, as a lifecycle hook's would; the last hook's result
 * is returned (share hooks answer with it).
 */
export function callPageHook(vm: ComponentPublicInstance, name: PageHookName, ...args: unknown[]): unknown {
  const instance = vm.$
  let result: unknown
  for (const hook of collectPageHooks(instance, name)) {
    const r = callWithAsyncErrorHandling(hook.bind(vm), instance, COMPONENT_EVENT_HANDLER, args)
    if (r !== undefined) result = r
  }
  return result
}
