/** Settings shared by the seeding, the servers under test and the load runs. */
export const BENCH_PASSWORD = 'bench-pass-1';
export const BENCH_TZ = 'Asia/Shanghai';
/**
 * The benchmark's "now": 18:30 in the business zone, after the day's purchases (04:00 to 18:00), so the seeded
 * today is a whole business day. The seeding and the servers under test both use it.
 */
export const BENCH_CLOCK = '2026-06-15T10:30:00.000Z';
