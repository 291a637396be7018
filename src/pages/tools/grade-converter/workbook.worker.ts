// The grade converter's worker: reads and converts workbooks, posting how far it got.
import { runJobHere, type JobReply, type WorkbookJob } from './workbook'

const reply = (message: JobReply) => (self as unknown as Worker).postMessage(message)

self.addEventListener('message', (e: MessageEvent<{ id: number; job: WorkbookJob }>) => {
  const { id, job } = e.data
  try {
    const result = runJobHere(job, (progress) => reply({ id, progress }))
    reply({ id, result })
  } catch (err) {
    reply({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
