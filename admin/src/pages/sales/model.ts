import { reactive } from 'vue';
import type { AdminSalesImportPayload, AdminSalesImportRow } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { downloadText } from '../../common/format';
import { guarded } from '../../common/guard';
import type { Notify } from '../../common/notify';

/** The largest file sent: the request (the file as JSON text, its line ends escaped) must stay under 1 MiB. */
export const MAX_FILE_BYTES = 900 * 1024;

export type UploadPhase = 'idle' | 'sending' | 'checking' | 'done' | 'failed';

export const HISTORY_PAGE_SIZE = 20;

/**
 * 销售导入: a sales CSV sent with its progress shown, then every bad line listed or what was stored; the template
 * with the stall's items; 导入记录, every import with who made it, and 撤销 of one.
 */
export function createSalesModel(api: Api, notify: Notify) {
  const state = reactive({
    fileName: '',
    phase: 'idle' as UploadPhase,
    /** 0..100 while the file is sent. */
    percent: 0,
    result: null as AdminSalesImportPayload | null,
    error: '',
    history: [] as AdminSalesImportRow[],
    historyTotal: 0,
    historyPage: 1,
    historyLoading: false,
    /** The import being undone: every 撤销 waits meanwhile. */
    undoing: null as number | null,
  });

  const guard = guarded(notify);

  async function loadHistory(page = state.historyPage): Promise<void> {
    state.historyLoading = true;
    const reply = await guard(() => api.post('adminSalesImports', { page, pageSize: HISTORY_PAGE_SIZE }));
    state.historyLoading = false;
    if (!reply) return;
    state.history = reply.list;
    state.historyTotal = reply.total;
    state.historyPage = page;
  }

  async function downloadTemplate(): Promise<void> {
    const file = await guard(() => api.post('adminSalesTemplate', {}));
    if (file) downloadText(file.fileName, file.csv);
  }

  /** 撤销, after a question naming the import: its lines leave the days it covers. */
  async function undo(row: AdminSalesImportRow): Promise<boolean> {
    if (state.undoing !== null || row.undone) return false;
    const days = row.dayCount > 1 ? `${row.firstDay} 至 ${row.lastDay}` : row.firstDay || '日期未记录';
    const sure = await notify.confirm(
      `撤销导入#${row.id}「${row.fileName}」？它的 ${row.lines} 行销售记录（${days}）将被删除，` +
        '这些日期的销售分析随之改变。',
      '撤销导入',
    );
    if (!sure) return false;
    state.undoing = row.id;
    const reply = await guard(() => api.post('adminSalesUndo', { id: row.id }));
    state.undoing = null;
    if (!reply) return false;
    notify.success(
      `已撤销导入#${reply.id}，删除 ${reply.removed} 行` +
        (reply.restored ? `，恢复被替换的 ${reply.restored} 行` : ''),
    );
    await loadHistory();
    return true;
  }

  async function upload(file: { name: string; size: number; text(): Promise<string> }): Promise<void> {
    state.fileName = file.name;
    state.result = null;
    state.error = '';
    state.percent = 0;
    if (!/\.csv$/i.test(file.name)) return fail('请选择 CSV 文件');
    if (file.size === 0) return fail('文件是空的');
    if (file.size > MAX_FILE_BYTES) return fail('文件过大，请按日期分成几个文件上传（每个不超过900KB）');
    const content = await file.text();
    state.phase = 'sending';
    try {
      const result = await api.upload('adminSalesImport', { fileName: file.name, content }, (f) => {
        state.percent = Math.round(f * 100);
        // Sent: the server checks and stores it now.
        if (f >= 1) state.phase = 'checking';
      });
      state.percent = 100;
      state.result = result;
      state.phase = result.problems.length ? 'failed' : 'done';
      if (!result.problems.length) await loadHistory(1);
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    }
  }

  function fail(message: string): void {
    state.error = message;
    state.phase = 'failed';
  }

  return { state, upload, loadHistory, downloadTemplate, undo };
}
