/** The rules of the entry screen by weight: lines, the one-item rule, the batch number, 下一步's checks, the draft. */
import { sumLines, type StoreRecord } from '../../../common/orders';
import type { ItemEntry, SpecRecord } from '../../../common/catalogue';
import type { DraftByWeight, LineByWeight } from '../../../common/saveBody';

export type { ItemEntry, SpecRecord };

/** A fresh open line; a line added after the first takes the first line's item code and name. */
export function newLine(first?: LineByWeight): LineByWeight {
  return {
    categoryIndex: 0,
    categoryCode: first ? first.categoryCode : '',
    categoryName: first ? first.categoryName : '',
    specsCode: '',
    specsName: '',
    specs: '0',
    category: '',
    boxNumber: '',
    isOpen: true,
  };
}

export const ONE_ITEM_ONLY = '一趟车次只能采购一个单品！';

/** A truck load carries one item: with several lines only the first line's item may be chosen. */
export function oneItemRefused(details: readonly LineByWeight[], item: ItemEntry): boolean {
  return details.length > 1 && String(item.category.categoryId) !== String(details[0].categoryCode);
}

/** The target line after an item was tapped at `position` of the chooser's list. */
export function applyItem(line: LineByWeight, item: ItemEntry, position: number): void {
  line.specsCode = '';
  line.categoryIndex = position;
  line.categoryCode = item.category.categoryId;
  line.categoryName = item.category.categoryName;
  line.category = item.category.categoryName;
}

/** The target line after a spec was chosen. */
export function applySpec(line: LineByWeight, spec: SpecRecord): void {
  line.specsCode = spec.id;
  line.specsName = spec.name;
  line.category = `${line.categoryName}(${spec.name})`;
}

/** The origin's name followed by month-day of `today`, without leading zeros: 3-7 for 7 March. */
export function batchNumberFor(originName: string, today: Date): string {
  return `${originName}${today.getMonth() + 1}-${today.getDate()}`;
}

/** The screen total: the sum of every line's amount. */
export function totalOf(details: readonly LineByWeight[]): number {
  return sumLines(details, 'money');
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

/** The first refusal of 下一步, in the order the checks run, or null when the draft may go to the checkout. */
export function submitRefusal(
  customer: StoreRecord,
  totalMoney: number | string,
  details: readonly LineByWeight[],
): string | null {
  if (blank(customer.name)) return '产地不能为空！';
  // The starting text "0.0" is not a recomputed total and is not taken for zero.
  if (typeof totalMoney === 'number' && totalMoney === 0) return '至少完善一个品类销售数据！';
  for (let at = 0; at < details.length; at++) {
    const line = details[at];
    const n = at + 1;
    if (line.category === '' || blank(line.categoryCode)) return `第${n}个单品名称未选择！`;
    if (blank(line.specsCode)) return `第${n}个单品规格未选择！`;
    if (blank(line.boxNumber)) return `第${n}个单品件数未输入！`;
  }
  return null;
}

export function buildDraft(input: {
  customer: StoreRecord;
  batchNumber: string;
  details: readonly LineByWeight[];
  totalMoney: number | string;
  staffId: string | number;
  supplierId: string | number;
}): DraftByWeight {
  const { customer, details } = input;
  const last = details[details.length - 1];
  const detail = details.map((line) => ({ ...line }));
  return {
    customerName: customer.name,
    categoryName: last.categoryName,
    specs: last.specs,
    staffId: input.staffId,
    storeId: customer.id,
    storeName: customer.name,
    batchNumber: input.batchNumber,
    supplierId: input.supplierId,
    detail,
    boxNumber: sumLines(details, 'boxNumber'),
    totalMoney: input.totalMoney,
    totalWeight: sumLines(details, 'weight'),
  };
}
