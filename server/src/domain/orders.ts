/**
 * The rules of a purchase order: reading a save, the pay state, totals over lines, changes of a line, returns,
 * stock moves and write-off ids. Plain functions over scaled integers (decimal.ts); no database, no HTTP.
 */
import { SCALE, fromWhole, formatDecimal, parseDecimalOrZero } from './decimal.js';
import { calcMoney, sumRounded, type Operand } from './money.js';
import { INT_MAX } from './checks.js';
import { parseDay } from './time.js';
import { BadInput, refusals } from './refusal.js';
import {
  PAY_TYPE_NAMES,
  PURCHASE_CODES,
  type BodyOf,
  type Endpoints,
  type PayTypeCode,
} from '@purchasing/contract';

/** Business refusals of the purchase endpoints: a specific code each, never 200. */
export const REFUSALS = {
  amountMismatch: { code: 2001, message: '销售金额有误' },
  orderNotFound: { code: 2002, message: '采购单不存在' },
  voided: { code: 2003, message: '采购单已作废' },
  notInTransit: { code: PURCHASE_CODES.alreadyStocked, message: '采购单已入库，不能重复入库' },
  staleValue: { code: PURCHASE_CODES.changedMeanwhile, message: '数据已被他人修改，请刷新后重试' },
  tooManyReturned: { code: 2006, message: '退回件数不能大于剩余件数' },
  notUnpaid: { code: 2007, message: '采购单已销账' },
  idempotencyConflict: { code: 2008, message: '重复提交的内容与首次不一致' },
  unknownItem: { code: 2009, message: '单品或规格不存在' },
  unknownStore: { code: 2010, message: '产地/供应商不存在' },
  notEditable: { code: 2011, message: '该采购单不能修改' },
  noReplenish: { code: 2012, message: '本档口不支持补货' },
  belowReturned: { code: 2013, message: '件数不能少于已退回件数' },
  totalsMismatch: { code: 2014, message: '合计件数或重量与明细不符' },
  lineNotFound: { code: 2015, message: '采购明细不存在' },
  writeoffAmount: { code: 2016, message: '销账金额有误' },
} as const;
export type RefusalName = keyof typeof REFUSALS;

export const orderRefusal = refusals(REFUSALS);

/** Pay type codes (contract: PAY_TYPE_NAMES): 0 unpaid (credit), the others ways to pay. */
export const PAY_TYPES = Object.keys(PAY_TYPE_NAMES).map(Number) as PayTypeCode[];
/** Pay status codes: 1 settled, 2 on credit, 3 owing. */
export const PAY_STATUS = { settled: 1, credit: 2, owing: 3 } as const;
/** Order status codes. */
export const ORDER_STATUS = { voided: -1, inTransit: 0, stocked: 1, soldOut: 2, offSale: 3 } as const;

function present(v: unknown): boolean {
  return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
}

/** A non-negative decimal of the given scale; absent or empty counts as 0. */
export function readAmount(v: unknown, scale: number, label: string): number {
  const n = parseDecimalOrZero(v, scale);
  if (n === undefined) throw new BadInput(`${label}格式有误`);
  if (n < 0) throw new BadInput(`${label}不能为负数`);
  return n;
}

/** A number of boxes: whole and not negative (half a box cannot be bought, returned or stocked). */
export function readBoxes(v: unknown, label: string): number {
  const n = readAmount(v, SCALE.count, label);
  if (n % fromWhole(1, SCALE.count) !== 0) throw new BadInput(`${label}必须为整数`);
  return n;
}

/** Like readAmount, but absent or empty stays absent (null). */
export function readOptionalAmount(v: unknown, scale: number, label: string): number | null {
  return present(v) ? readAmount(v, scale, label) : null;
}

export function readId(v: unknown, label: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0 || n > INT_MAX) throw new BadInput(`${label}有误`);
  return n;
}

/** The order version a screen sent back: null when it sent none (older callers, not checked). */
export function readVersion(v: unknown): number | null {
  if (!present(v)) return null;
  const n = typeof v === 'number' ? v : /^\s*\d+\s*$/.test(String(v)) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > INT_MAX) throw new BadInput('版本号有误');
  return n;
}

