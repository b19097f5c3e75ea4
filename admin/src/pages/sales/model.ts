import { reactive } from 'vue';
import type { AdminSalesImportPayload } from '@purchasing/contract';
import type { Api } from '../../common/api';

/** The largest file sent: the request (the file as JSON text, its line ends escaped) must stay under 1 MiB. */
export const MAX_FILE_BYTES = 900 * 1024;

export type UploadPhase = 'idle' | 'sending' | 'checking' | 'done' | 'failed';

/** 销售导入: a sales CSV sent with its progress shown, then every bad line listed or what was stored. */
export function createSalesModel(api: Api) {
  const state = reactive({
    fileName: '',
    phase: 'idle' as UploadPhase,
    /** 0..100 while the file is sent. */
    percent: 0,
    result: null as AdminSalesImportPayload | null,
    error: '',
  });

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
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    }
  }

  function fail(message: string): void {
    state.error = message;
    state.phase = 'failed';
  }

  return { state, upload };
}
