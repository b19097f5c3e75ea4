/**
 * The figures the statistics screens add to what the server sends: a total row, each row's share of the day's
 * money, and the change against the day before. The rows' figures come as numbers or numeric texts with a few
 * decimals; they are added exactly, as whole units of their smallest decimal.
 */

const MAX_DECIMALS = 4;

const decimalsOf = (v: unknown): number => {
  const text = String(v ?? '');
  const dot = text.indexOf('.');
  return dot === -1 ? 0 : Math.min(text.length - dot - 1, MAX_DECIMALS);
};

/** The exact sum of figures as sent (numbers or numeric texts; anything else counts as 0). */
export function sumFigures(values: readonly unknown[]): number {
  const ok = values.filter((v) => v !== null && v !== '' && Number.isFinite(Number(v)));
  const places = Math.max(0, ...ok.map(decimalsOf));
  const unit = 10 ** places;
  const units = ok.reduce<number>((sum, v) => sum + Math.round(Number(v) * unit), 0);
  return units / unit;
}

export interface FigureRow {
  boxsNumber?: unknown;
  weight?: unknown;
  money?: unknown;
  daySaleUnpackNumber?: unknown;
}

export interface DayTotals {
  boxsNumber: number;
  weight: number;
  money: number;
  /** Pieces sold unpacked (sales only); 0 when none. */
  unpack: number;
}

/** The total row of a day's rows. */
export function dayTotals(rows: readonly FigureRow[]): DayTotals {
  return {
    boxsNumber: sumFigures(rows.map((r) => r.boxsNumber)),
    weight: sumFigures(rows.map((r) => r.weight)),
    money: sumFigures(rows.map((r) => r.money)),
    unpack: sumFigures(rows.map((r) => r.daySaleUnpackNumber)),
  };
}

/** A row's share of the day's money, as a percentage of 0 to 100 (0 when the day has no money). */
export function moneyShare(money: unknown, total: number): number {
  const m = Number(money);
  if (!(total > 0) || !Number.isFinite(m) || m <= 0) return 0;
  return Math.min(100, Math.round((m / total) * 1000) / 10);
}

/** Money as shown beside "￥": at most two decimals, none when whole. */
export const yuanText = (v: number): string => String(Math.round(v * 100) / 100);

/**
 * The change of the day's money against the day before: "较前一日 +￥120" or "较前一日 −￥35" (a minus sign, not
 * a hyphen); null when the day before is not known.
 */
export function changeText(today: number, before: unknown): string | null {
  if (before === undefined || before === null || before === '' || !Number.isFinite(Number(before)))
    return null;
  const diff = sumFigures([today, -Number(before)]);
  return diff < 0 ? `较前一日 −￥${yuanText(-diff)}` : `较前一日 +￥${yuanText(diff)}`;
}