/** A write based on the order as it stood at `sent` is refused once the order has been written since. */
export function checkVersion(sent: number | null, current: number): void {
  if (sent !== null && sent !== current) throw orderRefusal('staleValue');
}

export function readPayType(v: unknown): number {
  if (!present(v)) return 0;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  if (!PAY_TYPES.includes(n as PayTypeCode)) throw new BadInput('支付方式有误');
  return n;
}

/** A pricing unit: 0 by the box (件), 1 by the 市斤. */
export function readSpecs(v: unknown): 0 | 1 {
  if (!present(v)) return 0;
  const n = Number(String(v).trim());
  if (n !== 0 && n !== 1) throw new BadInput('计价单位有误');
  return n;
}

export interface PayState {
  payType: number;
  payStatus: number;
  payMoney: number;
  arrears: number;
}

/**
 * Credit (pay type 0) leaves the whole total owed. Another pay type settles it: the total is paid unless an amount is
 * given; less than the total leaves the rest owing. More than the total settles it and records the total as paid.
 */
export function payState(total: number, payType: number, paid: number | null): PayState {
  if (payType === 0) return { payType, payStatus: PAY_STATUS.credit, payMoney: 0, arrears: total };
  const payMoney = paid === null ? total : Math.min(paid, total);
  return {
    payType,
    payStatus: payMoney >= total ? PAY_STATUS.settled : PAY_STATUS.owing,
    payMoney,
    arrears: total - payMoney,
  };
}

/** 多付: what was paid beyond the total (a total lowered after payment); 0 when nothing was. */
export function overpaidOf(paid: number, total: number): number {
  return Math.max(0, paid - total);
}

/**
 * The pay state after the total changed (a line change, an edit): a credit order owes the new total. Money already
 * paid stays paid, with the pay type it was paid by: the order owes the new total less what was paid (never below
 * 0), is settled once that is nothing, and what was paid beyond a lowered total stays recorded (多付, overpaidOf).
 */
export function payStateAfterChange(total: number, current: PayState): PayState {
  if (current.payType === 0 && current.payMoney === 0) return payState(total, 0, null);
  const payMoney = current.payMoney;
  return {
    payType: current.payType,
    payStatus: payMoney >= total ? PAY_STATUS.settled : PAY_STATUS.owing,
    payMoney,
    arrears: Math.max(0, total - payMoney),
  };
}

/**
 * The pay state of an edited order. An order nothing was paid on yet takes the pay the edit sends, as a new save
 * would; once money was paid on it (at the save or by a write-off) an edit changes the goods, not the payments: the
 * order keeps what was paid and its pay type, whatever pay the edit sends, and owes the new total less that. More
 * payment is recorded by a write-off.
 */
export function payStateOfEdit(total: number, current: PayState, sent: PayState): PayState {
  return current.payMoney > 0 ? payStateAfterChange(total, current) : sent;
}

export interface SaveLine {
  /** The id of an existing line of the order being changed, kept so that its returns stay with it. */
  id: number | null;
  itemCode: number;
  specId: number;
  specs: 0 | 1;
  boxes: number;
  /** Null when no weight was given. */
  weight: number | null;
  price: number | null;
  money: number;
  payType: number | null;
}

/** The members of a save this module reads, by the contract's names; their values are checked here. */
type Unchecked<T, K extends keyof T> = { [P in K]?: unknown };
type SaveBody = BodyOf<Endpoints['purchaseSave']>;

export type SaveLineInput = Unchecked<
  SaveBody['detail'][number],
  'id' | 'categoryCode' | 'specsCode' | 'specs' | 'boxNumber' | 'weight' | 'price' | 'money' | 'payType'
>;

export type SaveInput = Unchecked<
  SaveBody,
  | 'id'
  | 'storeId'
  | 'boxNumber'
  | 'totalWeight'
  | 'totalMoney'
  | 'payType'
  | 'payMoney'
  | 'autoStock'
  | 'totalMWeight'
  | 'carCost'
  | 'costGr'
  | 'costHc'
  | 'costDb'
  | 'costRckz'
  | 'costQt'
  | 'supplementTime'
  | 'version'
