// What the entry needs to know of the camera before any of its code loads.

export function hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/** A media failure as the shell words it ("permission denied", "no device", or the error's message). */
export function mediaErrorText(e: unknown): string {
  const name = (e as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'permission denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no device'
  return e instanceof Error ? e.message : String(e)
}

/** A camera without a torch, or none open yet. */
export const NO_TORCH = '当前设备不支持闪光灯'
