// The settings tab's data record and the page as its modules see it.
import type { PageBaseApi } from '@/core/page-module'
import type { OfficialSchool, SchoolCategory } from '@/core/school-catalogue'
import type { AffiliationApi } from './affiliation'
import type { AvatarApi } from './avatar'
import type { BindingsApi } from './bindings'
import type { FrameApi } from './frame'
import type { LogoutApi } from './logout'
import type { ProfileLoadApi } from './profile-load'
import type { RolesApi } from './roles'

export type UserType = 'teacher' | 'parent'

export function profilePageData() {
  return {
    /** The open panel's key; empty shows the home list. */
    settingsPanel: '',
    feedbackUnreadCount: 0,
    teacherName: '',
    userName: '',
    /** The card's picture: an absolute URL or a path of the phone's file store. */
    teacherAvatar: '',
    /** What the card's <img> loads for `teacherAvatar` (a file path becomes its object URL). */
    teacherAvatarSrc: '',
    schoolId: null as string | number | null,
    schoolName: '',
    schoolProvince: '',
    schoolCity: '',
    schoolCounty: '',
    schoolRegion: [] as string[],
    schoolRegionText: '',
    phoneNumber: '',
    teacherEmail: '',
    teacherPublicCode: '',
    enableNotificationModal: true,
    enableVibration: true,
    userType: 'teacher' as UserType,
    hasDualRole: false,
    defaultRole: 'teacher' as UserType,
    schoolAffiliationDisplay: '',
    showOfficialSchoolPicker: false,
    showCustomRegionPicker: false,
    officialCountyCode: '',
    officialCategories: [] as SchoolCategory[],
    officialCategoryIndex: -1,
    officialSchools: [] as OfficialSchool[],
    officialSchoolPage: 1,
    officialSchoolHasMore: false,
    officialSchoolLoading: false,
  }
}

export type ProfilePageData = ReturnType<typeof profilePageData>

/** Off screen. */
export interface ProfilePageState {
  /** A login-code generation runs. */
  _teacherCodeBusy?: boolean
  /** Raised by every new county or category: a page of schools for an older one is dropped. */
  _schoolPageTicket?: number
  /** What was typed for a change whose answer never came and that the profile does not show: the dialog opens with it. */
  _profileDrafts?: Partial<Record<ProfileDraftField, string>>
}

export type ProfileDraftField = 'phone' | 'email' | 'nickname'

export type ProfilePage = ProfilePageData &
  ProfilePageState & { workspacePageActive: boolean } & PageBaseApi<ProfilePageData> &
  FrameApi &
  ProfileLoadApi &
  RolesApi &
  BindingsApi &
  LogoutApi &
  AvatarApi &
  AffiliationApi
