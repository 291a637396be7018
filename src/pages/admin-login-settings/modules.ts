// The web-console account page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import type { SettingsPageData } from './record'
import { consoleAccountModule } from './settings'

export const settingsModules = [pageBaseModule<SettingsPageData>(), consoleAccountModule] as const
