// Reads the query and finds what to play; "返回" goes back one page. A video
// plays at once from the file store or the service's upload; another web
// address that the browser's address opened is shown and plays only after a
// tap; any other value never reaches the player.
import { absoluteApiUrl, isServiceUploadUrl } from '@/core/api-urls'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { platform } from '@/platform'
import { isLocalFilePath, resolveLibraryFile } from '../library-files'
import { decodeQueryValue } from './query'
import type { PreviewPage } from './record'

export const ADDRESS_REFUSED = '此视频地址无法播放'
export const FILE_MISSING = '文件加载失败'
/** The longest part of an outside address the question shows. */
export const SHOWN_ADDRESS_MAX = 300

export interface PreviewApi {
  goBack(): void
  /** Plays the outside address the page asked about. */
  playAskedVideo(): void
}

type VideoSource = { kind: 'file' } | { kind: 'upload'; url: string } | { kind: 'web' } | { kind: 'refused' }

function videoSource(url: string): VideoSource {
  if (isLocalFilePath(url)) return { kind: 'file' }
  // A stored upload may come as its path alone.
  const absolute = /^\/uploads\//i.test(url) ? absoluteApiUrl(url) : url
  if (isServiceUploadUrl(absolute)) return { kind: 'upload', url: absolute }
  return /^https?:\/\/[^/]/i.test(url) && parses(url) ? { kind: 'web' } : { kind: 'refused' }
}

function parses(url: string): boolean {
  try {
    return Boolean(new URL(url))
  } catch {
    return false
  }
}

function shownAddress(url: string): string {
  return url.length > SHOWN_ADDRESS_MAX ? `${url.slice(0, SHOWN_ADDRESS_MAX)}…` : url
}

export const previewModule = definePageModule<PreviewApi, PreviewPage>({
  async onLoad(query) {
    const url = decodeQueryValue(query?.url)
    const type = decodeQueryValue(query?.type) || 'file'
    if (type !== 'video') {
      this.setData({ url, type, ready: true })
      return
    }
    const source = videoSource(url)
    if (source.kind === 'file') {
      // A library file of an earlier run is put back into the file store first.
      const path = await resolveLibraryFile(url).catch(() => null)
      this.setData({ url, type, playUrl: path ? platform.files.localUrl(path) : '', note: path ? '' : FILE_MISSING, ready: true })
    } else if (source.kind === 'upload') {
      this.setData({ url, type, playUrl: source.url, ready: true })
    } else if (source.kind === 'web' && platform.nav.pageOpenedFrom(this) !== 'address') {
      this.setData({ url, type, playUrl: url, ready: true })
    } else if (source.kind === 'web') {
      this.setData({ url, type, askedAddress: shownAddress(url), ready: true })
    } else {
      this.setData({ url, type, note: ADDRESS_REFUSED, ready: true })
    }
  },
  methods: {
    goBack() {
      void platform.nav.navigateBack().catch((err: unknown) => logDebug('warn', 'cloudstorage', '[preview] back failed', err))
    },
    playAskedVideo() {
      if (this.askedAddress) this.setData({ playUrl: this.url, askedAddress: '' })
    },
  },
})
