// The cloud files page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { libraryAddModule } from './library-add'
import { libraryListModule } from './library-list'
import type { CloudStoragePageData } from './record'

export const cloudStorageModules = [pageBaseModule<CloudStoragePageData>(), libraryListModule, libraryAddModule] as const
