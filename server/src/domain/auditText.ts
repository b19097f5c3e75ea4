import { PAY_TYPE_NAMES } from '@purchasing/contract';
import { SCALE, formatDecimal } from './decimal.js';

/**
 * The audit trail in words: the one table of what each member of a stored audit value is called and how its value
 * reads (in 元, 件 or 斤 as the screens show figures, codes as their names). The rows stay as they were written, in
 * scaled integers under the writers' own names; they are put into words only on their way to the console's
 * 操作记录 and an order's 变更记录. A member missing here shows under its stored name, which the tests look for.
 */

type Reading =
  | { kind: 'yuan'; scale: number }
  | { kind: 'boxes'; scale: number }
  | { kind: 'jin'; scale: number }
  | { kind: 'words'; words: Readonly<Record<string, string>> }
  | { kind: 'plain' };

interface Member {
  name: string;
  reading: Reading;
}

const yuan = (scale: number = SCALE.money): Reading => ({ kind: 'yuan', scale });
const boxes = (scale: number = SCALE.count): Reading => ({ kind: 'boxes', scale });
const jin = (scale: number = SCALE.weight): Reading => ({ kind: 'jin', scale });
const words = (w: Record<string, string>): Reading => ({ kind: 'words', words: w });
const plain: Reading = { kind: 'plain' };

const PAY_TYPE = words(PAY_TYPE_NAMES);
const YES_NO = words({ 0: '否', 1: '是' });
const GRANTED = words({ 0: '无', 1: '有' });

const MEMBERS: Readonly<Record<string, Member>> = {
  // orders and their lines (money in fen, boxes × 100, weights × 1000, prices × 10 000)
  totalMoney: { name: '总金额', reading: yuan() },
  total_money_e2: { name: '总金额', reading: yuan() },
  payMoney: { name: '已付', reading: yuan() },
  pay_money_e2: { name: '已付', reading: yuan() },
  arrears_e2: { name: '欠款', reading: yuan() },
  money: { name: '金额', reading: yuan() },
  money_e2: { name: '金额', reading: yuan() },
  amount_e2: { name: '销账金额', reading: yuan() },
  price_e4: { name: '单价', reading: yuan(SCALE.price) },
  boxes: { name: '件数', reading: boxes() },
  box_number_e2: { name: '件数', reading: boxes() },
  returned: { name: '此前已退', reading: boxes() },
  boxReturn: { name: '整单已退', reading: boxes() },
  weight: { name: '重量', reading: jin() },
  weight_e3: { name: '重量', reading: jin() },
  stock_e2: { name: '库存', reading: boxes() },
  payType: { name: '付款方式', reading: PAY_TYPE },
  payStatus: { name: '付款状态', reading: words({ 1: '已清', 2: '赊账', 3: '欠款' }) },
  status: {
    name: '状态',
    reading: words({ 0: '在途', 1: '已入库', 2: '已售罄', 3: '已下架', [-1]: '已作废' }),
  },
  order: { name: '整单', reading: boxes() },
  lines: { name: '明细', reading: plain },
  replacedLines: { name: '替换下的明细', reading: plain },
  lineId: { name: '明细', reading: plain },
  id: { name: '编号', reading: plain },
  specId: { name: '规格编号', reading: plain },
  orderId: { name: '采购单', reading: plain },
  orderIds: { name: '采购单', reading: plain },
  storeId: { name: '供应商编号', reading: plain },
  parts: { name: '分摊', reading: plain },
  remark: { name: '备注', reading: plain },
  // catalogue records as the screens read them (figures already in 元 and 件)
  stock: { name: '库存', reading: boxes(0) },
  boxsNumber: { name: '库存', reading: boxes(0) },
  price: { name: '价格', reading: yuan(0) },
  categoryId: { name: '单品编号', reading: plain },
  categoryName: { name: '单品', reading: plain },
  categoryTypeId: { name: '分组', reading: plain },
  name: { name: '名称', reading: plain },
  flag: { name: '销售', reading: words({ 0: '禁卖', 1: '在卖' }) },
  warranty: { name: '保质期', reading: plain },
  // accounts and the stall
  enabled: { name: '启用', reading: YES_NO },
  manager: { name: '负责人', reading: YES_NO },
  saleStatAuth: { name: '销售分析', reading: words({ 1: '不可查看', 2: '可查看' }) },
  orderSupplementAuth: { name: '补录', reading: words({ 0: '不允许', 1: '允许' }) },
  simpleName: { name: '简称', reading: plain },
  purchaseType: { name: '采购方式', reading: words({ 0: '按重量', 1: '按价格' }) },
  saleBatchType: { name: '按批次销售', reading: YES_NO },
  typeName: { name: '名称', reading: plain },
  realName: { name: '姓名', reading: plain },
  phone: { name: '手机号', reading: plain },
  // what the owner lets a staff member do, and the stall's losses
  void: { name: '作废', reading: GRANTED },
  writeoff: { name: '销账', reading: GRANTED },
  edit: { name: '修改', reading: GRANTED },
  change: { name: '改价改量', reading: GRANTED },
  supplement: { name: '补单', reading: GRANTED },
  lossEnabled: { name: '报损', reading: words({ 0: '关闭', 1: '开启' }) },
  lossId: { name: '报损单', reading: plain },
  /** What a loss was of: "红富士苹果(80#)". */
  lossOf: { name: '单品规格', reading: plain },
  reason: { name: '原因', reading: plain },
  // stores, and the sales imports
  provinces: { name: '省份', reading: plain },
  city: { name: '城市', reading: plain },
  address: { name: '地址', reading: plain },
  orders: { name: '采购单数', reading: plain },
  fileName: { name: '文件', reading: plain },
  days: { name: '日期', reading: plain },
  removed: { name: '撤下的销售行', reading: plain },
  restored: { name: '恢复的销售行', reading: plain },
};

