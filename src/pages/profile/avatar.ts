// The card's picture (upload, the profile record, the phone's permanent copy)
// and the display name.
import { hideLoading, showLoading, toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { readTeacherToken } from '@/core/page-request'
import { uploadApiFileAnswer } from '@/core/request'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readText, writeQuietly } from '@/core/stored'
import { isRecord, strictTextOf } from '@/core/values'
import { platform } from '@/platform'
import { FILE_SCHEME } from '@/platform/files'
import { ask } from '@/core/feedback'
import { avatarCopyUsable, keepAvatarCopy } from '@/core/avatar-copy'
import { DEFAULT_AVATAR_URL } from '@/core/avatar'
import type { ProfilePage } from './record'
import { postProfileChange } from './profile-change'

const SOURCE = 'pages/profile'
/**
 * A marker as much as a path: the page keeps this value in teacherAvatar, and pictureSource swaps
 * it for DEFAULT_AVATAR_URL when an image has to load.
 */
export const DEFAULT_AVATAR = '/assets/images/default-avatar.png'
/**
 * Compared with String.length, so an emoji made of a surrogate pair uses two of the 20.
 */
export const NICKNAME_MAX_UNITS = 20

function isRemote(path: string): boolean {
  return /^https?:\/\//i.test(path)
}

/** What an <img> loads for a picture value: a file of the phone becomes its object URL. */
function pictureSource(value: string): string {
  if (!value || value === DEFAULT_AVATAR) return DEFAULT_AVATAR_URL
  // showTeacherAvatar comes here with such a path only after files.info found the file or
  // avatarCopyUsable answered yes.
  if (value.startsWith(FILE_SCHEME)) return platform.files.localUrl(value)
  return value
}

/**
 * A new picture passes through chooseTeacherAvatarFromAlbum, chooseTeacherAvatar,
 * updateTeacherAvatar and persistTeacherAvatarLocal in that order, each step handing its path or
 * URL to the next.
 */
export interface AvatarApi {
  /** Shows a picture value on the card (a path of the phone's files is put back first when a run lost it). */
  showTeacherAvatar(value: string): void
  chooseTeacherAvatarFromAlbum(): Promise<void>
  chooseTeacherAvatar(path: string): Promise<void>
  updateTeacherAvatar(url: string, localPath?: string): Promise<void>
  persistTeacherAvatarLocal(path: string): Promise<void>
  onTeacherAvatarError(): void
  editNickname(): Promise<void>
  updateNickname(name: string): Promise<void>
}

