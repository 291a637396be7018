import { utils, write } from '@e965/xlsx'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resetRunState } from '@/platform/run-state'
import { runJobHere, type JobReply, type WorkbookJob } from './workbook'
import { runWorkbookJob } from './workbook-jobs'

const bytes = () => {
  const wb = utils.book_new()
  utils.book_append_sheet(wb, utils.aoa_to_sheet([['姓名', '语文'], ['张三', 90]]), '成绩')
  return write(wb, { bookType: 'xlsx', type: 'binary' }) as string
}

/** A worker that runs the job as the real one does, or fails to load. */
function fakeWorker(mode: 'works' | 'fails to load') {
  const made: FakeWorker[] = []
  class FakeWorker extends EventTarget {
    terminated = false
    constructor(readonly url: URL, readonly options: WorkerOptions) {
      super()
      made.push(this)
    }
    postMessage({ id, job }: { id: number; job: WorkbookJob }) {
      // The answer comes in a microtask, after postMessage has returned, as a real worker's reply
      // is never synchronous.
      queueMicrotask(() => {
        if (mode === 'fails to load') return void this.dispatchEvent(new ErrorEvent('error', { message: 'module failed' }))
        const post = (data: JobReply) => this.dispatchEvent(new MessageEvent('message', { data }))
        try {
          post({ id, result: runJobHere(job, (progress) => post({ id, progress })) })
        } catch (err) {
          post({ id, error: (err as Error).message })
        }
      })
    }
    terminate() {
      this.terminated = true
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  return made
}

afterEach(() => {
  resetRunState()
  vi.unstubAllGlobals()
})

describe('the workbook worker', () => {
  it('reads in a module worker, passing on its progress and its refusals', async () => {
    const made = fakeWorker('works')
    const heard: number[] = []
    const sheet = await runWorkbookJob({ kind: 'read', bytes: bytes() }, (p) => heard.push(p))
    expect(sheet).toEqual({ sheetName: '成绩', rows: [['姓名', '语文'], ['张三', 90]] })
    // readSheet reports 0.8 once the bytes are parsed and 1 once the rows are known not to be
    // empty.
    expect(heard).toEqual([0.8, 1])
    await expect(runWorkbookJob({ kind: 'read', bytes: '' })).rejects.toThrow('空文件')
    // A refused job comes back as an error message, not an error event, so the same worker serves
    // both reads.
    expect(made).toHaveLength(1)
    expect(made[0]!.options.type).toBe('module')
  })

  it('runs the job here when the worker cannot load, and keeps doing so', async () => {
    const made = fakeWorker('fails to load')
    expect((await runWorkbookJob({ kind: 'read', bytes: bytes() })).rows).toHaveLength(2)
    expect(made[0]!.terminated).toBe(true)
    expect((await runWorkbookJob({ kind: 'read', bytes: bytes() })).rows).toHaveLength(2)
    // The error event set the broken flag, so the second read builds no worker at all.
    expect(made).toHaveLength(1)
  })
})
