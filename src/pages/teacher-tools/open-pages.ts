// The entries that open a page on top of the stack. A page that is not built
// yet fails to open; that leaves a log line and nothing else.
import { logDebug } from '@/core/log'
import { startClassDataOpening } from '@/components/class-data/opening'
import { definePageModule, type MethodsOf } from '@/core/page-module'
import { platform } from '@/platform'
import { PAGE_ENTRIES, type PageOperation } from './entries'
import type { TeacherToolsPage } from './record'

export type ToolsPagesApi = { [K in PageOperation]: () => Promise<void> }

/** `notOpened` drops what was asked for the page at the tap. */
export function openToolPage(url: string, notOpened?: () => void): Promise<void> {
  return platform.nav.navigateTo({ url }).then(
    () => undefined,
    (err: unknown) => {
      notOpened?.()
      logDebug('log', 'teacher-tools', `[tools] ${url} did not open`, err)
    },
  )
}

/** Pages whose first answer is asked at the tap, beside their code: the request does not wait for the page to mount. */
const ASKED_AT_TAP: Partial<Record<PageOperation, () => () => void>> = {
  navigateToClassData: startClassDataOpening,
}

const methods = Object.fromEntries(PAGE_ENTRIES.map((e) => [e.operation, () => openToolPage(e.url, ASKED_AT_TAP[e.operation]?.())])) as MethodsOf<ToolsPagesApi>

export const toolsPagesModule = definePageModule<ToolsPagesApi, TeacherToolsPage>({ methods })
