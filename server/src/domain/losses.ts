import { LOSS_REASONS, type LossReason } from '@purchasing/contract';
import { toInt, optionalText } from './checks.js';
import { SCALE, parseDecimal } from './decimal.js';
import { refusals } from './refusal.js';

/** Losses (报损): whole boxes of one spec taken out of stock, with a reason. */

export const LOSS_REFUSALS = {
  /** Raised with the form's problem as its message. */
  badInput: { code: 2300, message: '请求参数有误' },
  disabled: { code: 2301, message: '本档口未开启报损' },
  /** Raised with the stock there is: "库存不足，当前库存3件". */
  notEnoughStock: { code: 2302, message: '库存不足' },
  lossNotFound: { code: 2303, message: '报损记录不存在' },
  notYours: { code: 2304, message: '只能撤销自己今天的报损' },
  cancelled: { code: 2305, message: '该报损已撤销' },
  specNotFound: { code: 2306, message: '规格不存在' },
} as const;

export const lossRefusal = refusals(LOSS_REFUSALS);
const refuse = (message: string) => lossRefusal('badInput', message);

export const LOSS_REMARK_MAX = 200;
const MAX_BOXES = 1_000_000;

export interface LossWrite {
  specId: number;
  /** Whole boxes, in hundredths of a box like stock. */
  boxes: number;
  /** Scaled by SCALE.weight; null when none was given. */
  weight: number | null;
  reason: LossReason;
  remark: string;
}

/** A loss as the screen sends it: a spec, whole boxes above 0, an optional weight, one of the reasons. */
export function checkLoss(body: {
  specsCode: unknown;
  boxNumber: unknown;
  weight?: unknown;
  reason: unknown;
  remark?: unknown;
}): LossWrite {
  const specId = toInt(body.specsCode);
  if (specId === null || specId < 1) throw refuse('请选择单品规格');
  const boxes = parseDecimal(body.boxNumber, SCALE.count);
  if (boxes === undefined || boxes <= 0) throw refuse('请输入报损件数');
  if (boxes % 10 ** SCALE.count !== 0) throw refuse('报损件数必须为整数');
  if (boxes > MAX_BOXES * 10 ** SCALE.count) throw refuse('报损件数过大');
  let weight: number | null = null;
  if (body.weight !== undefined && body.weight !== null && String(body.weight).trim() !== '') {
    const w = parseDecimal(body.weight, SCALE.weight);
    if (w === undefined || w < 0) throw refuse('重量请输入数字，最多3位小数');
    weight = w;
  }
  const reason = LOSS_REASONS.find((r) => r === body.reason);
  if (!reason) throw refuse('请选择报损原因');
  const remark = optionalText(body.remark);
  if ([...remark].length > LOSS_REMARK_MAX) throw refuse(`备注不能超过${LOSS_REMARK_MAX}个字`);
  return { specId, boxes, weight, reason, remark };
}

/**
 * The value of boxes lost at an average purchase price: `money` paid for `bought` boxes (all scaled integers),
 * in fen, halves up. Exact for any figures the records hold.
 */
export function lossValue(lostBoxes: number, money: number, bought: number): number {
  if (bought <= 0 || lostBoxes <= 0) return 0;
  const num = BigInt(lostBoxes) * BigInt(money);
  const den = BigInt(bought);
  return Number((num * 2n + den) / (den * 2n));
}

/** Boxes lost ÷ boxes bought, as a percentage with two decimals (halves up); null when nothing was bought. */
export function lossRatePercent(lostBoxes: number, bought: number): number | null {
  if (bought <= 0) return null;
  const basisPoints = (BigInt(lostBoxes) * 10_000n * 2n + BigInt(bought)) / (BigInt(bought) * 2n);
  return Number(basisPoints) / 100;
}
