// Loading the profile: storage first, then the teacher's profile from the
// service or a parent's name from the bound children.
import { getAppContext } from '@/core/app-context'
import { boundChildNames, readBindngCheck } from '@/core/bindng-check'
import { logDebug } from '@/core/log'
import { definePageModule } from '@/core/page-module'
import { pageApiBase, pageRequest, readTeacherToken } from '@/core/page-request'
import { getSessionIdentity } from '@/core/session'
import { STORAGE_KEYS as K } from '@/core/storage-keys'
import { readRecord, readText, writeQuietly } from '@/core/stored'
import { firstStrictText, firstText, isRecord, strictTextOf } from '@/core/values'
import type { ProfilePage, UserType } from './record'

const SOURCE = 'pages/profile'

/** The signed-in teacher's profile as GET /teachers/info gives it. */
export interface TeacherProfile {
  email: string
  phone: string
  teacherPublicCode: string
  avatar: string
  schoolId: string
  schoolName: string
  schoolProvince: string
  schoolCity: string
  schoolCounty: string
  name: string
}

/**
 * Data that is not a record is read as an empty one, so the fields need no check of their own.
 * Where the service may use two spellings, the camelCase one is passed first; for the name, the
 * nickname comes before the teacher name.
 */
export function readTeacherProfile(data: unknown): TeacherProfile {
  const d = isRecord(data) ? data : {}
  return {
    email: strictTextOf(d.email),
    phone: firstText(d.phone),
    teacherPublicCode: firstText(d.teacherPublicCode, d.teacher_public_code, d.identifierCode, d.identifier_code),
    avatar: strictTextOf(d.avatar),
    schoolId: firstText(d.schoolId, d.school_id),
    schoolName: firstStrictText(d.schoolName, d.school_name),
    schoolProvince: firstStrictText(d.schoolProvince, d.school_province),
    schoolCity: firstStrictText(d.schoolCity, d.school_city),
    schoolCounty: firstStrictText(d.schoolCounty, d.school_county),
    name: firstStrictText(d.nickname, d.teacherName, d.teacher_name, d.name),
  }
}

/** An absolute address unchanged; a path joined to the API origin in use. */
export function resolveAvatarUrl(path: unknown): string {
  // Anything but a non-empty string gives an empty address, not the bare origin.
  const p = typeof path === 'string' ? path : ''
  if (!p) return ''
  if (/^https?:\/\//i.test(p)) return p
  // Trailing slashes go and a missing leading one is added, so one slash joins the parts: base
  // "B/" with "uploads/1/a.png" gives "B/uploads/1/a.png".
  const base = pageApiBase().replace(/\/+$/, '')
  return base + (p.startsWith('/') ? p : `/${p}`)
}

/** The non-empty labels joined by " / ". */
export function joinRegionText(list: unknown): string {
  // A plain string is not split or passed through; it gives an empty text.
  if (!Array.isArray(list)) return ''
  return list.filter((v): v is string => typeof v === 'string' && v !== '').join(' / ')
}

/**
 * Builds the list and its text together so that they agree. Blank levels are dropped, so ['北京市',
 * '', '朝阳区'] becomes two entries and an index does not tell which level a name belongs to.
 */
function regionOf(province: string, city: string, county: string): { schoolRegion: string[]; schoolRegionText: string } {
  const schoolRegion = [province, city, county].filter((n) => n !== '')
  return { schoolRegion, schoolRegionText: joinRegionText(schoolRegion) }
}

const NAME_FIELDS = ['name', 'nickname', 'teacherName', 'userName', 'displayName'] as const

/**
 * Returns a copy and leaves the given record alone. All the name fields are set, even those the
 * record lacked, while others such as id are kept.
 */
function withName(record: Record<string, unknown>, name: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record }
  for (const f of NAME_FIELDS) copy[f] = name
  return copy
}

/**
 * loadUserInfo is the entry: it shows what storage holds, then starts fetchTeacherInfo or
 * loadParentStudentInfo by user type. Both write what they learn back to storage for the next
 * load.
 */
export interface ProfileLoadApi {
  loadUserInfo(): void
  fetchTeacherInfo(): Promise<void>
  loadParentStudentInfo(): Promise<void>
  persistNicknameLocal(name: string): void
  resolveAvatarUrl(path: unknown): string
  joinRegionText(list: unknown): string
}

