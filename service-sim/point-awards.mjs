// Points that other features award (a homework hand-in, an activity score),
// kept in the one points store with the teacher's own awards.

/**
 * @param {Record<string, any>} state
 * @param {{ teacherId: number | string, student: Record<string, any>, points: number, reason: string, category: string }} o
 */
export function awardPoints(state, o) {
  if (!state.points) state.points = { records: [], answers: new Map(), loseAnswers: 0 }
  const rec = {
    id: state.nextId++,
    studentId: String(o.student.id),
    studentName: String(o.student.student_name ?? o.student.name ?? ''),
    classId: String(o.student.class_id ?? o.student.classId ?? ''),
    points: o.points,
    reason: o.reason,
    category: o.category,
    requestKey: '',
    teacherId: o.teacherId,
    at: Date.now(),
  }
  state.points.records.push(rec)
  return rec
}