export const avatarModule = definePageModule<AvatarApi, ProfilePage>({
  methods: {
    // Two fields move together: teacherAvatar holds the picture value that other methods compare,
    // teacherAvatarSrc the address the image loads. Setting only the first would leave the old
    // image on screen.
    showTeacherAvatar(value) {
      const v = typeof value === 'string' ? value : ''
      if (v.startsWith(FILE_SCHEME) && !platform.files.info(v)) {
        // A copy kept before a restart is read back first.
        this.setData({ teacherAvatar: v, teacherAvatarSrc: '' })
        void avatarCopyUsable(v).then((usable) => {
          // Another picture may have been set while the copy was being checked; the late answer
          // must not replace it.
          if (this.teacherAvatar !== v) return
          if (usable) this.setData({ teacherAvatarSrc: pictureSource(v) })
          else this.onTeacherAvatarError()
        })
        return
      }
      this.setData({ teacherAvatar: v, teacherAvatarSrc: pictureSource(v) })
    },

    async chooseTeacherAvatarFromAlbum() {
      let picked
      try {
        picked = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      } catch (e) {
        // An error without a readable errMsg gives an empty text, which does not match "cancel",
        // so the user is told.
        const msg = isRecord(e) ? strictTextOf(e.errMsg) : ''
        if (!/cancel/i.test(msg)) toast('选择头像失败')
        return
      }
      // An empty pick ends as '', which chooseTeacherAvatar answers with a toast.
      const path = picked.tempFiles[0]?.path ?? picked.tempFilePaths[0] ?? ''
      await this.chooseTeacherAvatar(path)
    },

    async chooseTeacherAvatar(path) {
      if (!path) {
        toast('未获取到头像图片')
        return
      }
      if (!readTeacherToken()) {
        toast('请先登录')
        return
      }
      showLoading('上传头像中...')
      let answer
      try {
        answer = await uploadApiFileAnswer('/upload/avatar', path, { name: 'avatar' })
      } catch (e) {
        logDebug('warn', SOURCE, '[avatar] upload failed', e)
        hideLoading()
        toast('头像上传失败')
        return
      }
      let body: Record<string, unknown> = {}
      if (isRecord(answer.body)) body = answer.body
      else logDebug('warn', SOURCE, '[avatar] upload answer is not JSON')
      const url = strictTextOf(body.url)
      // A good status and success without a URL still count as a failure, because there would be
      // nothing to record. For example, a 200 with success true and only a message shows that
      // message.
      if (answer.statusCode >= 200 && answer.statusCode < 300 && body.success === true && url) {
        // The loading cover stays up on this branch; updateTeacherAvatar hides it itself when it
        // stops early.
        await this.updateTeacherAvatar(url, path)
        return
      }
      hideLoading()
      const message = strictTextOf(body.message).trim()
      toast(message || '头像上传失败')
    },

    async updateTeacherAvatar(url, localPath = '') {
      const name = this.teacherName.trim()
      if (!readTeacherToken() || !name) {
        hideLoading()
        toast('当前账号信息不完整')
        return
      }
      // Storage and the card change only after the service accepted the record, so a refusal
      // leaves the old picture in both places.
      if (!(await postProfileChange('/teachers/update-profile', { nickname: name, avatar: url }, { failed: '头像保存失败', offline: '网络错误，请重试' }))) return
      const resolved = this.resolveAvatarUrl(url)
      writeQuietly(K.userAvatar, resolved)
      // The picked path serves until the permanent copy exists. If copying fails, this value stays
      // in storage.
      if (localPath) writeQuietly(K.userAvatarLocal, localPath)
      this.showTeacherAvatar(localPath || resolved)
      // Not awaited, so the success toast does not wait for the copying; persistTeacherAvatarLocal
      // catches its own errors, so a failed copy cannot surface as an unhandled rejection.
      if (localPath) void this.persistTeacherAvatarLocal(localPath)
      toast('头像已更新', { icon: 'success' })
    },

    async persistTeacherAvatarLocal(path) {
      if (!path || isRemote(path)) return
      try {
        const saved = await keepAvatarCopy(path)
        writeQuietly(K.userAvatarLocal, saved)
        // The card switches to the copy only if it still shows the picked file; a picture chosen
        // in the meantime stays.
        if (this.teacherAvatar === path) this.showTeacherAvatar(saved)
      } catch (e) {
        logDebug('warn', SOURCE, '[avatar] permanent copy not saved', e)
      }
    },

    // Falls back in two steps: a failing service picture gives way to the local copy, and if that
    // copy fails too, it equals teacherAvatar and the default is shown. The comparison keeps the
    // two from calling each other forever.
    onTeacherAvatarError() {
      const local = readText(K.userAvatarLocal)
      if (local && local !== this.teacherAvatar) this.showTeacherAvatar(local)
      else this.setData({ teacherAvatar: DEFAULT_AVATAR, teacherAvatarSrc: pictureSource(DEFAULT_AVATAR) })
    },

    async editNickname() {
      const r = await ask({ title: '修改昵称', editable: true, placeholder: '请输入新昵称', content: this.profileDraft('nickname', this.teacherName) })
      // An empty entry closes silently like a cancel, while blanks only go on to the toast below.
      if (!r.confirm || typeof r.content !== 'string' || r.content === '') return
      const name = r.content.trim()
      if (!name) {
        toast('昵称不能为空')
        return
      }
      if (name.length > NICKNAME_MAX_UNITS) {
        toast('昵称不能超过20个字符')
        return
      }
      await this.updateNickname(name)
    },

    async updateNickname(name) {
      const teacherId = readText(K.teacherId)
      if (!readTeacherToken() || !teacherId) {
        toast('请先登录')
        return
      }
      showLoading('更新中...')
      // If the outcome is unknown, the typed name is handed over to be kept as a draft unless a
      // fresh read of the profile already shows it.
      const texts = { failed: '修改失败', offline: '网络错误，请重试', unknown: () => this.afterUnknownProfileChange('nickname', name) }
      if (!(await postProfileChange('/teachers/update-nickname', { teacherId, nickname: name }, texts))) return
      // A draft left from an earlier unconfirmed try would otherwise be offered in the next dialog
      // in place of the new name.
      delete this._profileDrafts?.nickname
      this.persistNicknameLocal(name)
      this.setData({ teacherName: name, userName: name })
      toast('修改成功', { icon: 'success' })
    },
  },
})
