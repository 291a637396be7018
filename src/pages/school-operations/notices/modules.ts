// The modules of the two notice pages, in the order the page stack runs their hooks.
import { NOTICE_DETAIL_PAGE } from '@/components/workspace/school-workspace-model'
import { pageBaseModule } from '@/core/page-module'
import { loadSchoolNotices } from '@/core/school-operations'
import { operationFilesModule } from '../operation-files'
import { operationListModule } from '../operation-list'
import { showNotice, type ShownNotice } from '../operation-records'
import { NOTICE_TABS, type NoticeDetailData, type NoticeDetailPage, type NoticeListData, type NoticeListPage } from './record'
import { noticeReceiptModule } from './receipt'


/**
 * The shared list module is told here what makes it a notice list: the loader, the record mapper,
 * the tabs, the texts and the page a tapped card opens.
 */
export const noticeListModules = [
  pageBaseModule<NoticeListData>(),
  operationListModule<ShownNotice, NoticeListPage>({
    kind: 'notice',
    load: loadSchoolNotices,
    show: showNotice,
    tabs: NOTICE_TABS,
    loadFailed: '通知加载失败',
    invalidId: '通知编号无效，请刷新后重试',
    detailPage: NOTICE_DETAIL_PAGE,
  }),
] as const

/**
 * `busy` is a function of the page, so the shared files module reads the current `submitting`
 * whenever it asks, not a value fixed when the modules are put together.
 */
export const noticeDetailModules = [
  pageBaseModule<NoticeDetailData>(),
  operationFilesModule<NoticeDetailPage>({ imagePrefix: '通知回执_', busy: (page) => page.submitting }),
  noticeReceiptModule,
] as const
