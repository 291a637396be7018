// Page modules: a large page keeps its screen and data record in its .vue
// file and moves each concern into a module beside it. A module declares the
// methods it provides (its API) and the page hooks it needs; the page lists
// its modules as mixins, so the page stack runs every module's hooks in the
// order listed. The page type is assembled once per page, from its data record
// and its modules' APIs, and every module's `this` is that page.
import type { PageQuery } from '@/platform'
import { applyDataPatch } from './data-patch'

/** The page hooks a module may bring (the page stack calls them as a mixin's). */
export interface PageModuleHooks<Page> {
  onLoad?(this: Page, query: PageQuery): void
  onShow?(this: Page): void
  onHide?(this: Page): void
  onUnload?(this: Page): void
  onPullDownRefresh?(this: Page): unknown
  onReady?(this: Page): void
  onPageScroll?(this: Page, e: { scrollTop: number }): void
  /** True keeps the page on a back step (the page goes back itself later). */
  onBackPress?(this: Page, e: { from: 'backbutton' }): boolean | void
}

export interface PageModuleOptions<Api, Page> extends PageModuleHooks<Page> {
  /** Exactly the methods of the API: a missing or extra one fails the type-check. */
  methods: Api & ThisType<Page>
}

/** The API as a plain object type (Vue reads a mixin's methods as a record of functions). */
export type MethodsOf<Api> = { [K in keyof Api]: Api[K] }

/** A page module as the page lists it among its mixins. */
export interface PageModule<Api, Page = unknown> extends PageModuleHooks<Page> {
  readonly methods: MethodsOf<Api>
}

/** Every module made by `definePageModule`, so that a check can tell a page module from another mixin. */
const definedModules = new WeakSet<object>()

/**
 * Checks a module against its API, with `this` typed as the assembled page:
 *
 *   export interface SendTextApi { sendText(): Promise<void> }
 *   export const sendText = definePageModule<SendTextApi, BroadcastPage>({
 *     methods: { async sendText() { ... } },
 *     onUnload() { ... },
 *   })
 */
export function definePageModule<Api, Page>(options: PageModuleOptions<Api, Page>): PageModule<Api, Page> {
  definedModules.add(options)
  return options
}

// ---------------------------------------------------------------- set-data patches

/**
 * A set-data patch of a page's record: its own fields with their types, and
 * dotted or indexed paths below them ("form.title", "classList[2].selected").
 * A key that names no field of the record fails the type-check.
 */
export type DataPatch<Data> = { [K in keyof Data]?: Data[K] } & {
  [P in `${keyof Data & string}.${string}` | `${keyof Data & string}[${string}`]?: unknown
}

/** What every page brings: `setData` typed by its record, and the control-event shaper templates use. */
export interface PageBaseApi<Data> {
  setData(patch: DataPatch<Data>): void
  /** Shapes a control's value (and data attributes) as handlers read them. */
  controlEvent(value: unknown, dataset?: Record<string, unknown>): ControlEvent<any>
}

/** What a control hands its handler: the value and the control's data attributes. */
export interface ControlEvent<V = unknown> {
  detail?: { value?: V }
  currentTarget?: { dataset?: Record<string, unknown> }
}

/** The value a control handed, as text: "" when it handed none. */
export function controlText(e: ControlEvent | undefined): string {
  const v = e?.detail?.value
  return v === undefined || v === null ? '' : String(v)
}

/** A data attribute of the control, as text: "" when it has none. */
export function datasetText(e: ControlEvent | undefined, key: string): string {
  const v = e?.currentTarget?.dataset?.[key]
  return v === undefined || v === null ? '' : String(v)
}

/** Shapes a control's value (and data attributes) as handlers read them. */
export function controlEvent<V>(value: V, dataset: Record<string, unknown> = {}): ControlEvent<V> {
  return { detail: { value }, currentTarget: { dataset } }
}

/** The first module of every page: `setData` (dotted paths, reactive) and `controlEvent`. */
export function pageBaseModule<Data>(): PageModule<PageBaseApi<Data>> {
  return {
    methods: {
      setData(this: object, patch: DataPatch<Data>): void {
        applyDataPatch(this, patch as Record<string, unknown>)
      },
      controlEvent,
    },
  }
}

// ---------------------------------------------------------------- checks

interface OptionsLike {
  mixins?: unknown[]
  extends?: unknown
  methods?: Record<string, unknown>
}

/** The options a component is made of: itself, what it extends and its mixins, each once. */
function optionsOf(component: unknown): OptionsLike[] {
  const seen = new Set<unknown>()
  const out: OptionsLike[] = []
  const visit = (opts: unknown): void => {
    if (!opts || typeof opts !== 'object' || seen.has(opts)) return
    seen.add(opts)
    const o = opts as OptionsLike
    if (o.extends) visit(o.extends)
    for (const m of o.mixins ?? []) visit(m)
    out.push(o)
  }
  visit(component)
  return out
}

/** How many page modules a component lists, through its mixins and what it extends (`pageBaseModule` is none). */
export function pageModuleCount(component: unknown): number {
  return optionsOf(component).filter((o) => definedModules.has(o)).length
}

/**
 * Method names that more than one of a component's mixins (or the component
 * itself) define; a later definition would silently win over an earlier one.
 */
export function duplicateMethodNames(component: unknown): string[] {
  const owners = new Map<string, number>()
  for (const o of optionsOf(component)) {
    for (const name of Object.keys(o.methods ?? {})) owners.set(name, (owners.get(name) ?? 0) + 1)
  }
  return [...owners].filter(([, n]) => n > 1).map(([name]) => name).sort()
}
