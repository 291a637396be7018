// Preload (node --import) that moves this process's clock to TANDIO_CLOCK, an
// instant Date.parse reads, and lets it run on from there. Vitest's fake
// timers install over it and start from the shifted instant.

const at = process.env.TANDIO_CLOCK ? Date.parse(process.env.TANDIO_CLOCK) : NaN
if (process.env.TANDIO_CLOCK && !Number.isFinite(at)) throw new Error(`TANDIO_CLOCK: not an instant: ${process.env.TANDIO_CLOCK}`)

if (Number.isFinite(at) && !(/** @type {any} */ (globalThis.Date).shiftedBy)) {
  const RealDate = globalThis.Date
  const offset = at - RealDate.now()
  const now = () => RealDate.now() + offset

  /** @this {unknown} @param {unknown[]} args */
  function ShiftedDate(...args) {
    if (!new.target) return new RealDate(now()).toString()
    return Reflect.construct(RealDate, args.length ? args : [now()], new.target)
  }
  Object.setPrototypeOf(ShiftedDate, RealDate)
  Object.defineProperties(ShiftedDate, {
    prototype: { value: RealDate.prototype },
    now: { value: now, writable: true, configurable: true },
    shiftedBy: { value: offset },
  })
  globalThis.Date = /** @type {DateConstructor} */ (/** @type {unknown} */ (ShiftedDate))
}
