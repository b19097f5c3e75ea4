/**
 * The server's clock. Normally the machine's; with CLOCK_AT (tests and demonstrations, never production) it runs
 * from that moment instead, at the machine's pace, so a whole server can be tried on the 1st of a month or just
 * after midnight. CLOCK_ANCHOR_MS is the real moment CLOCK_AT stands for: processes started later (workers, the
 * command line beside a test server) keep the same time by sharing it.
 */
export type Clock = () => Date;

export interface ClockSetting {
  at: number;
  anchor: number;
}

export function clockFrom(setting: ClockSetting | null): Clock {
  if (!setting) return () => new Date();
  const offset = setting.at - setting.anchor;
  return () => new Date(Date.now() + offset);
}
