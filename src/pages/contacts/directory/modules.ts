// The directory's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { directoryImportModule } from './directory-import'
import { directoryListModule } from './directory-list'
import { directoryShareModule } from './directory-share'
import type { DirectoryPageData } from './record'

export const directoryModules = [pageBaseModule<DirectoryPageData>(), directoryListModule, directoryImportModule, directoryShareModule] as const
