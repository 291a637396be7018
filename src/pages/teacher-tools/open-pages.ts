// The entries that open a page on top of the stack. A page that is not built
// yet fails to open; that leaves a log line and nothing else.
import { logDebug } from '@/core/log'
import { definePageModule, type MethodsOf } from '@/core/page-module'
import { platform } from '@/platform'
import { PAGE_ENTRIES, type PageOperation } from './entries'
import type { TeacherToolsPage } from './record'

export type ToolsPagesApi = { [K in PageOperation]: () => Promise<void> }

export function openToolPage(url: string): Promise<void> {
  return platform.nav.navigateTo({ url }).then(
    () => undefined,
    (err: unknown) => logDebug('log', 'teacher-tools', `[tools] ${url} did not open`, err),
  )
}

const methods = Object.fromEntries(PAGE_ENTRIES.map((e) => [e.operation, () => openToolPage(e.url)])) as MethodsOf<ToolsPagesApi>

export const toolsPagesModule = definePageModule<ToolsPagesApi, TeacherToolsPage>({ methods })
