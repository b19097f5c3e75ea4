/** Money as the console shows it: two decimals, thousands grouped. */
export function yuan(value: number | null | undefined): string {
  const n = Number(value ?? 0);
  return n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** A count or a weight as the console shows it: thousands grouped, the decimals it has (at most two). */
export function figure(value: number | null | undefined): string {
  return Number(value ?? 0).toLocaleString('zh-CN', { maximumFractionDigits: 2 });
}

/** 环比 as the console writes it: "+12.5%", "-3.0%", "0.0%", or "—" when the period before had nothing. */
export function changeText(ratio: number | null): string {
  if (ratio === null) return '—';
  const pct = Math.round(ratio * 1000) / 10;
  return `${pct > 0 ? '+' : ''}${pct.toLocaleString('zh-CN', { minimumFractionDigits: 1 })}%`;
}

/** "YYYY-MM-DD" of a date in the browser's own zone (the console runs where the stall is). */
export function dayOf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Saves a text as a file the browser downloads. */
export function downloadText(fileName: string, text: string, type = 'text/csv;charset=utf-8'): void {
  downloadBlob(fileName, new Blob([text], { type }));
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Saves an export the server made (CSV text, or an .xlsx workbook as base64) as the file the browser downloads. */
export function downloadExport(file: { fileName: string; csv: string; xlsx?: string }): void {
  if (!file.xlsx) return downloadText(file.fileName, file.csv);
  const bytes = Uint8Array.from(atob(file.xlsx), (c) => c.charCodeAt(0));
  downloadBlob(file.fileName, new Blob([bytes], { type: XLSX_TYPE }));
}

/** "YYYY-MM-DD" ranges the date pickers offer: 今天、昨天、本周、本月、上月 (the week starts on Monday). */
export function dayShortcuts(now: () => Date = () => new Date()) {
  const at = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const range = (make: (today: Date) => [Date, Date]) => () => make(at(now()));
  const shift = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  return [
    { text: '今天', value: range((t) => [t, t]) },
    { text: '昨天', value: range((t) => [shift(t, -1), shift(t, -1)]) },
    { text: '本周', value: range((t) => [shift(t, -((t.getDay() + 6) % 7)), t]) },
    { text: '本月', value: range((t) => [new Date(t.getFullYear(), t.getMonth(), 1), t]) },
    {
      text: '上月',
      value: range((t) => [
        new Date(t.getFullYear(), t.getMonth() - 1, 1),
        new Date(t.getFullYear(), t.getMonth(), 0),
      ]),
    },
  ];
}

function downloadBlob(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
