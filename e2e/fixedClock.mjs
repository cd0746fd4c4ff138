// Loaded into a backend started for the screenshot tests (node --import): its clock starts at
// FIXED_CLOCK_START and runs on from there, so the demo data, which is dated from the backend's
// start, falls on the same days and hours in every run, whatever the hour of the real day.
const start = Date.parse(process.env.FIXED_CLOCK_START ?? '')
if (Number.isFinite(start)) {
  const RealDate = Date
  const offset = start - RealDate.now()
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset)
      else super(...args)
    }
    static now() {
      return RealDate.now() + offset
    }
  }
  globalThis.Date = ShiftedDate
}
