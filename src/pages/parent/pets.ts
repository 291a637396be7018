// The "pets" tab: each bound child's growth pet, feeding it with points and,
// at the top level, adopting a new one. One feeding or adoption at a time.
import { isUnconfirmedSave, SEND_UNCONFIRMED_TEXT } from '@/core/save-outcome'
import { toast } from '@/core/feedback'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent } from '@/core/page-module'
import { answerMessage, pageApiBase, pageRequest, pathId, readTeacherToken } from '@/core/page-request'
import { firstPresent, isRecord, textOf } from '@/core/values'
import { platform } from '@/platform'
import { SOURCE } from './frame'
import type { ParentPage } from './record'
import { childNameOf, completePetProfile, isMaxLevelFlag, normalizePetKind, type Loose, type PetKind, type PetProfile } from './records'

/**
 * The sheet's rows are built from this list in order, and the tapped index is used to look the
 * amount up again.
 */
export const FEED_AMOUNTS = [1, 5, 10] as const
const ADOPTION_CHOICES = 6

export interface PetsApi {
  loadStudentPets(): Promise<void>
  feedPet(e: ControlEvent): Promise<void>
  changePet(e: ControlEvent): Promise<void>
  /** A feed or adoption whose answer never came: told unknown, the pets reloaded. */
  afterUnconfirmedPetAction(): Promise<void>
}

/** The chosen index of an action sheet, or -1 when it was dismissed or failed. */
async function chooseAction(itemList: string[]): Promise<number> {
  // A dismissed sheet may reject or resolve without a numeric index; both become -1, so callers
  // need no catch of their own.
  try {
    const r = await platform.ui.showActionSheet({ itemList })
    return typeof r.tapIndex === 'number' ? r.tapIndex : -1
  } catch {
    return -1
  }
}

