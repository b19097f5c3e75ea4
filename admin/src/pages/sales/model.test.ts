/*
 * Runs the sales upload model against a scripted server. Cases hand the model a plain object in
 * place of a browser file, wait for the upload, then compare the end state and, where it matters,
 * the recorded requests. They cover refusal before sending, rejected lines, a stored file and a
 * server refusal.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from '../../common/api';
import { scriptedApi } from '../../test/fakes';
import { MAX_FILE_BYTES, createSalesModel } from './model';

/**
 * The size can be set apart from the content, so the limit case claims 921601 bytes while holding
 * one character.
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
    const m = createSalesModel(api);
    await m.upload(f);
    expect(m.state).toMatchObject({ phase: 'failed', error: message });
    // An empty record shows the refusal came before any request, not from the server.
    expect(sent).toEqual([]);
  });

  test('every bad line is listed and the file counts as failed', async () => {
    const problems = [
      { line: 3, message: '商品编号不存在' },
      { line: 4, message: '件数格式有误' },
    ];
    const { api, sent } = scriptedApi({ adminSalesImport: { stored: 0, problems } });
    const m = createSalesModel(api);
    await m.upload(file('bad.csv', 'date\n1'));
    expect(sent[0]).toEqual({ name: 'adminSalesImport', body: { fileName: 'bad.csv', content: 'date\n1' } });
    // The call itself succeeded, so the percentage reaches 100 and the result is kept; the listed
    // problems alone make the phase failed.
    expect(m.state).toMatchObject({ phase: 'failed', percent: 100, result: { problems } });
  });

  test('a stored file is done; a refusal (the same content again) shows its message', async () => {
    const ok = createSalesModel(scriptedApi({ adminSalesImport: { stored: 2, problems: [] } }).api);
    await ok.upload(file('a.csv', 'x'));
    expect(ok.state).toMatchObject({ phase: 'done', result: { stored: 2 } });

    const again = createSalesModel(
      scriptedApi({ adminSalesImport: new ApiError(200, 2141, '该文件已经导入过，不能重复导入') }).api,
    );
    await again.upload(file('a.csv', 'x'));
    expect(again.state).toMatchObject({ phase: 'failed', error: '该文件已经导入过，不能重复导入' });
  });
});
