/*
 * Drives the sales model through uploads, the import history and the undoing of an import, against
 * an api whose answers are scripted by request name. upload and undo report in different ways: an
 * upload leaves its outcome in the state as phase, error and result, while undo returns a boolean
 * and speaks through notify. Both reload the history after success, so the tests that reach that
 * point script an adminSalesImports answer too.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '../../common/api';
import { recordingNotify, scriptedApi } from '../../test/fakes';
import { MAX_FILE_BYTES, createSalesModel } from './model';

/**
 * The size can be given apart from the content, so a file over the limit needs no large string.
 */
const file = (name: string, content: string, size = content.length) => ({
  name,
  size,
  text: async () => content,
});

describe('sales upload', () => {
  test.each([
    ['not a CSV', file('sales.xlsx', 'x'), '请选择 CSV 文件'],
    ['empty', file('sales.csv', ''), '文件是空的'],
    [
      'over the limit',
      file('sales.csv', 'x', MAX_FILE_BYTES + 1),
      '文件过大，请按日期分成几个文件上传（每个不超过900KB）',
    ],
  ])('a file %s is refused without a request', async (_what, f, message) => {
    const { api, sent } = scriptedApi({});
    const m = createSalesModel(api, recordingNotify().notify);
    await m.upload(f);
    expect(m.state).toMatchObject({ phase: 'failed', error: message });
    // The name and size checks return before the content is read or anything is sent.
    expect(sent).toEqual([]);
  });

  test('every bad line is listed and the file counts as failed', async () => {
    const problems = [
      { line: 3, message: '商品编号不存在' },
      { line: 4, message: '件数格式有误' },
    ];
    // Nothing is scripted for adminSalesImports, because an upload with problems does not reload
    // the history.
    const { api, sent } = scriptedApi({ adminSalesImport: { stored: 0, problems } });
    const m = createSalesModel(api, recordingNotify().notify);
    await m.upload(file('bad.csv', 'date\n1'));
    expect(sent[0]).toEqual({ name: 'adminSalesImport', body: { fileName: 'bad.csv', content: 'date\n1' } });
    // The request itself succeeded, so percent reaches 100 and the result is kept for its list of
    // lines; the non-empty problems are what make the phase failed.
    expect(m.state).toMatchObject({ phase: 'failed', percent: 100, result: { problems } });
  });

  test('a stored file is done; a refusal (the same content again) shows its message', async () => {
    const ok = createSalesModel(
      scriptedApi({
        adminSalesImport: { stored: 2, problems: [] },
        adminSalesImports: { list: [], total: 0 },
      }).api,
      recordingNotify().notify,
    );
    await ok.upload(file('a.csv', 'x'));
    expect(ok.state).toMatchObject({ phase: 'done', result: { stored: 2 } });

    // Here the request is rejected, so upload goes through its catch and the message lands in
    // error, with no list of problems.
    const again = createSalesModel(
      scriptedApi({ adminSalesImport: new ApiError(200, 2141, '该文件已经导入过，不能重复导入') }).api,
      recordingNotify().notify,
    );
    await again.upload(file('a.csv', 'x'));
    expect(again.state).toMatchObject({ phase: 'failed', error: '该文件已经导入过，不能重复导入' });
  });
});

describe('导入记录 and 撤销', () => {
  // dayCount is above 1, so the question before an undo names the first and the last day; with a
  // single day it would name just that one.
  const row = {
    id: 7,
    createdAt: '2026-03-01 09:00:00',
    staffName: '周慧敏',
    fileName: '周报.csv',
    lines: 12,
    firstDay: '2026-02-23',
    lastDay: '2026-02-28',
    dayCount: 6,
    undone: 0 as const,
    undoneAt: '',
    undoneBy: '',
    replacedBy: null,
  };

  test('a stored file brings the history up to date', async () => {
    const { api, sent } = scriptedApi({
      adminSalesImport: { stored: 2, problems: [], importId: 8 },
      adminSalesImports: { list: [row], total: 1 },
    });
    const m = createSalesModel(api, recordingNotify().notify);
    await m.upload(file('a.csv', 'x'));
    // The reload after an upload asks for page 1 whatever page was shown before.
    expect(sent.at(-1)).toEqual({ name: 'adminSalesImports', body: { page: 1, pageSize: 20 } });
    expect(m.state.history).toEqual([row]);
  });

  test('撤销 asks first, naming the file, its lines and days; declined, nothing is sent', async () => {
    const { api, sent } = scriptedApi({ adminSalesImports: { list: [row], total: 1 } });
    // With false, the recorded notify answers the confirm question with no.
    const { notify, shown } = recordingNotify(false);
    const m = createSalesModel(api, notify);
    expect(await m.undo(row)).toBe(false);
    expect(shown).toEqual([
      {
        kind: 'confirm',
        text: '撤销导入#7「周报.csv」？它的 12 行销售记录（2026-02-23 至 2026-02-28）将被删除，这些日期的销售分析随之改变。',
      },
    ]);
    // The question is asked before the request, so declining leaves the server untouched.
    expect(sent).toEqual([]);
  });

  test('a confirmed 撤销 says what was removed and put back, and reloads the history', async () => {
    const { api, sent } = scriptedApi({
      adminSalesUndo: { id: 7, removed: 12, restored: 3 },
      adminSalesImports: { list: [{ ...row, undone: 1 }], total: 1 },
    });
    const { notify, shown } = recordingNotify(true);
    const m = createSalesModel(api, notify);
    expect(await m.undo(row)).toBe(true);
    expect(sent.map((s) => s.name)).toEqual(['adminSalesUndo', 'adminSalesImports']);
    // The part about restored lines appears because restored is 3; at 0 the message would end
    // after the removed lines.
    expect(shown.at(-1)).toEqual({ kind: 'success', text: '已撤销导入#7，删除 12 行，恢复被替换的 3 行' });
    // A row already marked undone is turned away at the start of undo, before any question.
    expect(await m.undo({ ...row, undone: 1 })).toBe(false);
  });
});
