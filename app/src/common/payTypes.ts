/** The pay types a write-off settles with: every pay type but unpaid, 现金 first. */
export const WRITE_OFF_PAY_TYPES = [
  { code: 3, name: '现金' },
  { code: 1, name: '微信' },
  { code: 2, name: '支付宝' },
  { code: 4, name: '刷卡' },
  { code: 5, name: '扫码' },
] as const;
