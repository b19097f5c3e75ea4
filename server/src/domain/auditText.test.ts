/*
 * Pins down how a stored audit value turns into Chinese wording and which purchase orders an audit
 * row is attached to. Both functions are called directly on JSON text, so the tables need no
 * database.
 */
import { describe, expect, test } from 'vitest';
import { auditOrderIds, auditText } from './auditText.js';

describe('audit values in words', () => {
  test.each([
    [null, '—'],
    ['{"totalMoney":5700}', '总金额：57元'],
    ['{"stock_e2":1250,"orderId":5}', '库存：12.5件，采购单：5'],
    ['{"lineId":3,"price_e4":35000,"money_e2":1100}', '明细：3，单价：3.5元，金额：11元'],
    [
      '{"lineId":3,"price_e4":42000,"money_e2":33600,"order":{"boxes":800,"weight":80000,"money":33600}}',
      '明细：3，单价：4.2元，金额：336元，整单：（件数：8件，重量：80斤，金额：336元）',
    ],
    ['{"lineId":3,"boxes":200,"weight":null,"boxReturn":200}', '明细：3，件数：2件，重量：—，整单已退：2件'],
    ['{"stock":"300"}', '库存：300件'],
    ['{"typeName":"水果"}', '名称：水果'],
    ['{"enabled":0}', '启用：否'],
    ['{"saleStatAuth":2}', '销售分析：可查看'],
    ['{"status":-1}', '状态：已作废'],
    [
      '[{"orderId":1,"payType":0,"arrears_e2":500},{"orderId":2,"payType":0,"arrears_e2":6667}]',
      '（采购单：1，付款方式：赊欠，欠款：5元）；（采购单：2，付款方式：赊欠，欠款：66.67元）',
    ],
    [
      '{"payType":3,"amount_e2":196401,"remark":"","orderIds":[1,2]}',
      '付款方式：现金，销账金额：1964.01元，备注：—，采购单：1、2',
    ],
    ['[3,1,2]', '3、1、2'],
    ['not json', 'not json'],
  ])('%s reads %s', (json, text) => {
    // The match is exact, so member order, separators and units all count. A scaled 1250 under
    // stock_e2 must read 12.5件, while the text "300" under stock has scale 0 and stays 300件.
    expect(auditText(json)).toBe(text);
  });

  // An order row yields its own id even with null JSON; other rows yield ids only from orderIds or
  // orderId, else an empty list.
  test.each([
    ['purchase_order', 7, null, [7]],
    ['purchase_writeoff', 3, '{"orderIds":[12,34]}', [12, 34]],
    ['category_spec', 9, '{"stock_e2":100,"orderId":12}', [12]],
    ['category_spec', 9, '{"stock":"3"}', []],
    ['staff', 4, '{"enabled":1}', []],
  ] as const)('a %s row belongs to the orders %j', (entity, id, json, orders) => {
    expect(auditOrderIds(entity, id, json)).toEqual(orders);
  });
});
