// A bare platform for unit tests of core modules: real storage and bus, a
// recorded debug log, and whatever else a test passes in. Page-level tests use
// the full test harness instead.
import { installPlatform, type Platform } from '@/platform'
import { createEventBus } from '@/platform/bus'
import { createMemoryBackend, createStorage } from '@/platform/storage'

export interface LogEntry {
  level: string
  source: string
  args: unknown[]
}

export function installMinimalPlatform(overrides: Partial<Platform> = {}): { platform: Platform; logs: LogEntry[] } {
  const logs: LogEntry[] = []
  const base = {
    storage: createStorage(createMemoryBackend()),
    bus: createEventBus(),
    sys: {
      log: (level: string, source: string, ...args: unknown[]) => { logs.push({ level, source, args }) },
    },
  } as unknown as Platform
  const platform = installPlatform({ ...base, ...overrides } as Platform)
  return { platform, logs }
}
