import type { Platform } from './types'

export * from './types'
export { settle, failure, unavailable, ok, isCancel } from './callback'

/**
 * The one platform object the app calls. Its members are filled by
 * `installPlatform` (the browser entry, or a test), so every module can import
 * it once and always reach the installed implementation.
 */
export const platform = {} as Platform

export function installPlatform(impl: Platform): Platform {
  for (const key of Object.keys(platform)) delete (platform as unknown as Record<string, unknown>)[key]
  Object.assign(platform, impl)
  return platform
}
