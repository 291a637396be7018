// The review pages' modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { reviewFormModule } from './form'
import { reviewLoadModule } from './loading'
import type { ReviewPageData } from './record'

export const reviewModules = [pageBaseModule<ReviewPageData>(), reviewLoadModule, reviewFormModule] as const
