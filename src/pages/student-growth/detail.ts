// The detail panel of a timeline record: its rows, images and files, and the
// record copied as text.
import { copyText } from '@/core/clipboard'
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { definePageModule } from '@/core/page-module'
import { pageDownload } from '@/core/page-request'
import { platform } from '@/platform'
import { buildTimelineDetailData, type GrowthTimelineItem, type TimelineDetail } from './growth-values'
import type { GrowthPage } from './record'

export interface GrowthDetailApi {
  buildTimelineDetailData(item: GrowthTimelineItem): TimelineDetail
  showTimelineDetail(index: number): void
  closeDetailModal(): void
  previewDetailImage(index: number): void
  openDetailAttachment(index: number): Promise<void>
  copyDetailText(): Promise<void>
}

export const detailModule = definePageModule<GrowthDetailApi, GrowthPage>({
  methods: {
    buildTimelineDetailData(item) {
      return buildTimelineDetailData(item)
    },
    // Fills the panel from the timeline entry at the tapped position. A position with no entry
    // returns early and leaves the panel as it was.
    showTimelineDetail(index) {
      const item = this.timeline[index]
      if (!item) return
      const d = this.buildTimelineDetailData(item)
      // One setData call opens the panel and fills it together. The copied text is put on a
      // shallow copy of the entry, so the entry in the timeline gains no field; copyDetailText
      // reads it from there.
      this.setData({
        showDetailModal: true,
        detailItem: { ...item, copyText: d.copyText },
        detailRows: d.rows,
        detailContent: d.content,
        detailImages: d.images,
        detailFiles: d.files,
      })
    },
    closeDetailModal() {
      this.setData({ showDetailModal: false, detailItem: null, detailRows: [], detailContent: '', detailImages: [], detailFiles: [] })
    },
    previewDetailImage(index) {
      // previewImage gets addresses only, so entries without one are dropped first, and with
      // nothing left there is nothing to preview.
      const urls = this.detailImages.map((a) => a.url).filter(Boolean)
      if (!urls.length) return
      // A position outside the list falls back to the first picture.
      const current = this.detailImages[index]?.url || urls[0]
      void platform.ui.previewImage({ urls, current }).catch(() => undefined)
    },
    async openDetailAttachment(index) {
      const file = this.detailFiles[index]
      if (!file || !file.url) {
        toast('附件地址无效')
        return
      }
      if (file.isVideo) {
        // The full-screen player; where the platform has none, the video is downloaded like any file.
        const shown = await platform.media.previewMedia({ sources: [{ url: file.url, type: 'video' }] }).then(() => true, () => false)
        if (shown) return
      }
      showLoading('打开附件...')
      let res
      try {
        // The loading mask must come down on both paths, and before the toast, so the catch branch
        // hides it itself.
        res = await pageDownload(file.url)
      } catch {
        hideLoading()
        toast('下载附件失败')
        return
      }
      hideLoading()
      // A download can complete with an error status, and its body would then be opened as if it
      // were the document.
      if (res.statusCode !== 200) {
        toast('下载附件失败')
        return
      }
      await platform.files.openDocument({ filePath: res.tempFilePath, showMenu: true }).catch(() => toast('无法预览该附件'))
    },
    async copyDetailText() {
      // detailItem is null once the panel is closed, which ends here as empty text without a
      // toast.
      const text = this.detailItem?.copyText ?? ''
      if (!text) return
      if (await copyText(text)) toast('明细已复制', { icon: 'success' })
    },
  },
})
