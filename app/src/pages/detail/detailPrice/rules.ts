/** An order line as the purchase detail gives it. */
export interface OrderLine {
  id: number | string;
  categoryName?: string;
  specsName?: string;
  specs?: number | string;
  boxNumber?: number | string;
  weight?: number | string | null;
  price?: number | string | null;
  money?: number | string;
  returnRecord?: ReturnRecord[];
  /** Set when the order is handed to the entry screen: the line's title and its folded state there. */
  category?: string;
  isOpen?: boolean;
}

export interface ReturnRecord {
  boxsNumber?: number | string;
  weight?: number | string | null;
  returnDatetime?: string | null;
}

/**
 * The amount of a changed line: the product of the two values, rounded to one decimal (the decimal
 * nearest to the double's exact value, a tie going up), then to whole yuan, halves up.
 * 2.5 × 3 gives 8, 1.49 × 5 gives 8, 1.15 × 3 gives 3. A value that does not read as a number gives 0.
 */
export function calcMoney(a: unknown, b: unknown): number {
  const product = toNumber(a) * toNumber(b);
  if (!Number.isFinite(product)) return 0;
  // toFixed works on the exact binary value and takes the larger candidate on a tie
  const oneDecimal = product < 0 ? -Number((-product).toFixed(1)) : Number(product.toFixed(1));
  return Math.floor(oneDecimal + 0.5);
}

function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const s = String(v ?? '').trim();
  return s === '' ? NaN : Number(s);
}

export type ChangeKind = 'price' | 'weight' | 'box';

export function byBox(line: OrderLine): boolean {
  return String(line.specs) === '0';
}

export function byWeight(line: OrderLine): boolean {
  return String(line.specs) === '1';
}

/** The new line amount for a new price, weight or box count; 0 where the kind does not price the line. */
export function changedMoney(kind: ChangeKind, line: OrderLine, value: string): number {
  switch (kind) {
    case 'price':
      return calcMoney(value, byBox(line) ? line.boxNumber : line.weight);
    case 'weight':
      return byWeight(line) ? calcMoney(value, line.price) : 0;
    case 'box':
      return byBox(line) ? calcMoney(value, line.price) : 0;
  }
}

/** The first refusal of a return, or null when it may be sent. */
export function returnRefusal(returnNum: string, line: OrderLine): string | null {
  if (returnNum === '') return '请输入退回件数';
  if (Number(returnNum) > Number(line.boxNumber)) return '退回件数不能大于采购件数';
  return null;
}

/** Item and spec names as the table and the popups show them. */
export function lineTitle(line: OrderLine): string {
  return `${line.categoryName ?? ''}(${line.specsName ?? ''})`;
}

/** Rows whose two names together are long are drawn taller. */
export function isTallRow(line: OrderLine): boolean {
  return (line.categoryName ?? '').length + (line.specsName ?? '').length > 9;
}

/** "修改" is offered for an order of the current day: its time text sorts after today's date text. */
export function canEdit(orderTime: string, nowDate: string): boolean {
  return orderTime > nowDate;
}

export function unitText(line: OrderLine): string {
  return byBox(line) ? '/件' : '/市斤';
}

const PAY_STATUS_LABELS: Record<string, string> = { '1': '（已清）', '2': '（赊账）', '3': '（欠款）' };

/** "（已作废）" for a voided order, otherwise the pay status label (none for an unknown status). */
export function stateLabel(order: { status?: unknown; payStatus?: unknown }): string {
  if (String(order.status) === '-1') return '（已作废）';
  return PAY_STATUS_LABELS[String(order.payStatus)] ?? '';
}

/** An order that is not yet paid carries the 赊欠 stamp. */
export function isUnpaid(order: { payType?: unknown }): boolean {
  return String(order.payType) === '0';
}

/** What the stall still owes on an order that was paid in part (its price or boxes raised afterwards). */
function arrearsOf(order: { arrears?: unknown }): number {
  const n = Number(order.arrears);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** "销账" is offered while an order is unpaid, or paid but still owing arrears. */
export function canWriteOff(order: { payType?: unknown; arrears?: unknown }): boolean {
  return isUnpaid(order) || arrearsOf(order) > 0;
}

/** The amount a write-off settles: the whole order while unpaid, otherwise its arrears. */
export function owedAmount(order: {
  payType?: unknown;
  arrears?: unknown;
  totalMoney?: number | string;
}): number | string | undefined {
  return isUnpaid(order) ? order.totalMoney : arrearsOf(order);
}
