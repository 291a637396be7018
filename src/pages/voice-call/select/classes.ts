// The class list with the live presence of each classroom, read from the
// class presence store, and the tap on a class's "拨打".
import { classPresenceStore } from '@/core/class-presence'
import { toast } from '@/core/feedback'
import { voiceSessionBridge } from '@/core/native-bridge/voice-session'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { subscribeRealtime } from '@/core/realtime-events'
import { readStoredToken } from '@/core/session'
import { isRecord, textOf } from '@/core/values'
import { normalizeCallableClasses } from '@/core/voice-invite/callable-classes'
import type { SelectPage } from './record'

export const SIGN_IN_FIRST = '请先登录教师账号'
export const ACTIVE_CALL = '已有通话，请先结束当前通话'
export const LINE_SWITCHED = '登录或连接线路已切换，请重新读取班级'

export interface SelectClassesApi {
  /** Takes the store's snapshot as the list; true when there was one. */
  readClassSnapshot(): boolean
  loadCallableClasses(force: boolean): Promise<void>
  /** The tap on a class row's "拨打". */
  tapCallClass(e: ControlEvent): void
  /** Whether a native call runs now. */
  nativeCallActive(): boolean
}

export const selectClassesModule = definePageModule<SelectClassesApi, SelectPage>({
  onLoad() {
    this._selectAlive = true
    this._classLoadCount = 0
    this.readClassSnapshot()
    this._stopClassStatus = subscribeRealtime('classStatus', () => {
      if (!this._selectAlive) return
      const shown = this.listIdentity
      // The store let go of a list shown under another line or sign-in: the
      // teacher's classes are not gone, they are to be read again.
      if (!this.readClassSnapshot() && shown && !this.loading) this.setData({ listError: LINE_SWITCHED })
    })
  },

  onShow() {
    void this.loadCallableClasses(false)
  },

  onUnload() {
    this._selectAlive = false
    this._stopClassStatus?.()
    this._stopClassStatus = null
    this._classLoadCount = (this._classLoadCount ?? 0) + 1
  },

  methods: {
    readClassSnapshot() {
      const list = classPresenceStore.snapshot()
      if (!list) {
        this.setData({ classes: [], listIdentity: '' })
        return false
      }
      this.setData({ classes: normalizeCallableClasses(list), listIdentity: classPresenceStore.identity() })
      return true
    },

    async loadCallableClasses(force) {
      this.closeRecipientSheet()
      const load = (this._classLoadCount = (this._classLoadCount ?? 0) + 1)
      const token = readStoredToken()
      const identity = classPresenceStore.identity()
      if (!token) {
        this.setData({ loading: false, classes: [], listIdentity: '', listError: SIGN_IN_FIRST })
        return
      }
      const hadSnapshot = this.readClassSnapshot()
      this.setData({ loading: !hadSnapshot, listError: '' })
      const counts = () => this._selectAlive && this._classLoadCount === load
      const switched = () => readStoredToken() !== token || classPresenceStore.identity() !== identity
      try {
        const answer = await classPresenceStore.load(force)
        if (!counts()) return
        const body = answer?.data
        if (switched()) this.setData({ classes: [], listIdentity: '', listError: LINE_SWITCHED })
        else if (answer?.statusCode === 200 && isRecord(body) && body.success === true) {
          this.setData({ classes: normalizeCallableClasses(body.data), listIdentity: identity })
        } else if (answer?.statusCode === 401) this.setData({ listError: '登录已失效，请重新登录' })
        else this.setData({ listError: '班级读取失败，请重试' })
      } catch {
        if (!counts()) return
        // The store refuses an answer of another identity; that is a switch, not a network failure.
        if (switched()) this.setData({ classes: [], listIdentity: '', listError: LINE_SWITCHED })
        else this.setData({ listError: '网络连接失败，请重试' })
      } finally {
        if (counts()) this.setData({ loading: false })
      }
    },

    nativeCallActive() {
      return voiceSessionBridge.available() && voiceSessionBridge.state()?.active === true
    },

    tapCallClass(e) {
      const id = textOf(e.currentTarget?.dataset?.id)
      const cls = this.classes.find((c) => c.id === id)
      if (!cls) return
      if (!readStoredToken()) {
        this.setData({ listError: SIGN_IN_FIRST })
        return
      }
      const identity = classPresenceStore.identity()
      if (identity !== this.listIdentity) {
        void this.loadCallableClasses(true)
        return
      }
      if (cls.presence === 'offline') {
        toast('教室离线，请确认电脑客户端已登录')
        return
      }
      if (this.nativeCallActive()) {
        toast(ACTIVE_CALL)
        return
      }
      this.closeRecipientSheet()
      this.setData({ sheetClass: cls, sheetIdentity: identity })
    },
  },
})
