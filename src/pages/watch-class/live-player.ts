// The page's own HLS player: the hand-over from WebRTC, the readiness probe of
// the class's playlist, the player's events and the rules that retry it.
import { nextTick } from 'vue'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageGetText } from '@/core/page-request'
import { SOURCE } from './classes'
import { createLiveVideo, CODE_CONNECTION_LOST, CODE_PLAYING, type LiveVideo } from './hls-video'
import type { WatchClassPage } from './record'
import { buildClassHlsUrl, resolvePlaylistEntry } from './stream-addresses'

export const PROBE_FIRST_MS = 3000
export const PROBE_NEXT_MS = 1500
export const PROBE_MAX_TRIES = 15
export const MIN_SEGMENTS = 3
export const PLAY_DELAY_MS = 300
export const WAITING_TIMEOUT_MS = 15000
export const STABLE_MS = 20000
export const EXPIRED_RETRY_MS = 5000
export const SOFT_RETRY_MS = 3000
export const RETRY_SPACING_MS = 10000
export const MAX_SOFT_RETRIES = 4
export const PROBE_TIMED_OUT = '视频流准备超时，请重试'
const DEFAULT_RESTART_TEXT = '视频缓冲中，正在重新连接...'

const EXPIRED = ['bufferappenderror', 'bufferstallederror', 'buffernudgeonstall', 'fragloaderror', '404', 'stalled']
const SOFT = ['hls', 'buffer', 'stalled', 'mediaerror', 'append', 'network', 'timeout', 'waiting']

export interface LivePlayerState {
  playbackTimer?: ReturnType<typeof setTimeout> | null
  videoWaitingTimer?: ReturnType<typeof setTimeout> | null
  videoStableTimer?: ReturnType<typeof setTimeout> | null
  appendErrorRetryTimer?: ReturnType<typeof setTimeout> | null
  softVideoRetryTimer?: ReturnType<typeof setTimeout> | null
  playStartTimer?: ReturnType<typeof setTimeout> | null
  videoRetryCount?: number
  lastVideoRetryAt?: number
  /** Raised by every probe start: a try of an older probe ends silently. */
  _probeRun?: number
  _liveVideo?: LiveVideo | null
  _liveVideoElement?: unknown
}

export interface LivePlayerApi {
  activateHlsFallback(text: string): void
  scheduleStreamPlayback(classId: string): void
  cancelStreamProbe(): void
  restartStreamProbe(classId: string, text?: string): void
  playLivePlayer(): void
  resetLivePlayer(): void
  onPlayStateChange(e: { code?: unknown; message?: unknown }): void
  onVideoPlay(): void
  onVideoWaiting(): void
  onPlayError(e: { errMsg?: unknown; message?: unknown }): void
  onFullScreenChange(e: { fullScreen?: unknown }): void
  retryVideoPlayback(reason: string): boolean
}

type Page = WatchClassPage & LivePlayerState & LivePlayerApi

/** The segments of a media playlist: its "#EXTINF:" lines, else its .ts/.m4s lines. */
export function countSegments(body: string): number {
  const lines = body.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)
  const inf = lines.filter((l) => l.startsWith('#EXTINF:')).length
  if (inf) return inf
  return lines.filter((l) => /\.(ts|m4s)(\?.*)?$/i.test(l)).length
}

/** The variant a master playlist names, or "". */
export function findVariant(body: string): string {
  const lines = body.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)
  const inf = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'))
  if (inf >= 0) {
    const next = lines.slice(inf + 1).find((l) => !l.startsWith('#'))
    if (next) return next
  }
  return lines.find((l) => !l.startsWith('#') && /\.m3u8(\?.*)?$/i.test(l)) ?? ''
}

function clear(page: Page, key: 'playbackTimer' | 'videoWaitingTimer' | 'videoStableTimer' | 'appendErrorRetryTimer' | 'softVideoRetryTimer' | 'playStartTimer'): void {
  const t = page[key]
  if (t) clearTimeout(t)
  page[key] = null
}

function liveAllowed(page: Page): boolean {
  return !!page.selectedClassId && page.mode !== 'idle' && !page._watchClosed
}

function playerElement(page: Page): HTMLVideoElement | null {
  const el = (page as unknown as { $refs?: Record<string, unknown> }).$refs?.player
  return el && typeof (el as HTMLVideoElement).play === 'function' ? (el as HTMLVideoElement) : null
}

