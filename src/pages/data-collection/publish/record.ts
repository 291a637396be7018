// The publish page's data record and the page its module works on.
import type { PageBaseApi } from '@/core/page-module'
import { newItemCard, type ClassEntry, type ItemCard } from '../collection'
import type { PublishApi } from './publish-task'

export function publishPageData() {
  return {
    title: '',
    description: '',
    targetIndex: 0,
    useDeadline: false,
    deadlineDate: '',
    fields: [newItemCard()] as ItemCard[],
    classes: [] as ClassEntry[],
    selectedClassIds: [] as Array<number | string>,
    submitting: false,
  }
}

export type PublishPageData = ReturnType<typeof publishPageData>

/** Off the screen: the pending return and whether the page is gone. */
export interface PublishPageState {
  _unloaded?: boolean
  _backTimer?: ReturnType<typeof setTimeout> | null
}

export type PublishPage = PublishPageData & PublishPageState & PageBaseApi<PublishPageData> & PublishApi