> &
  Pick<Record<keyof SaveBody, SaveLineInput[]>, 'detail'>;

export const COST_FIELDS = ['carCost', 'costGr', 'costHc', 'costDb', 'costRckz', 'costQt'] as const;
export type CostField = (typeof COST_FIELDS)[number];

export interface SaveDraft {
  id: number | null;
  storeId: number;
  lines: SaveLine[];
  boxes: number;
  weight: number | null;
  money: number;
  pay: PayState;
  autoStock: 0 | 1;
  grossWeight: number | null;
  costs: Record<CostField, number | null>;
  /** The order day of a supplement order, "YYYY-MM-DD". */
  supplementDay: string | null;
  /** With an id: the version of the order the edit started from; null when not sent. */
  version: number | null;
}

function readLine(line: SaveLineInput, n: number, byPrice: boolean): SaveLine {
  const label = `第${n}行`;
  return {
    id: present(line.id) ? readId(line.id, `${label}明细编号`) : null,
    itemCode: readId(line.categoryCode, `${label}单品`),
    specId: readId(line.specsCode, `${label}规格`),
    specs: byPrice ? readSpecs(line.specs) : 0,
    boxes: readBoxes(line.boxNumber, `${label}件数`),
    weight: readOptionalAmount(line.weight, SCALE.weight, `${label}重量`),
    price: byPrice ? readAmount(line.price, SCALE.price, `${label}价格`) : null,
    money: readAmount(line.money, SCALE.money, `${label}金额`),
    payType: byPrice && present(line.payType) ? readPayType(line.payType) : null,
  };
}

function sameWhole(sent: unknown, whole: number, scale: number): boolean {
  return parseDecimalOrZero(sent, scale) === fromWhole(whole, scale);
}

/**
 * Reads a purchaseSave body and checks its totals against its lines by the screens' rules: boxes, and on the path by
 * price weights, summed with rounding after every addition; the amount likewise. By weight the net weight typed at
 * checkout is taken as sent, and no pay type exists: the order is on credit. Line amounts are taken as sent (typed by
 * hand on the path by weight, and possibly on the path by price).
 */
export function readSave(body: SaveInput, byPrice: boolean, today: string): SaveDraft {
  const lines = body.detail.map((line, i) => readLine(line, i + 1, byPrice));
  const raw = (field: keyof SaveLineInput) => body.detail.map((l) => l[field] as Operand);

  if (!sameWhole(body.totalMoney, sumRounded(raw('money')), SCALE.money)) {
    readAmount(body.totalMoney, SCALE.money, '总金额');
    throw orderRefusal('amountMismatch');
  }
  if (!sameWhole(body.boxNumber, sumRounded(raw('boxNumber')), SCALE.count)) {
    readAmount(body.boxNumber, SCALE.count, '总件数');
    throw orderRefusal('totalsMismatch');
  }
  let weight: number | null;
  if (byPrice) {
    if (!sameWhole(body.totalWeight, sumRounded(raw('weight')), SCALE.weight)) {
      readAmount(body.totalWeight, SCALE.weight, '总重量');
      throw orderRefusal('totalsMismatch');
    }
    weight = readAmount(body.totalWeight, SCALE.weight, '总重量');
  } else {
    weight = readOptionalAmount(body.totalWeight, SCALE.weight, '净重');
  }
  const money = readAmount(body.totalMoney, SCALE.money, '总金额');
  const pay = byPrice
    ? payState(money, readPayType(body.payType), readOptionalAmount(body.payMoney, SCALE.money, '支付金额'))
    : payState(money, 0, null);

  let supplementDay: string | null = null;
  if (byPrice && present(body.supplementTime)) {
    supplementDay = parseDay(String(body.supplementTime));
    if (!supplementDay) throw new BadInput('补单日期有误');
    if (supplementDay > today) throw new BadInput('补单日期不能晚于今天');
  }

  const costs = {} as Record<CostField, number | null>;
  for (const field of COST_FIELDS)
    costs[field] = byPrice ? null : readOptionalAmount(body[field], SCALE.money, '费用');

  return {
    id: present(body.id) ? readId(body.id, '采购单编号') : null,
    storeId: readId(body.storeId, byPrice ? '供应商' : '产地'),
    lines,
    boxes: readAmount(body.boxNumber, SCALE.count, '总件数'),
    weight,
    money,
    pay,
    autoStock: byPrice && String(body.autoStock ?? '0').trim() === '1' ? 1 : 0,
    grossWeight: byPrice ? null : readOptionalAmount(body.totalMWeight, SCALE.weight, '毛重'),
    costs,
    supplementDay,
    version: readVersion(body.version),
  };
}

