import { describe, expect, test } from 'vitest';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { auditCsv, createAuditModel } from './model';

describe('操作记录', () => {
  test('the action chosen goes with the filter', async () => {
    const { api, sent } = scriptedApi({ adminAudit: { list: [], total: 0, staff: [] } });
    const m = createAuditModel(api, recordingNotify().notify, () => new Date(2026, 2, 1));
    m.state.action = 'stock_loss';
    await m.search();
    expect(sent[0]).toEqual({
      name: 'adminAudit',
      body: { st: '2026-02-23', et: '2026-03-01', action: 'stock_loss', page: 1, pageSize: 50 },
    });
  });

  test('the export writes each row as the screen shows it, names that look like formulas made harmless', () => {
    const csv = auditCsv([
      {
        id: 9,
        at: '2026-03-01 08:00:00',
        staffName: '=王五',
        entity: 'category_spec',
        entityId: 40,
        action: 'stock_loss',
        orderIds: [],
        oldText: '库存：8件',
        newText: '库存：6件，报损单：3，原因：腐烂',
      },
    ]);
    expect(csv.split('\r\n')).toEqual([
      '\uFEFF时间,操作人,对象,操作,采购单,原值,新值',
      "2026-03-01 08:00:00,'=王五,库存 40,库存变动（报损）,,库存：8件,库存：6件，报损单：3，原因：腐烂",
      '',
    ]);
  });
});
