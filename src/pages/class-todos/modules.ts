// The class to-dos page's modules, in the order the page stack runs their hooks.
import { pageBaseModule } from '@/core/page-module'
import { todoClassesModule } from './classes'
import { todoFormModule } from './form'
import { todoItemsModule } from './items'
import type { ClassTodosPageData } from './record'

export const classTodosModules = [pageBaseModule<ClassTodosPageData>(), todoClassesModule, todoFormModule, todoItemsModule] as const