/** A line as stored, in scaled integers. */
export interface StoredLine {
  specs: number;
  boxes: number;
  weight: number | null;
  price: number | null;
  money: number;
}

export interface Totals {
  boxes: number;
  weight: number;
  money: number;
}

/** Order totals over its lines by the screens' rule: rounded after every addition. */
export function totalsOf(lines: readonly StoredLine[]): Totals {
  return {
    boxes: fromWhole(sumRounded(lines.map((l) => formatDecimal(l.boxes, SCALE.count))), SCALE.count),
    weight: fromWhole(sumRounded(lines.map((l) => formatDecimal(l.weight ?? 0, SCALE.weight))), SCALE.weight),
    money: fromWhole(sumRounded(lines.map((l) => formatDecimal(l.money, SCALE.money))), SCALE.money),
  };
}

export type ChangeKind = 'price' | 'weight' | 'box';

/**
 * The amount of a line after one of its values changed, in fen. The price works on the quantity of the line's unit;
 * the weight only prices a line by the 市斤 and the box count only a line by the box; otherwise the amount stays.
 */
export function changedMoney(kind: ChangeKind, line: StoredLine, newValue: Operand): number {
  const boxes = formatDecimal(line.boxes, SCALE.count);
  const weight = formatDecimal(line.weight ?? 0, SCALE.weight);
  const price = line.price === null ? 0 : formatDecimal(line.price, SCALE.price);
  let whole: number;
  if (kind === 'price') whole = calcMoney(newValue, line.specs === 1 ? weight : boxes);
  else if (kind === 'weight' && line.specs === 1) whole = calcMoney(newValue, price);
  else if (kind === 'box' && line.specs !== 1) whole = calcMoney(newValue, price);
  else return line.money;
  return fromWhole(whole, SCALE.money);
}

/** Boxes a return may take: positive and at most what is left on the line after earlier returns. */
export function checkReturn(lineBoxes: number, returnedSoFar: number, boxes: number): void {
  if (boxes <= 0) throw new BadInput('退回件数必须大于0');
  if (boxes > lineBoxes - returnedSoFar) throw orderRefusal('tooManyReturned');
}

/** The order ids of a write-off: one id ("12") or a comma-framed list (",12,34,"); duplicates count once. */
export function parseWriteoffIds(value: unknown, max = 200): number[] {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  let parts: string[];
  if (/^\d+$/.test(text)) parts = [text];
  else if (/^,(\d+,)+$/.test(text)) parts = text.slice(1, -1).split(',');
  else throw new BadInput('采购单编号有误');
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > max) throw new BadInput(`一次最多销账${max}单`);
  if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0 || id > INT_MAX))
    throw new BadInput('采购单编号有误');
  return ids;
}

/** A line's share of stock: its boxes less what was returned. */
export interface StockShare {
  specId: number;
  boxes: number;
  returned: number;
}

/** How each spec's stock moves when a stocked order's lines go from `before` to `after`. Zero moves are left out. */
export function stockMoves(before: readonly StockShare[], after: readonly StockShare[]): Map<number, number> {
  const moves = new Map<number, number>();
  const add = (specId: number, delta: number) => moves.set(specId, (moves.get(specId) ?? 0) + delta);
  for (const l of before) add(l.specId, -(l.boxes - l.returned));
  for (const l of after) add(l.specId, l.boxes - l.returned);
  for (const [specId, delta] of moves) if (delta === 0) moves.delete(specId);
  return moves;
}
