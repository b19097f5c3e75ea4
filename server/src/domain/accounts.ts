import { refusals } from './refusal.js';

/**
 * Refusals of sign-in and of the password change. The sign-in codes are the ones the app tells apart (400 wrong
 * password, 1001 no such account, 1003 disabled) and ours for too many failures; a refused password change is 400
 * with the form's problem as its message.
 */
export const ACCOUNT_REFUSALS = {
  wrongPassword: { code: 400, message: '密码错误' },
  noAccount: { code: 1001, message: '账号不存在' },
  disabled: { code: 1003, message: '账号已被禁用' },
  /** Raised with the minutes of the window in its message. */
  tooManyFailures: { code: 1004, message: '密码错误次数过多，请稍后再试' },
  /** Raised with the form's problem as its message. */
  passwordForm: { code: 400, message: '请求参数有误' },
  wrongCurrentPassword: { code: 400, message: '原始密码错误！' },
  /** An account made or reset at the console: every endpoint but the password change waits for a new one. */
  mustChangePassword: { code: 1006, message: '请先修改初始密码' },
} as const;

export const accountRefusal = refusals(ACCOUNT_REFUSALS);

/**
 * What a session that must change its password may still do: change it, sign out of the console, and read who it is
 * there (the console tells an owner from a purchasing account before it asks for the change).
 */
export const OPEN_BEFORE_PASSWORD_CHANGE: ReadonlySet<string> = new Set([
  'updatePassword',
  'adminSignOut',
  'adminProfile',
]);