const UNITS = { yuan: '元', boxes: '件', jin: '斤' } as const;

function figure(value: unknown, reading: Reading): string {
  if (value === null || value === undefined || value === '') return '—';
  switch (reading.kind) {
    case 'words':
      return reading.words[String(value)] ?? String(value);
    case 'plain':
      return String(value);
    default: {
      const n = typeof value === 'number' ? value : Number(value);
      if (!Number.isFinite(n)) return String(value);
      const shown = reading.scale > 0 && Number.isSafeInteger(n) ? formatDecimal(n, reading.scale) : n;
      return `${shown}${UNITS[reading.kind]}`;
    }
  }
}

function describe(value: unknown, reading: Reading): string {
  if (Array.isArray(value)) return value.map((v) => describe(v, reading)).join('、') || '—';
  if (value && typeof value === 'object') return `（${describeRecord(value as Record<string, unknown>)}）`;
  return figure(value, reading);
}

function describeRecord(record: Record<string, unknown>): string {
  return Object.entries(record)
    .map(([key, value]) => {
      const member = MEMBERS[key] ?? { name: key, reading: plain };
      return `${member.name}：${describe(value, member.reading)}`;
    })
    .join('，');
}

/** A stored audit value (JSON text, as written) in words: "总金额：38元，已付：0元"; "—" for none. */
export function auditText(json: string | null): string {
  if (json === null || json === '') return '—';
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return json;
  }
  if (Array.isArray(value))
    return (
      value
        .map((v) => describe(v, plain))
        .join(value.some((v) => v && typeof v === 'object') ? '；' : '、') || '—'
    );
  return value && typeof value === 'object'
    ? describeRecord(value as Record<string, unknown>)
    : describe(value, plain);
}

/** The orders an audit row belongs to: the order itself, the orders a write-off settled, a stock move's order. */
export function auditOrderIds(entity: string, entityId: number, newJson: string | null): number[] {
  if (entity === 'purchase_order') return [entityId];
  let value: unknown;
  try {
    value = newJson ? JSON.parse(newJson) : null;
  } catch {
    return [];
  }
  const v = (value && typeof value === 'object' ? value : {}) as { orderId?: unknown; orderIds?: unknown };
  const ids: unknown[] = Array.isArray(v.orderIds) ? v.orderIds : v.orderId !== undefined ? [v.orderId] : [];
  return ids.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
}