export const profileLoadModule = definePageModule<ProfileLoadApi, ProfilePage>({
  methods: {
    resolveAvatarUrl,
    joinRegionText,

    loadUserInfo() {
      // A parent's label is stored under userName by loadParentStudentInfo, so this fallback shows
      // it again before the service answers.
      const name = readText(K.teacherName) || readText(K.userName)
      const local = readText(K.userAvatarLocal)
      const schoolId = readText(K.schoolId)
      const [province, city, county] = [readText(K.schoolProvince), readText(K.schoolCity), readText(K.schoolCounty)]
      // An absent or unknown type loads as a teacher.
      const userType: UserType = readText(K.userType) === 'parent' ? 'parent' : 'teacher'
      this.setData({
        teacherName: name,
        schoolId: schoolId || null,
        schoolName: readText(K.schoolName),
        schoolProvince: province,
        schoolCity: city,
        schoolCounty: county,
        ...regionOf(province, city, county),
        phoneNumber: readText(K.phoneNumber),
        teacherEmail: readText(K.teacherEmail),
        teacherPublicCode: readText(K.teacherPublicCode),
        userType,
      })
      this.showTeacherAvatar(local || resolveAvatarUrl(readText(K.userAvatar)))
      // Neither load is awaited, so the stored values show at once; both catch a failed request
      // themselves.
      if (userType === 'parent') void this.loadParentStudentInfo()
      else void this.fetchTeacherInfo()
    },

    async fetchTeacherInfo() {
      if (!readTeacherToken()) return
      // Taken before the request so that it can be compared once the answer is in; a sign-in can
      // change while waiting.
      const identity = getSessionIdentity()
      let answer
      try {
        answer = await pageRequest('/teachers/info')
      } catch (e) {
        logDebug('warn', SOURCE, '[profile] teacher profile not loaded', e)
        return
      }
      // An answer for another sign-in or endpoint is not this profile.
      if (getSessionIdentity() !== identity) return
      // A refusal leaves the page and storage as loadUserInfo set them.
      if (!answer.ok) return
      const p = readTeacherProfile(answer.body?.data)
      const local = readText(K.userAvatarLocal)
      const avatarUrl = resolveAvatarUrl(p.avatar)
      // An answer without a school keeps the known one: with '501' stored and no id sent, '501'
      // stays.
      const schoolId = p.schoolId || readText(K.schoolId)
      const schoolName = p.schoolName || this.schoolName
      // Empty answers are treated field by field. An empty e-mail or region clears the page's
      // value, an empty phone keeps it, and an empty teacher code clears the page but not the
      // stored copy that copyTeacherPublicCode falls back to.
      this.setData({
        teacherEmail: p.email,
        schoolId: schoolId || null,
        schoolName,
        schoolProvince: p.schoolProvince,
        schoolCity: p.schoolCity,
        schoolCounty: p.schoolCounty,
        ...regionOf(p.schoolProvince, p.schoolCity, p.schoolCounty),
        phoneNumber: p.phone || this.phoneNumber,
        teacherPublicCode: p.teacherPublicCode,
      })
      // The local copy of the avatar wins over the service's address, as in loadUserInfo.
      this.showTeacherAvatar(local || avatarUrl)
      // Written even when empty, so an e-mail removed on the service does not come back from
      // storage at the next load.
      writeQuietly(K.teacherEmail, p.email)
      if (p.teacherPublicCode) writeQuietly(K.teacherPublicCode, p.teacherPublicCode)
      // Stores the resolved address; one that starts with http or https passes through
      // resolveAvatarUrl unchanged when it is read again.
      writeQuietly(K.userAvatar, avatarUrl)
      if (p.phone) writeQuietly(K.phoneNumber, p.phone)
      if (p.name.trim()) {
        this.persistNicknameLocal(p.name)
        this.setData({ teacherName: p.name, userName: p.name })
      }
      const g = getAppContext().globalData
      if (schoolName) {
        writeQuietly(K.schoolName, schoolName)
        g.schoolName = schoolName
      }
      if (schoolId) {
        writeQuietly(K.schoolId, schoolId)
        g.schoolId = schoolId
      }
      writeQuietly(K.schoolProvince, p.schoolProvince)
      writeQuietly(K.schoolCity, p.schoolCity)
      writeQuietly(K.schoolCounty, p.schoolCounty)
    },

    async loadParentStudentInfo() {
      if (!readTeacherToken()) return
      let answer
      try {
        answer = await pageRequest('/parent/bindng/check-bindng')
      } catch (e) {
        logDebug('warn', SOURCE, '[profile] bound children not loaded', e)
        // A request that throws says nothing about the children, so the stored name, perhaps a
        // label from an earlier load, is better than the bare default.
        const name = readText(K.userName) || '家长'
        this.setData({ teacherName: name, userName: name })
        return
      }
      // A refusal and an answer without named children both give an empty list. The page then
      // shows the default, and the stored name is not touched.
      const names = answer.body?.success === true ? boundChildNames(readBindngCheck(answer.body.data).children) : []
      if (names.length === 0) {
        this.setData({ teacherName: '家长', userName: '家长' })
        return
      }
      // Two children 张三 and 李四 give "张三、李四的家长".
      const name = `${names.join('、')}的家长`
      this.setData({ teacherName: name, userName: name })
      writeQuietly(K.userName, name)
    },

    persistNicknameLocal(value) {
      // A blank or non-text name stops here, so it cannot erase the stored one.
      const name = typeof value === 'string' ? value.trim() : ''
      if (!name) return
      writeQuietly(K.teacherName, name)
      writeQuietly(K.userName, name)
      // A stored user record is updated when there is one; none is created for the name alone.
      const stored = readRecord(K.userInfo)
      if (stored) writeQuietly(K.userInfo, withName(stored, name))
      const g = getAppContext().globalData
      g.teacherName = name
      g.userName = name
      // A new object takes the old one's place in the app context; a holder of the old object
      // keeps the old name.
      if (isRecord(g.userInfo)) g.userInfo = withName(g.userInfo, name)
    },
  },
})
