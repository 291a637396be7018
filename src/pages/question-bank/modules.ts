// The school question bank page's modules, in the order the page stack runs their hooks.
import { guardedBaseModule, questionBankModule } from './bank-page'

export const questionBankModules = [guardedBaseModule(), questionBankModule] as const