/** The page's player for the element on the screen now (a new element gets a new player). */
function liveVideoOf(page: Page): LiveVideo | null {
  const el = playerElement(page)
  if (!el) return null
  if (page._liveVideo && page._liveVideoElement === el) return page._liveVideo
  page._liveVideo?.destroy()
  page._liveVideoElement = el
  page._liveVideo = createLiveVideo(el, {
    onStateChange: (e) => page.onPlayStateChange(e),
    onPlay: () => page.onVideoPlay(),
    onWaiting: () => page.onVideoWaiting(),
    onError: (e) => page.onPlayError(e),
  })
  return page._liveVideo
}

async function runProbe(page: Page, classId: string): Promise<void> {
  const run = (page._probeRun = (page._probeRun ?? 0) + 1)
  const startedAt = Date.now()
  let tries = 0
  const current = () => page._probeRun === run && String(page.selectedClassId) === String(classId) && !page._watchClosed
  const endTry = (text: string) => {
    if (!current()) return
    if (text) page.setData({ statusText: text })
    if (tries < PROBE_MAX_TRIES) schedule(PROBE_NEXT_MS)
    else page.setData({ statusText: PROBE_TIMED_OUT })
  }
  const judge = (body: string, playUrl: string) => {
    const count = countSegments(body)
    if (count < MIN_SEGMENTS && tries < PROBE_MAX_TRIES) {
      endTry(`视频预缓冲中，已生成${count}段...`)
      return
    }
    logDebug('log', SOURCE, '[watch-class] HLS ready in ms:', Date.now() - startedAt, count)
    page.setData({ streamUrl: playUrl })
    page.playLivePlayer()
  }
  const attempt = async () => {
    page.playbackTimer = null
    if (!current()) return
    tries++
    const url = buildClassHlsUrl(classId, true)
    let master: { statusCode: number; text: string }
    try {
      master = await pageGetText(url)
    } catch {
      endTry('视频流连接中，等待分片生成...')
      return
    }
    if (!current()) return
    if (master.statusCode < 200 || master.statusCode > 299 || !master.text.includes('#EXTM3U')) {
      endTry('')
      return
    }
    const variant = findVariant(master.text)
    if (!variant) {
      judge(master.text, buildClassHlsUrl(classId))
      return
    }
    const variantUrl = resolvePlaylistEntry(url, variant)
    try {
      const media = await pageGetText(variantUrl)
      if (!current()) return
      if (media.statusCode >= 200 && media.statusCode <= 299 && media.text.includes('#EXTM3U')) judge(media.text, variantUrl)
      else endTry('视频预缓冲中，等待媒体分片...')
    } catch {
      endTry('视频预缓冲中，等待媒体分片...')
    }
  }
  const schedule = (ms: number) => {
    clear(page, 'playbackTimer')
    page.playbackTimer = setTimeout(() => void attempt(), ms)
  }
  schedule(PROBE_FIRST_MS)
}

