import { PAY_TYPE_NAMES } from '@purchasing/contract';
import type { PriceDraft } from '../../../common/saveBody';

export interface PayTypeOption {
  code: number;
  name: string;
  icon: string;
  chosenIcon: string;
}

/** The pay types in the order the checkout shows them, each with its icon's name (`pay_<icon>.png`). */
export const payTypes: readonly PayTypeOption[] = (
  [
    [1, 'wx'],
    [2, 'zfb'],
    [3, 'xj'],
    [4, 'sk'],
    [5, 'sm'],
    [0, 'sq'],
  ] as const
).map(([code, icon]) => ({
  code,
  name: PAY_TYPE_NAMES[code],
  icon: `pay_${icon}.png`,
  chosenIcon: `pay_${icon}d.png`,
}));

/**
 * A pay type chosen: credit pays "0"; any other type takes over what was paid on an existing
 * order, and a new draft, which has no such figure, leaves `payMoney` out of the body.
 */
export function choosePayType(draft: PriceDraft, code: number | string): void {
  draft.payType = String(code);
  if (String(code) === '0') {
    draft.payMoney = '0';
  } else if (draft.payMoney === '0') {
    if (draft.realMoney === undefined) delete draft.payMoney;
    else draft.payMoney = draft.realMoney;
  }
}

export function setAutoStock(draft: PriceDraft, ticked: boolean): void {
  draft.autoStock = ticked ? '1' : 0;
}

/**
 * An existing order being changed whose goods are already in stock (stocked, sold out or off sale): the
 * save itself moves its stock, so a second stock-in would only be refused.
 */
export function isStockedOrder(draft: PriceDraft): boolean {
  const hasId = draft.id !== undefined && draft.id !== null && draft.id !== '';
  return hasId && [1, 2, 3].includes(Number(draft.status));
}

export function wantsStockIn(draft: PriceDraft): boolean {
  return draft.autoStock === 1 || draft.autoStock === '1';
}

export const SUPPLEMENT_ASK = '是补单？';
export const SUPPLEMENT_UNDO = '不是补单！';

/** Toggles the supplement mark; unmarking forgets the order date and the note. Returns the new mark. */
export function toggleSupplement(draft: PriceDraft, marked: boolean): boolean {
  if (marked) {
    draft.supplementTime = '';
    draft.remark = '';
    return false;
  }
  return true;
}

/** Which date the picker was opened for: 0 the order date of a supplement order, 1 the production date. */
export type DateTarget = 0 | 1;
export const SUPPLEMENT_DATE: DateTarget = 0;
export const PRODUCTION_DATE: DateTarget = 1;

/** A day confirmed in the picker ("YYYY/MM/DD"); an order date makes the note "补单". */
export function applyDate(draft: PriceDraft, target: DateTarget, value: string): void {
  if (target === SUPPLEMENT_DATE) {
    draft.supplementTime = value;
    draft.remark = '补单';
  } else {
    draft.productionDate = value;
  }
}

/** The picker's day as the server takes it: four-digit year, two-digit month and day joined by "/". */
export { formatDay as formatPickedDay } from '../../../components/DayCalendar/days';
