import { changeDecimalBuZero } from '../../common/helpers';

/**
 * Money paid beyond the order's total (a change after the payment lowered it): kept on the order, never dropped,
 * and shown under the total as "多付：￥12.50"; '' when nothing was overpaid.
 */
export function overpaidText(order: { overpaid?: unknown }): string {
  const amount = Number(order.overpaid);
  return amount > 0 ? `多付：￥${changeDecimalBuZero(amount, 2)}` : '';
}
