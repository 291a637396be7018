// The file preview page's record and the page as its module sees it.
import type { PageBaseApi } from '@/core/page-module'
import type { PreviewApi } from './preview-load'

export function previewPageData() {
  return {
    /** The decoded `url` of the query. */
    url: '',
    /** The query's `type`; "file" when absent. */
    type: 'file',
    /** What the video element plays: `url`, or the file store's URL of a library file; empty until it may play. */
    playUrl: '',
    /** An outside web address waiting for "播放" (shortened as shown). */
    askedAddress: '',
    /** Why a video does not play: an address it never loads, a library file that is gone. */
    note: '',
    /** False until the query has been read. */
    ready: false,
  }
}

export type PreviewPageData = ReturnType<typeof previewPageData>

export type PreviewPage = PreviewPageData & PageBaseApi<PreviewPageData> & PreviewApi
