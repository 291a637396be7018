// The cameras of every classroom computer: two per class, the front one
// chosen until the teacher switches.

/**
 * @typedef {{ deviceId: string, label: string, position: string }} SeedCamera
 */

/**
 * The cameras of a class's computer, in the order the computer lists them.
 * @param {string | number} classId
 * @returns {SeedCamera[]}
 */
export function classCameras(classId) {
  const id = String(classId)
  return [
    { deviceId: `cam-${id}-front`, label: '教室前方摄像头', position: 'front' },
    { deviceId: `cam-${id}-back`, label: '教室后方摄像头', position: 'back' },
  ]
}

/** How many teachers may watch one class at once, unless a test sets another limit. */
export const DEFAULT_VIEWER_LIMIT = 60
