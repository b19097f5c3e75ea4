/*
 * Checks the Chinese words auditActionLabel gives for pairs of entity and action.
 */
import { describe, expect, test } from 'vitest';
import { auditActionLabel as actionLabel } from '@purchasing/contract';

describe('audit actions in words', () => {
  // The last row covers an action without a label, which must come back as its own code.
  test.each([
    ['purchase_order', 'void', '作废'],
    ['category_spec', 'stock_return', '库存变动（退货）'],
    ['category_spec', 'stocktake', '盘点'],
    ['category_spec', 'stock_loss', '库存变动（报损）'],
    ['category_spec', 'stock_loss_cancel', '库存变动（撤销报损）'],
    ['store', 'merge', '合并'],
    ['staff', 'something_new', 'something_new'],
  ])('%s %s is %s', (entity, action, label) => {
    expect(actionLabel(entity, action)).toBe(label);
  });
});
