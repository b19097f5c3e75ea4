/*
 * Runs the audit model on scripted replies and compares the request bodies and messages that come
 * out, with the clock fixed so the default dates are known.
 */
import { describe, expect, test } from 'vitest';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { createAuditModel } from './model';

describe('操作记录', () => {
  test('the action chosen goes with the filter', async () => {
    const { api, sent } = scriptedApi({ adminAudit: { list: [], total: 0, staff: [] } });
    // Month index 2 is March, so the default seven days run from 23 February to 1 March.
    const m = createAuditModel(api, recordingNotify().notify, () => new Date(2026, 2, 1));
    m.state.action = 'stock_loss';
    await m.search();
    expect(sent[0]).toEqual({
      name: 'adminAudit',
      body: { st: '2026-02-23', et: '2026-03-01', action: 'stock_loss', page: 1, pageSize: 50 },
    });
  });

  test('the export asks the server for the filter in the chosen form, and says when the file was cut short', async () => {
    // The total exceeds the rows by one, the smallest gap that makes exportFile report a shortened
    // file instead of success.
    const file = { fileName: '操作记录.xlsx', csv: '', xlsx: 'UEsDBA==', rows: 20000, total: 20001 };
    const { api, sent } = scriptedApi({ adminAuditExport: file });
    const { notify, shown } = recordingNotify();
    const m = createAuditModel(api, notify, () => new Date(2026, 2, 1));
    m.state.buyerId = 4;
    await m.exportFile('xlsx');
    // Filters left unset are absent from the body, not sent as null.
    expect(sent[0]).toEqual({
      name: 'adminAuditExport',
      body: { st: '2026-02-23', et: '2026-03-01', buyerId: 4, format: 'xlsx' },
    });
    expect(shown).toEqual([
      { kind: 'error', text: '只导出了最近的 20000 条（共 20001 条），请缩短日期范围' },
    ]);
    expect(m.state.exporting).toBe(false);
  });
});
