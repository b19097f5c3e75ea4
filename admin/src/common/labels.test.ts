import { describe, expect, test } from 'vitest';
import { actionLabel, describeValue } from './labels';

describe('audit values in words', () => {
  test.each([
    [null, '—'],
    ['{"stock_e2":1250,"orderId":5}', '库存：12.5，采购单：5'],
    ['{"lineId":3,"price_e4":35000,"money_e2":1100}', '明细：3，单价：3.5，金额：11'],
    ['{"typeName":"水果"}', '名称：水果'],
    ['{"enabled":0}', '启用：否'],
    ['{"saleStatAuth":2}', '销售分析：可查看'],
    [
      '[{"orderId":1,"arrears_e2":500},{"orderId":2,"arrears_e2":0}]',
      '采购单：1，欠款：5、采购单：2，欠款：0',
    ],
    ['{"void":0,"change":1}', '作废：无，改价改量：有'],
    ['{"stock":7.5,"remark":"月底盘点"}', '库存：7.5，备注：月底盘点'],
    ['{"unknown":true}', 'unknown：true'],
    ['not json', 'not json'],
  ])('%s reads %s', (json, text) => {
    expect(describeValue(json)).toBe(text);
  });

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
