// Reading and converting a workbook off the page's thread: a large sheet
// takes seconds, which must not freeze the screen. Where the browser has no
// module worker (or it fails to start) the same work runs here.
import { logDebug } from '@/core/log'
import { registerRunReset } from '@/platform/run-state'
import { runJobHere, type Conversion, type JobReply, type Progress, type ReadSheet, type WorkbookJob } from './workbook'

type ResultOf<J extends WorkbookJob> = J extends { kind: 'read' } ? ReadSheet : Conversion

const SOURCE = 'grade-converter'
let worker: Worker | null = null
let workerBroken = false
let nextId = 0

function startWorker(): Worker | null {
  if (worker || workerBroken || typeof Worker === 'undefined') return worker
  try {
    worker = new Worker(new URL('./workbook.worker.ts', import.meta.url), { type: 'module', name: 'grade-converter' })
  } catch (err) {
    logDebug('warn', SOURCE, '无法启动后台转换，改在页面中转换:', err)
    workerBroken = true
  }
  return worker
}

/** Ends the worker and what it holds (the page leaves). */
export function releaseWorkbookWorker(): void {
  worker?.terminate()
  worker = null
}

registerRunReset('pages/tools/grade-converter/workbook-jobs', () => {
  releaseWorkbookWorker()
  workerBroken = false
})

/** Runs a job in the worker, else here; `progress` hears how far it got. */
export function runWorkbookJob<J extends WorkbookJob>(job: J, progress?: Progress): Promise<ResultOf<J>> {
  const w = startWorker()
  if (!w) return new Promise((resolve) => resolve(runJobHere(job, progress) as ResultOf<J>))
  const id = ++nextId
  return new Promise<ResultOf<J>>((resolve, reject) => {
    const done = () => {
      w.removeEventListener('message', onMessage)
      w.removeEventListener('error', onError)
    }
    const onMessage = (e: MessageEvent<JobReply>) => {
      const reply = e.data
      if (reply.id !== id) return
      if ('progress' in reply) return progress?.(reply.progress)
      done()
      if ('error' in reply) reject(new Error(reply.error))
      else resolve(reply.result as ResultOf<J>)
    }
    // A worker that cannot load: this job and the later ones run here.
    const onError = (e: ErrorEvent) => {
      done()
      logDebug('warn', SOURCE, '后台转换失败，改在页面中转换:', e.message)
      e.preventDefault()
      releaseWorkbookWorker()
      workerBroken = true
      try {
        resolve(runJobHere(job, progress) as ResultOf<J>)
      } catch (err) {
        reject(err)
      }
    }
    w.addEventListener('message', onMessage)
    w.addEventListener('error', onError)
    w.postMessage({ id, job })
  })
}