export const livePlayerModule = definePageModule<LivePlayerApi, Page>({
  methods: {
    activateHlsFallback(text) {
      if (!this.selectedClassId || this.mode === 'idle' || this._watchClosed) return
      this.destroyRtcWebview()
      this.setData({ viewerUrl: '', useHlsFallback: true, streamUrl: buildClassHlsUrl(this.selectedClassId, true), statusText: text })
      this.playLivePlayer()
    },

    scheduleStreamPlayback(classId) {
      for (const k of ['playbackTimer', 'videoWaitingTimer', 'videoStableTimer', 'appendErrorRetryTimer', 'softVideoRetryTimer'] as const) clear(this, k)
      void runProbe(this, String(classId))
    },

    cancelStreamProbe() {
      clear(this, 'playbackTimer')
      this._probeRun = (this._probeRun ?? 0) + 1
    },

    restartStreamProbe(classId, text = DEFAULT_RESTART_TEXT) {
      if (String(this.selectedClassId) !== String(classId) || this.mode === 'idle') return
      this.cancelStreamProbe()
      this.setData({ statusText: text })
      this.scheduleStreamPlayback(classId)
    },

    playLivePlayer() {
      const src = this.streamUrl
      if (!src) return
      logDebug('log', SOURCE, '[watch-class] video src:', src)
      clear(this, 'playStartTimer')
      void nextTick(() => {
        this.playStartTimer = setTimeout(() => {
          this.playStartTimer = null
          if (this._watchClosed || this.streamUrl !== src) return
          const player = liveVideoOf(this)
          if (!player) {
            logDebug('warn', SOURCE, '[watch-class] createVideoContext failed')
            return
          }
          player
            .load(src)
            .then(() => player.play())
            .catch((e: unknown) => {
              if (this._watchClosed || this.streamUrl !== src) return
              const errMsg = (e as { errMsg?: string; message?: string } | null)?.errMsg ?? (e as Error | null)?.message ?? ''
              // A refused autoplay leaves the loaded stream waiting for the player.
              if ((e as Error | null)?.name === 'NotAllowedError' || (e as Error | null)?.name === 'AbortError') return
              this.setData({ statusText: `播放器启动失败: ${errMsg}` })
            })
        }, PLAY_DELAY_MS)
      })
    },

    resetLivePlayer() {
      for (const k of ['playbackTimer', 'videoWaitingTimer', 'videoStableTimer', 'appendErrorRetryTimer', 'softVideoRetryTimer', 'playStartTimer'] as const) clear(this, k)
      this._probeRun = (this._probeRun ?? 0) + 1
      this.videoRetryCount = 0
      this.lastVideoRetryAt = 0
      this._liveVideo?.pause()
      this._liveVideo?.destroy()
      this._liveVideo = null
      this._liveVideoElement = null
    },

    onPlayStateChange(e) {
      const code = Number(e?.code)
      if (code === CODE_PLAYING) {
        clear(this, 'videoWaitingTimer')
        clear(this, 'videoStableTimer')
        this.videoStableTimer = setTimeout(() => {
          this.videoStableTimer = null
          this.videoRetryCount = 0
          this.lastVideoRetryAt = 0
        }, STABLE_MS)
        this.setData({ statusText: '实时画面已连接' })
      } else if (code === CODE_CONNECTION_LOST) {
        this.setData({ statusText: '连接断开，正在尝试重连...' })
      }
    },

    onVideoPlay() {
      clear(this, 'videoWaitingTimer')
      this.setData({ statusText: '实时画面已连接' })
    },

    onVideoWaiting() {
      clear(this, 'videoWaitingTimer')
      this.videoWaitingTimer = setTimeout(() => {
        this.videoWaitingTimer = null
        this.retryVideoPlayback('waiting-timeout')
      }, WAITING_TIMEOUT_MS)
      this.setData({ statusText: '视频缓冲中，等待新分片...' })
    },

    onPlayError(e) {
      logDebug('warn', SOURCE, 'Player error:', e)
      const errMsg = String(e?.errMsg ?? e?.message ?? '')
      if (!this.retryVideoPlayback(errMsg)) this.setData({ statusText: `播放出错: ${errMsg}` })
    },

    onFullScreenChange(e) {
      const full = !!e?.fullScreen
      this.setData({ isFullScreen: full })
      if (!full) this.restorePortraitOrientation()
    },

    retryVideoPlayback(reason) {
      const r = String(reason ?? '').toLowerCase()
      const classId = this.selectedClassId
      if (EXPIRED.some((k) => r.includes(k))) {
        if (!this.streamUrl || !liveAllowed(this)) return false
        if (!this.appendErrorRetryTimer) {
          this.setData({ statusText: '视频分片过期，正在重新获取最新画面...' })
          this.appendErrorRetryTimer = setTimeout(() => {
            this.appendErrorRetryTimer = null
            this.restartStreamProbe(classId, '正在重新获取最新视频流...')
          }, EXPIRED_RETRY_MS)
        }
        return true
      }
      if (!SOFT.some((k) => r.includes(k))) return false
      if (!this.streamUrl || !liveAllowed(this)) return false
      const now = Date.now()
      if (now - (this.lastVideoRetryAt ?? 0) < RETRY_SPACING_MS) {
        this.setData({ statusText: '视频缓冲中，等待恢复...' })
        return true
      }
      this.videoRetryCount = (this.videoRetryCount ?? 0) + 1
      if (this.videoRetryCount > MAX_SOFT_RETRIES) {
        this.videoRetryCount = 0
        return false
      }
      this.lastVideoRetryAt = now
      clear(this, 'videoWaitingTimer')
      this.setData({ statusText: '视频缓冲中，正在重连...' })
      clear(this, 'softVideoRetryTimer')
      this.softVideoRetryTimer = setTimeout(() => {
        this.softVideoRetryTimer = null
        if (String(this.selectedClassId) === String(classId) && this.mode !== 'idle') this.restartStreamProbe(classId)
      }, SOFT_RETRY_MS)
      return true
    },
  },
})
