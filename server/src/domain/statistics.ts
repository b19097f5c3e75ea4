import type { StatDay } from '@purchasing/contract';
import { BadInput } from './refusal.js';
import { addDays, parseDay } from './time.js';

/**
 * The day a statistics query asks for, with its neighbours: empty text (or nothing) means today.
 * Days are compared as "YYYY-MM-DD" texts, which sort like the days they name.
 */
export function statDay(searchDate: string | null | undefined, today: string): StatDay {
  const text = (searchDate ?? '').trim();
  const day = text === '' ? today : parseDay(text);
  if (day === null) throw new BadInput('请求参数有误：searchDate 应为 YYYY-MM-DD 或 YYYY/MM/DD');
  return {
    searchDate: day,
    preDate: addDays(day, -1),
    nextDate: addDays(day, 1),
    isNowDate: day === today,
  };
}

/** Whose purchases a purchase statistics query sums: the caller's, or the whole stall's for an explicit null. */
export function purchaseStaffScope(staffId: unknown, sessionStaffId: number): number | null {
  return staffId === null ? null : sessionStaffId;
}

/** Staff may read the sales figures only with the sales analysis permission. */
export const SALE_STAT_ALLOWED = 2;
