/** Money as the console shows it: two decimals, thousands grouped. */
export function yuan(value: number | null | undefined): string {
  const n = Number(value ?? 0);
  return n.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export const PAY_STATUS: Record<number, string> = { 1: '已清', 2: '赊账', 3: '欠款' };
export const ORDER_STATUS: Record<number, string> = {
  0: '在途',
  1: '已入库',
  2: '已售罄',
  3: '已下架',
  [-1]: '已作废',
};

/** "YYYY-MM-DD" of a date in the browser's own zone (the console runs where the stall is). */
export function dayOf(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Saves a text as a file the browser downloads. */
export function downloadText(fileName: string, text: string, type = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
