// The school of a registration, chosen from the official catalogue level by
// level (province, city, county, school category, school) or typed in. The
// bodies are in ./register-catalogue-actions.ts, fetched after the first screen.
import { definePageModule, type ControlEvent } from '@/core/page-module'
import type { LoginPage } from './login-page'
import { loginActions } from './login-parts'

export interface RegisterCatalogueApi {
  loadRegisterProvinces(): Promise<void>
  registerSchoolRequest(path: string, query?: Record<string, string | number>): Promise<unknown>
  setRegisterSchoolMode(e: ControlEvent<unknown>): void
  onRegisterProvinceChange(e: ControlEvent<unknown>): Promise<void>
  onRegisterCityChange(e: ControlEvent<unknown>): Promise<void>
  onRegisterCountyChange(e: ControlEvent<unknown>): Promise<void>
  onRegisterCategoryChange(e: ControlEvent<unknown>): Promise<void>
  onRegisterOfficialSchoolChange(e: ControlEvent<unknown>): void
}

export const registerCatalogueModule = definePageModule<RegisterCatalogueApi, LoginPage>({
  methods: {
    loadRegisterProvinces: loginActions.method('loadRegisterProvinces'),
    registerSchoolRequest: loginActions.method('registerSchoolRequest'),
    setRegisterSchoolMode: loginActions.method('setRegisterSchoolMode'),
    onRegisterProvinceChange: loginActions.method('onRegisterProvinceChange'),
    onRegisterCityChange: loginActions.method('onRegisterCityChange'),
    onRegisterCountyChange: loginActions.method('onRegisterCountyChange'),
    onRegisterCategoryChange: loginActions.method('onRegisterCategoryChange'),
    onRegisterOfficialSchoolChange: loginActions.method('onRegisterOfficialSchoolChange'),
  },
})
