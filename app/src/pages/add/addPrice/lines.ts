import { numCalculation } from '../../../common/helpers';
import { sumLines } from '../../../common/orders';
import type { PriceLine } from '../../../common/saveBody';

/** A fresh open line; the screen's first line pays "1", every line added later "3". */
export function newPriceLine(payType: '1' | '3'): PriceLine {
  return {
    categoryIndex: 0,
    categoryCode: '',
    categoryName: '',
    specsCode: '',
    specsName: '',
    specs: '0',
    category: '',
    boxNumber: '',
    weight: '',
    price: '',
    money: '',
    payType,
    realMoney: '',
    payMoney: '',
    isOpen: true,
  };
}

export function isByBox(specs: unknown): boolean {
  return String(specs) === '0';
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/** A decimal text or number as an exact scaled integer, or null when it does not read as a number. */
function exact(v: unknown): { digits: bigint; scale: number } | null {
  if (typeof v === 'number' && !Number.isFinite(v)) return null;
  const m = DECIMAL.exec(String(v ?? ''));
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  const digits = BigInt((m[2] || '0') + frac);
  return { digits: m[1] === '-' ? -digits : digits, scale: frac.length };
}

/**
 * Price times quantity rounded to whole yuan, halves upward, computed on the exact decimals
 * (so 1.005 × 1000 gives 1005 whatever the binary float says). Null when either does not read as a number.
 */
export function lineAmount(price: unknown, quantity: unknown): number | null {
  const a = exact(price);
  const b = exact(quantity);
  if (!a || !b) return null;
  const product = a.digits * b.digits;
  const unit = 10n ** BigInt(a.scale + b.scale);
  // floor(product / unit + 1/2), with a floor division that also holds for negative values
  const shifted = product * 2n + unit;
  const divisor = unit * 2n;
  let q = shifted / divisor;
  if (shifted % divisor !== 0n && shifted < 0n) q -= 1n;
  return Number(q);
}

export type LineField = 'boxNumber' | 'weight' | 'price';

function setAmount(line: PriceLine, amount: number): void {
  line.money = amount;
  line.realMoney = amount;
  line.payMoney = amount;
}

/**
 * The line recomputation after boxes, weight or price of `line` changed to `v` (the field itself
 * already holds `v`): the amount follows price and quantity when both are given; the new screen total is returned.
 */
export function recomputeLine(
  lines: readonly PriceLine[],
  line: PriceLine,
  field: LineField,
  v: string,
): number {
  const price = field === 'price' ? v : line.price;
  const quantity = isByBox(line.specs)
    ? field === 'boxNumber'
      ? v
      : line.boxNumber
    : field === 'weight'
      ? v
      : line.weight;
  if (price !== '' && quantity !== '') {
    const amount = lineAmount(price, quantity);
    if (amount !== null) setAmount(line, amount);
  }
  return sumLines(lines, 'money');
}

/**
 * The pricing unit change of `line` to `unit`; returns the new screen total, which moves by the
 * difference of the line's old and new amount, or stays when the amount cannot be computed.
 */
export function changeUnit(line: PriceLine, unit: string | number, total: number | string): number | string {
  const quantity = isByBox(unit) ? line.boxNumber : line.weight;
  line.specs = unit;
  if (line.price === '' || quantity === '') return total;
  const amount = lineAmount(line.price, quantity);
  if (amount === null) return total;
  const next = numCalculation('add', numCalculation('subtract', total, line.money), amount);
  setAmount(line, amount);
  return next;
}

/** The first refusal of 下一步, or null when the draft may go to the checkout. */
export function submitRefusal(
  storeName: unknown,
  total: number | string,
  lines: readonly PriceLine[],
): string | null {
  if (storeName === undefined || storeName === null || storeName === '') return '产地/供应商不能为空！';
  if (typeof total === 'number' && total === 0) return '至少完善一个品类采购数据！';
  for (const [i, line] of lines.entries()) {
    const n = i + 1;
    if (isBlank(line.category) || isBlank(line.categoryCode)) return `第${n}个单品名称未选择！`;
    if (isBlank(line.specsCode)) return `第${n}个单品规格未选择！`;
    if (isBlank(line.money) || line.money === 0) return '单品有未填写完整！';
  }
  return null;
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}
