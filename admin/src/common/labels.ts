/** What the console calls the codes of orders (the audit trail's words are the contract's). */
export const PAY_STATUS_OPTIONS = [
  { value: 1, label: '已清' },
  { value: 2, label: '赊账' },
  { value: 3, label: '欠款' },
] as const;

export const STATUS_OPTIONS = [
  { value: 0, label: '在途' },
  { value: 1, label: '已入库' },
  { value: 2, label: '已售罄' },
  { value: 3, label: '已下架' },
  { value: -1, label: '已作废' },
] as const;

/** A pay status code in words; a voided order has none ("—"). */
export const payStatusLabel = (v: number | null) =>
  v === null ? '—' : (PAY_STATUS_OPTIONS.find((o) => o.value === v)?.label ?? String(v));
export const statusLabel = (v: number) => STATUS_OPTIONS.find((o) => o.value === v)?.label ?? String(v);
