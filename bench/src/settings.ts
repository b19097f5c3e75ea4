/** Settings shared by the seeding, the servers under test and the load runs. */
export const BENCH_PASSWORD = 'bench-pass-1';
export const BENCH_TZ = 'Asia/Shanghai';
