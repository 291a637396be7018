// The cameras of a classroom computer as the camera endpoints list them, and
// how a list answer becomes a page's camera fields (the picker's entries, the
// chosen camera and its label). The watch-class and smart attendance pages
// both show a camera picker and apply every list answer by this one rule.
import { firstText, isRecord } from './values'

/** One classroom camera: the service's fields, with `deviceId` and `label` always set. */
export interface CameraDevice {
  deviceId: string
  label: string
  [key: string]: unknown
}

/** The camera fields a page keeps; `applyCameraDevices` sets all five at once. */
export interface CameraDeviceFields {
  cameraDevices: CameraDevice[]
  cameraDeviceNames: string[]
  selectedCameraDeviceId: string
  selectedCameraDeviceLabel: string
  selectedCameraDeviceIndex: number
}

/** A camera item and its position in the service's list (from 0); the id may come out empty. */
export function normalizeCameraDevice(item: unknown, index: number): CameraDevice {
  const raw = isRecord(item) ? item : {}
  const position = Number.isInteger(index) && index >= 0 ? index : 0
  return {
    ...raw,
    deviceId: firstText(raw.deviceId, raw.device_id, raw.id),
    label: firstText(raw.label, raw.name, raw.deviceName, raw.device_name) || `摄像头 ${position + 1}`,
  }
}

/** The cameras of a list, each labelled by its place in the list; those without an id are dropped. */
export function normalizeCameraDevices(list: unknown): CameraDevice[] {
  if (!Array.isArray(list)) return []
  return list.map((item, i) => normalizeCameraDevice(item, i)).filter((d) => d.deviceId !== '')
}

/**
 * The page's camera fields after a camera list answer (`devices`, the selected
 * id and label in either spelling). The selected id is the answer's, else the
 * one the teacher asked for, else the first camera's; a selected id that is
 * not listed stays selected at position 0. An answer without `devices` empties
 * the list.
 */
export function cameraDeviceFields(answer: unknown, requestedId: unknown = ''): CameraDeviceFields {
  const a = isRecord(answer) ? answer : {}
  const devices = normalizeCameraDevices(a.devices)
  const selectedId = firstText(a.selectedDeviceId, a.selected_device_id, requestedId, devices[0]?.deviceId)
  const found = selectedId ? devices.findIndex((d) => d.deviceId === selectedId) : -1
  const index = found >= 0 ? found : 0
  return {
    cameraDevices: devices,
    cameraDeviceNames: devices.map((d) => d.label),
    selectedCameraDeviceId: selectedId,
    selectedCameraDeviceLabel: firstText(a.selectedDeviceLabel, a.selected_device_label, devices[index]?.label),
    selectedCameraDeviceIndex: index,
  }
}
