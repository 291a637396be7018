// Reads the query and finds what to play; "返回" goes back one page.
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { isLocalFilePath, resolveLibraryFile } from '../library-files'
import { decodeQueryValue } from './query'
import type { PreviewPage } from './record'

export interface PreviewApi {
  goBack(): void
}

export const previewModule = definePageModule<PreviewApi, PreviewPage>({
  async onLoad(query) {
    const url = decodeQueryValue(query?.url)
    const type = decodeQueryValue(query?.type) || 'file'
    // A library file of an earlier run is put back into the file store first.
    let playUrl = url
    if (type === 'video' && isLocalFilePath(url)) {
      const path = await resolveLibraryFile(url).catch(() => null)
      playUrl = path ? platform.files.localUrl(path) : ''
    }
    this.setData({ url, type, playUrl, ready: true })
  },
  methods: {
    goBack() {
      void platform.nav.navigateBack().catch((err: unknown) => logDebug('warn', 'cloudstorage', '[preview] back failed', err))
    },
  },
})
