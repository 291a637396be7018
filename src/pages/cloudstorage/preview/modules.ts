// The file preview page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { previewModule } from './preview-load'
import type { PreviewPageData } from './record'

export const previewModules = [pageBaseModule<PreviewPageData>(), previewModule] as const
