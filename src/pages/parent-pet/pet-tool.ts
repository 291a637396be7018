// The growth pet tool: the pet catalogue as the service answers it, and a
// feed or a pet change for a student id typed by hand. Each answer is shown
// whole, as indented JSON.
import { apiRequest } from '@/core/request'
import { toast } from '@/core/feedback'
import { requireLogin } from '@/core/login-guard'
import { logDebug } from '@/core/log'
import { definePageModule, type ControlEvent, type PageBaseApi } from '@/core/page-module'
import { pathId } from '@/core/page-request'

const SOURCE = 'pages/parent-pet'
const META_PATH = '/parent/bindng/student-pets/meta'
export const NO_PET_DATA = '暂无宠物资料。'

/**
 * Returns a fresh object per call, so pages do not share state. `food` and `petType` start filled
 * in, which leaves the student id as the one value an action insists on.
 */
export function petToolPageData() {
  return { studentId: '', food: 'points', petType: 'cat', resultText: '' }
}

export type PetToolPageData = ReturnType<typeof petToolPageData>

export interface PetToolApi {
  loadMeta(): Promise<void>
  onStudentIdInput(e: ControlEvent<string>): void
  onFoodInput(e: ControlEvent<string>): void
  onPetTypeInput(e: ControlEvent<string>): void
  feed(): Promise<void>
  changePet(): Promise<void>
}

type PetToolPage = PetToolPageData & PageBaseApi<PetToolPageData> & PetToolApi & { runPetAction(kind: 'feed' | 'change'): Promise<void> }

/**
 * `JSON.stringify(undefined)` gives `undefined` rather than text; the fallback keeps `resultText`
 * a string.
 */
function asJson(body: unknown): string {
  return JSON.stringify(body, null, 2) ?? ''
}

function inputText(e: ControlEvent<string>): string {
  const v = e.detail?.value
  return typeof v === 'string' ? v : ''
}

export const petToolModule = definePageModule<PetToolApi & { runPetAction(kind: 'feed' | 'change'): Promise<void> }, PetToolPage>({
  onShow() {
    // Not awaited: `loadMeta` catches its own failures, so the dropped promise does not reject
    // when the request fails.
    if (requireLogin()) void this.loadMeta()
  },
  methods: {
    async loadMeta(): Promise<void> {
      try {
        // Silent, because a failure is told in the result box by `NO_PET_DATA`. That text also
        // replaces an answer shown earlier.
        const body = await apiRequest(META_PATH, { silent: true })
        this.setData({ resultText: asJson(body) })
      } catch (err) {
        logDebug('warn', SOURCE, '宠物资料加载失败', err)
        this.setData({ resultText: NO_PET_DATA })
      }
    },
    onStudentIdInput(e) {
      this.setData({ studentId: inputText(e) })
    },
    onFoodInput(e) {
      this.setData({ food: inputText(e) })
    },
    onPetTypeInput(e) {
      this.setData({ petType: inputText(e) })
    },
    feed() {
      return this.runPetAction('feed')
    },
    changePet() {
      return this.runPetAction('change')
    },
    // Shared by `feed` and `changePet`. An empty id ends here before any request is built. The
    // result box changes only after a successful answer, so a failed action leaves the previous
    // JSON in place.
    async runPetAction(kind): Promise<void> {
      if (!this.studentId) {
        toast('请填写 studentId')
        return
      }
      try {
        // `pathId` keeps the id within one path segment: `a/b c` becomes `a%2Fb%20c`, so its slash
        // does not add a segment. The kind `change` maps to the segment `change-pet`.
        const path = `/parent/bindng/student-pets/${pathId(this.studentId)}/${kind === 'feed' ? 'feed' : 'change-pet'}`
        // Exactly one key: what the tool names, not the parent centre's bodies.
        const data = kind === 'feed' ? { food: this.food } : { petType: this.petType }
        const body = await apiRequest(path, { method: 'POST', data })
        this.setData({ resultText: asJson(body) })
        toast('操作已提交')
      } catch (err) {
        logDebug('warn', SOURCE, '宠物操作失败', err)
        toast('操作失败')
      }
    },
  },
})
