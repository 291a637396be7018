// The parent centre's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { accountModule } from './account'
import { bindingModule } from './binding'
import { frameModule } from './frame'
import { gradesModule } from './grades'
import { homeworkModule } from './homework'
import { notificationsModule } from './notifications'
import { petsModule } from './pets'
import type { ParentPageData } from './record'

export const parentPageModules = [
  pageBaseModule<ParentPageData>(),
  bindingModule,
  gradesModule,
  notificationsModule,
  petsModule,
  accountModule,
  homeworkModule,
  frameModule,
] as const
