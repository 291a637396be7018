/*
 * Pins how camera records with varying field names become one shape with a text `deviceId` and a
 * `label`, and how a whole answer becomes the picker's list and selection. The cases go from one
 * item, to a list, to the answer that wraps the list. Later expectations build on the earlier
 * ones, since fallback labels and text ids also show up in the selection.
 */
import { describe, expect, it } from 'vitest'
import { cameraDeviceFields, normalizeCameraDevice, normalizeCameraDevices } from './camera-devices'

describe('a camera item', () => {
  // The number is the item's zero-based position and matters only when no name is found: position
  // 2 gives 摄像头 3.
  it.each<[string, unknown, number, { deviceId: string; label: string }]>([
    ['deviceId and label', { deviceId: 'cam-a', label: '前门' }, 3, { deviceId: 'cam-a', label: '前门' }],
    ['snake_case id, name', { device_id: 7, name: '后排' }, 0, { deviceId: '7', label: '后排' }],
    ['bare id, deviceName', { id: 9, deviceName: '讲台' }, 0, { deviceId: '9', label: '讲台' }],
    ['device_name last', { id: 'x', device_name: '侧面' }, 0, { deviceId: 'x', label: '侧面' }],
    ['empty ids fall through', { deviceId: '', device_id: '', id: 'c' }, 0, { deviceId: 'c', label: '摄像头 1' }],
    ['no name at position 0', { id: 'c' }, 0, { deviceId: 'c', label: '摄像头 1' }],
    ['no name at position 2', { id: 'c' }, 2, { deviceId: 'c', label: '摄像头 3' }],
    ['not a record', 'cam', 0, { deviceId: '', label: '摄像头 1' }],
  ])('%s', (_, item, index, expected) => {
    // A partial match, because the result also carries the item's own fields, such as `device_id`.
    expect(normalizeCameraDevice(item, index)).toMatchObject(expected)
  })

  it('keeps the service fields', () => {
    expect(normalizeCameraDevice({ id: 1, online: true, resolution: '1080p' }, 0)).toEqual({
      id: 1,
      online: true,
      resolution: '1080p',
      deviceId: '1',
      label: '摄像头 1',
    })
  })

  it('drops id-less cameras but labels the rest by their place in the service list', () => {
    // Labels are numbered before the id-less entries are dropped: `b` sits at index 1 and becomes
    // 摄像头 2, `d` at index 3 becomes 摄像头 4. Numbering after the filter would give 1 and 2.
    const list = normalizeCameraDevices([{ name: '无编号' }, { id: 'b' }, null, { id: 'd' }])
    expect(list.map((d) => [d.deviceId, d.label])).toEqual([
      ['b', '摄像头 2'],
      ['d', '摄像头 4'],
    ])
    // The wrapping record is not itself a list, so it yields no cameras.
    expect(normalizeCameraDevices({ devices: [] })).toEqual([])
  })
})

describe('a camera list answer', () => {
  const devices = [
    { deviceId: 'a', label: '前门' },
    { deviceId: 'b', label: '后门' },
  ]

  // Index 0 does not prove that the first camera is selected: the unlisted `z` also reports 0, so
  // compare ids to tell. In the last row the number 6 is matched as the text `6`, found at index
  // 1.
  it.each<[string, unknown, string, [string, string, number]]>([
    // case, answer, requested id, [selected id, label, index]
    ['the answer selects', { devices, selectedDeviceId: 'b' }, '', ['b', '后门', 1]],
    ['snake_case selection and label', { devices, selected_device_id: 'b', selected_device_label: '后门（主）' }, '', ['b', '后门（主）', 1]],
    ['the requested camera without a selection', { devices }, 'b', ['b', '后门', 1]],
    ['the first camera by default', { devices }, '', ['a', '前门', 0]],
    ['an unlisted selection keeps its id and label at index 0', { devices, selectedDeviceId: 'z', selectedDeviceLabel: '远程' }, '', ['z', '远程', 0]],
    ['an unlisted selection without a label takes the first label', { devices, selectedDeviceId: 'z' }, '', ['z', '前门', 0]],
    ['a numeric selection matches a text id', { devices: [{ id: 5 }, { id: 6 }], selectedDeviceId: 6 }, '', ['6', '摄像头 2', 1]],
  ])('%s', (_, answer, requested, [id, label, index]) => {
    const fields = cameraDeviceFields(answer, requested)
    expect([fields.selectedCameraDeviceId, fields.selectedCameraDeviceLabel, fields.selectedCameraDeviceIndex]).toEqual([id, label, index])
  })

  it.each<[string, unknown]>([
    ['no devices member', { selectedDeviceLabel: undefined }],
    ['not a record', null],
  ])('%s empties the list', (_, answer) => {
    // The index stays 0 even with no cameras, so check that the list has entries before using it.
    expect(cameraDeviceFields(answer)).toEqual({
      cameraDevices: [],
      cameraDeviceNames: [],
      selectedCameraDeviceId: '',
      selectedCameraDeviceLabel: '',
      selectedCameraDeviceIndex: 0,
    })
  })

  it('gives the picker the labels in list order', () => {
    // Names run parallel to the devices, so one index serves both lists.
    expect(cameraDeviceFields({ devices: [{ id: 1, name: '甲' }, { id: 2 }] }).cameraDeviceNames).toEqual(['甲', '摄像头 2'])
  })
})
