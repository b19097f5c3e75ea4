/**
 * The rules both clients (the phone app and the console) and the server apply the same way: what a mobile number
 * is, what the pay type codes are called and how a signed-in request carries its session. Plain values and
 * functions, no schema, so that a screen can use them without the endpoint table.
 */

/** A mainland mobile number as the accounts hold it: eleven digits, 1, then 3 to 9, then nine more. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
const MOBILE = new RegExp(MOBILE_PATTERN);

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/** The pay type codes and their names: 0 is on credit (no payment), the others are ways to pay. */
export const PAY_TYPE_NAMES = {
  0: '赊欠',
  1: '微信',
  2: '支付宝',
  3: '现金',
  4: '刷卡',
  5: '扫码',
} as const;
export type PayTypeCode = keyof typeof PAY_TYPE_NAMES;

/** The pay types a payment or a write-off settles with: every type but on credit, 现金 first. */
export const SETTLING_PAY_TYPES = [3, 1, 2, 4, 5] as const satisfies readonly PayTypeCode[];
export type SettlingPayType = (typeof SETTLING_PAY_TYPES)[number];

/** Base64 (standard, padded) of the UTF-8 bytes of a text. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The `authorization` header of a signed-in request: Base64 of "1.<phone>.<milliseconds>.<token>". */
export function authorizationValue(phone: string, token: string, now: number): string {
  return base64Utf8(`1.${phone}.${now}.${token}`);
}
