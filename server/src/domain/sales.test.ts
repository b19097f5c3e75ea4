/*
 * Exercises parseSalesCsv on CSV texts and then resolveSales on the rows it gives. The first group
 * checks the scaled figures of good rows and, through faultOf, the line and message of bad ones.
 * The second group parses short texts with the same function and matches the rows against a small
 * catalogue, so a change to the reading can break both groups.
 */
import { describe, expect, test } from 'vitest';
import { SaleFileError, parseSalesCsv, resolveSales, type CatalogueSpec } from './sales.js';

const header = 'date,categoryCode,specsName,number,unpackNumber,weight,price,money';

/**
 * Turns a parse that must fail into plain data to compare. Only a SaleFileError counts as the
 * expected fault; any other error is thrown on, so a crash in the parser cannot pass for a
 * refusal.
 */
function faultOf(csv: string): { line: number; message: string } {
  try {
    parseSalesCsv(csv);
  } catch (e) {
    if (e instanceof SaleFileError) return { line: e.line, message: e.message };
    throw e;
  }
  // Reached only when the file was accepted, which makes a lost check fail the test.
  throw new Error('no fault found');
}

describe('reading a sales file', () => {
  test('rows become exact scaled figures; optional columns may be empty or left out', () => {
    // One text covers a byte order mark, CRLF line ends, a date with slashes and one-digit parts,
    // a comma inside quotes and empty optional cells.
    const rows = parseSalesCsv(
      `\uFEFF${header}\r\n2026/1/5,3,大果,12,1,240.5,85.5,1026\r\n2026-01-05,3,"小果, 散",2,,,3.25,6.5\r\n`,
    );
    // Figures are whole numbers after scaling: 12 pieces become 1200, a weight of 240.5 becomes
    // 240500, a price of 85.5 becomes 855000 and an amount of 1026 becomes 102600.
    expect(rows).toEqual([
      {
        line: 2,
        saleDay: '2026-01-05',
        categoryCode: 3,
        specsName: '大果',
        number: 1200,
        unpackNumber: 100,
        weight: 240500,
        price: 855000,
        money: 102600,
      },
      {
        line: 3,
        saleDay: '2026-01-05',
        categoryCode: 3,
        specsName: '小果, 散',
        number: 200,
        unpackNumber: 0,
        weight: 0,
        price: 32500,
        money: 650,
      },
    ]);
    // Columns are found by name, so reversed order works, and weight and unpackNumber may be
    // missing from the header altogether.
    expect(
      parseSalesCsv('money,price,number,specsName,categoryCode,date\n10,5,2,整箱,1,2026-01-05\n'),
    ).toHaveLength(1);
  });

  test.each([
    ['a missing column', 'date,categoryCode,specsName,number,price\n', 1, '缺少列 money'],
    ['an unknown column', `${header},staff\n`, 1, '未知的列 staff'],
    ['no rows', `${header}\n`, 1, '没有销售记录'],
    ['a day that does not exist', `${header}\n2026-02-30,1,大果,1,,,1,1\n`, 2, '日期“2026-02-30”有误'],
    [
      'a bad item code',
      `${header}\n2026-01-05,1,大果,1,,,1,1\n2026-01-05,x1,大果,1,,,1,1\n`,
      3,
      '单品编号“x1”有误',
    ],
    ['an empty spec', `${header}\n2026-01-05,1,,1,,,1,1\n`, 2, '规格名称为空'],
    [
      'pieces that are not a number',
      `${header}\n2026-01-05,1,大果,十,,,1,1\n`,
      2,
      '件数“十”不是数字或小数位过多',
    ],
    [
      'a price with too many places',
      `${header}\n2026-01-05,1,大果,1,,,1.23456,1\n`,
      2,
      '价格“1.23456”不是数字或小数位过多',
    ],
    ['a missing amount', `${header}\n2026-01-05,1,大果,1,,,1,\n`, 2, '金额“”不是数字或小数位过多'],
    ['a negative weight', `${header}\n2026-01-05,1,大果,1,,-3,1,1\n`, 2, '重量不能为负数'],
    ['a short row', `${header}\n2026-01-05,1,大果,1,,,1,1\n2026-01-05,1,大果\n`, 3, '不是有效的CSV'],
  ])('%s is refused with its line', (_, csv, line, message) => {
    const fault = faultOf(csv);
    expect(fault.line).toBe(line);
    // Matched as a part of the message because the CSV parser's own text follows for the short
    // row.
    expect(fault.message).toContain(`第${line}行：${message}`);
  });
});

describe('matching rows with the catalogue', () => {
  // Spec 101 is stored first for code 1 and 小果, then 102 replaces it because 101 is deleted and
  // 102 is not. Spec 103 has no listed rival, so it stays although deleted.
  const catalogue: CatalogueSpec[] = [
    { category_id: 10, code: 1, spec_id: 100, spec_name: '大果', deleted_at: null },
    { category_id: 10, code: 1, spec_id: 101, spec_name: '小果', deleted_at: '2026-01-01T00:00:00.000Z' },
    { category_id: 10, code: 1, spec_id: 102, spec_name: '小果', deleted_at: null },
    { category_id: 11, code: 2, spec_id: 103, spec_name: '整箱', deleted_at: '2026-01-01T00:00:00.000Z' },
  ];
  const rows = (csv: string) => parseSalesCsv(`${header}\n${csv}`);

  test('a listed spec wins over a deleted one of the same name; deleted ones still match', () => {
    const r = resolveSales(rows('2026-01-05,1,小果,1,,,1,1\n2026-01-05,2,整箱,1,,,1,1\n'), catalogue);
    expect(r.map((x) => [x.categoryId, x.specId])).toEqual([
      [10, 102],
      [11, 103],
    ]);
  });

  // Code 9 is absent from the catalogue. Code 2 is there, but 大果 belongs to code 1 only, and specs
  // are looked up by code and name together.
  test.each([
    ['2026-01-05,9,大果,1,,,1,1', '第2行：单品编号9不在本档口的单品中'],
    ['2026-01-05,2,大果,1,,,1,1', '第2行：单品2没有规格“大果”'],
  ])('%s is refused', (csv, message) => {
    expect(() => resolveSales(rows(csv), catalogue)).toThrow(message);
  });
});
