// Loaded with --import into the servers under test: their clock starts at BENCH_CLOCK (an ISO time) and runs on
// from there, so "today" is the seeded business day whenever the benchmark runs.
const pinned = process.env.BENCH_CLOCK ? Date.parse(process.env.BENCH_CLOCK) : NaN;
if (Number.isFinite(pinned)) {
  const RealDate = Date;
  const offset = pinned - RealDate.now();
  class PinnedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as [string]));
    }
    static override now(): number {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = PinnedDate as DateConstructor;
}
