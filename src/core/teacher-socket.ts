// App-level realtime socket. Filled in with the realtime bus.
export type TeacherSocketListener = (message: Record<string, unknown>) => void

export function connectTeacherSocket(_listener?: TeacherSocketListener): unknown { return null }
export function closeTeacherSocket(): void {}
export function restartTeacherSocket(): void {}
export function suspendTeacherSocket(): void {}
export function deliverTeacherSocketMessage(_message: Record<string, unknown>): void {}
export function sendTeacherSocketFrame(_frame: Record<string, unknown>): boolean { return false }