export const petsModule = definePageModule<PetsApi, ParentPage>({
  methods: {
    // Fetches the catalogue and each child's pet together and sets them in one step. Without a
    // token nothing changes; without children the profiles are cleared and no request is sent.
    async loadStudentPets(): Promise<void> {
      if (!readTeacherToken()) return
      const children = this.bindngStudents
      if (children.length === 0) {
        this.setData({ petProfiles: [], petLoading: false })
        return
      }
      this.setData({ petLoading: true })
      const origin = pageApiBase()
      // Each request handles its own rejection, so one failed child costs only its own card and a
      // failed catalogue leaves the pets showing. Without those handlers a single rejection would
      // fail the whole group and leave petLoading on.
      const [meta, ...profiles] = await Promise.all([
        pageRequest('/parent/bindng/student-pets/meta').then(
          (a) => (a.body?.success === true ? a.body.data : []),
          (err: unknown) => {
            logDebug('warn', SOURCE, '宠物资料加载失败', err)
            return []
          },
        ),
        ...children.map((child) =>
          pageRequest(`/parent/bindng/student-pets/${pathId(child.id)}`).then(
            (a): PetProfile | null => {
              const data = a.body?.success === true ? a.body.data : undefined
              if (!isRecord(data)) return null
              // The pet may come nested under profile or as data itself; both shapes are accepted.
              const profile = isRecord(data.profile) ? data.profile : data
              return completePetProfile(profile, child, origin)
            },
            (err: unknown) => {
              logDebug('warn', SOURCE, '宠物加载失败', err)
              return null
            },
          ),
        ),
      ])
      // Promise.all keeps the order of the requests, so the cards follow the order of the
      // children, with failed ones dropped. A catalogue that is not an array counts as empty.
      this.setData({
        petMeta: Array.isArray(meta) ? meta.map(normalizePetKind).filter((k): k is PetKind => k !== null) : [],
        petProfiles: profiles.filter((p): p is PetProfile => p !== null),
        petLoading: false,
      })
    },

    async afterUnconfirmedPetAction(): Promise<void> {
      // The points may be spent: the pets show again before the next tap.
      toast(SEND_UNCONFIRMED_TEXT, { duration: 3000 })
      // Awaited, and awaited again by the callers, so petActionLoading stays on until the reload
      // is over and a second feed cannot start on old figures.
      await this.loadStudentPets()
    },

    async feedPet(e: ControlEvent): Promise<void> {
      const id = firstPresent(e.currentTarget?.dataset?.studentId)
      if (id === undefined || this.petActionLoading || !readTeacherToken()) return
      const index = await chooseAction(FEED_AMOUNTS.map((n) => `喂养 ${n} 积分`))
      // The lock is not held while the sheet is open, so another action may have begun meanwhile;
      // it has to be checked again after the choice.
      if (index < 0 || this.petActionLoading) return
      // Index 0, 1 or 2 gives 1, 5 or 10 points.
      const points = FEED_AMOUNTS[index] ?? 1
      this.setData({ petActionLoading: true })
      try {
        const answer = await pageRequest(`/parent/bindng/student-pets/${pathId(id)}/feed`, {
          method: 'POST',
          data: { points, remark: `学生自主喂养宠物 ${points} 积分` },
        })
        if (answer.body?.success === true) {
          toast('喂养成功', { icon: 'success' })
          // Not awaited: the buttons are released while the fresh pets are still loading.
          void this.loadStudentPets()
        } else if (isUnconfirmedSave(answer)) await this.afterUnconfirmedPetAction()
        else toast(answerMessage(answer, '喂养失败'))
      } catch (err) {
        logDebug('warn', SOURCE, '喂养请求失败', err)
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedPetAction()
        else toast('网络请求失败')
      } finally {
        // Runs on success, refusal and error alike; without it one failure would block both
        // feeding and adoption.
        this.setData({ petActionLoading: false })
      }
    },

    // Checks run from the cheapest up: lock, level, token, catalogue. The sheet opens only when
    // all of them pass, and nothing is sent before a kind is chosen.
    async changePet(e: ControlEvent): Promise<void> {
      const ds: Loose = e.currentTarget?.dataset ?? {}
      const id = firstPresent(ds.studentId)
      if (id === undefined || this.petActionLoading) return
      // The flag is read from the tapped button's dataset, not looked up in petProfiles.
      if (!isMaxLevelFlag(ds.maxLevel)) {
        toast('宠物满级后才能重新领养')
        return
      }
      if (!readTeacherToken()) return
      if (this.petMeta.length === 0) {
        toast('暂无可领养宠物')
        return
      }
      // The labels and the later lookup use this same shortened array, so the tapped index points
      // at the kind that was shown.
      const kinds = this.petMeta.slice(0, ADOPTION_CHOICES)
      const index = await chooseAction(kinds.map((k) => textOf(firstPresent(k.petName, k.petKey)) || '宠物'))
      // A dismissed sheet gives -1, which finds no kind, so the next check covers that case as
      // well.
      const kind = kinds[index]
      if (!kind || this.petActionLoading) return
      const childName = textOf(ds.studentName) || childNameOf(ds) || '学生'
      // The key is not used here, unlike in the label: a kind with only the key 'cat' is listed as
      // 'cat' but sent with the general word in its name.
      const kindName = textOf(kind.petName) || '宠物'
      this.setData({ petActionLoading: true })
      try {
        const answer = await pageRequest(`/parent/bindng/student-pets/${pathId(id)}/change-pet`, {
          method: 'POST',
          data: { petType: kind.petKey, petName: `${childName}的${kindName}` },
        })
        if (answer.body?.success === true) {
          toast('领养成功', { icon: 'success' })
          void this.loadStudentPets()
        } else if (isUnconfirmedSave(answer)) await this.afterUnconfirmedPetAction()
        else toast(answerMessage(answer, '领养失败'))
      } catch (err) {
        logDebug('warn', SOURCE, '领养请求失败', err)
        if (isUnconfirmedSave(err)) await this.afterUnconfirmedPetAction()
        else toast('网络请求失败')
      } finally {
        this.setData({ petActionLoading: false })
      }
    },
  },
})
