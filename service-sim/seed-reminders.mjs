// The demo teacher's voice reminder rules, in the service's own shape: one
// weekday cleaning reminder for the second demo class, so that the voice
// reminders page has a rule to show after `npm start`.

/**
 * A fresh copy of the demo rules.
 * @param {Array<{ id: number }>} classes  the seeded classes
 * @param {() => number} nextId
 * @returns {Array<import('./routes/voice-reminders.mjs').VoiceReminderRule>}
 */
export function seedVoiceReminders(classes, nextId) {
  const second = classes[1]
  if (!second) return []
  const at = '2025-09-01T00:00:00.000Z'
  return [
    {
      id: nextId(),
      class_id: second.id,
      title: '放学值日提醒',
      reminder_type: 'duty',
      content_template: '今日值日同学：{值日同学}，请及时清理。{清洁区}',
      schedule_time: '17:20',
      specific_date: null,
      repeat_enabled: 1,
      weekdays: '1,2,3,4,5',
      advance_minutes: 0,
      voice_type: 'female-lively',
      status: 'active',
      created_at: at,
      updated_at: at,
    },
  ]
}
