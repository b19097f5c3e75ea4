import { setTimeout as sleep } from 'node:timers/promises';
import type { CheckVersionPayload, LoginPayload, StaffAuthPayload } from '@purchasing/contract';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { writeAudit } from '../db/repos/audit.js';
import {
  clearLoginAttempts,
  countLoginAttempts,
  deleteLoginAttempt,
  isKnownDevice,
  pruneLoginAttempts,
  recordLoginAttempt,
  rememberDevice,
} from '../db/repos/loginAttempt.js';
import { createSession, revokeSession, revokeSessionsOfStaff } from '../db/repos/session.js';
import { pruneSignIns, recordSignIn } from '../db/repos/signInLog.js';
import {
  createStaff,
  findStaff,
  findStaffByPhone,
  setPasswordHash,
  setStaffEnabled,
  type StaffRow,
} from '../db/repos/staff.js';
import { findSupplier } from '../db/repos/supplier.js';
import { accountRefusal } from '../domain/accounts.js';
import { hashToken, newToken } from '../domain/authorization.js';
import type { At } from './useCase.js';
import {
  hashCost,
  hashPassword,
  passwordChangeProblem,
  verifyPassword,
  type PasswordChangeForm,
} from '../domain/password.js';
import { permissionsOf, type Permissions } from '../domain/permissions.js';
import { isOutdated } from '../domain/version.js';
import { Forbidden } from '../domain/refusal.js';
import { signInDecision } from '../domain/signInLimits.js';
import { inWriteTransaction, type Actor } from './tx.js';

/** Accounts: sign-in, the password change, and what an administrator does to an account. */

type SignInSettings = Pick<
  Config,
  | 'loginFailureWindowMinutes'
  | 'loginMaxFailures'
  | 'loginMaxFailuresPerAddress'
  | 'loginDelayMs'
  | 'scryptCost'
>;

/** How long an account's sign-ins are kept for the owner to read. */
const SIGN_IN_LOG_DAYS = 90;

/** Where sign-in tells of refusals and slow-downs (the request's log). */
export interface SignInLog {
  warn(fields: object, message: string): void;
}

/**
 * Who asks to sign in: a client at an address, with the token its device brought (null: none), and the request's
 * log to tell of refusals and slow-downs.
 */
export interface Visitor {
  address: string;
  device: string | null;
  log: SignInLog;
}

/** How long a device that signed an account in stays known without signing in again. */
export const DEVICE_DAYS = 365;

/**
 * Signs a staff member in from `address`, on a device that may bring the token of an earlier sign-in (`device`,
 * from its cookie). The attempt is written before the password is checked, so concurrent guesses count against each
 * other; past the limits every attempt is refused, even with the right password, and after failures the answer is
 * slowed down (signInLimits.ts). A success gives the device's token back (the one it brought, or a new one), to be
 * kept in its cookie: the next sign-in from it is then judged by its own failures only.
 */
export async function signIn(
  db: Db,
  from: Visitor,
  input: { loginAccount: string; passWord: string; type: unknown; settings: SignInSettings },
  { now }: At,
): Promise<{ payload: LoginPayload; device: string }> {
  const { address, log } = from;
  const { settings } = input;
  const account = input.loginAccount.trim();
  const since = new Date(now.getTime() - settings.loginFailureWindowMinutes * 60_000).toISOString();
  await pruneLoginAttempts(db, since);
  const staff = await findStaffByPhone(db, account);
  const deviceHash = from.device ? hashToken(from.device) : null;
  const known = staff && deviceHash && (await isKnownDevice(db, staff.id, deviceHash)) ? deviceHash : null;
  const attemptId = await recordLoginAttempt(db, account, address, known, now.toISOString());
  const counts = await countLoginAttempts(db, account, address, known, since, attemptId);
  const decision = signInDecision(counts, {
    maxPerAccountAndAddress: settings.loginMaxFailures,
    maxPerAddress: settings.loginMaxFailuresPerAddress,
    delayMs: settings.loginDelayMs,
  });
  if (decision.refuse) {
    await deleteLoginAttempt(db, attemptId);
    log.warn({ event: 'login_locked', account, address }, 'sign-in refused after repeated failures');
    throw accountRefusal(
      'tooManyFailures',
      `密码错误次数过多，请${settings.loginFailureWindowMinutes}分钟后再试`,
    );
  }
  if (decision.delayMs > 0) {
    log.warn(
      { event: 'login_slowed', account, address, delayMs: decision.delayMs },
      'sign-in slowed after failures',
    );
    await sleep(decision.delayMs);
  }

  // Failed sign-ins are warnings an operator can search for (the account and where from; never the password).
  if (!staff || staff.type !== Number(input.type)) {
    log.warn(
      { event: 'login_failed', reason: 'no account', account, address },
      'sign-in refused: no such account',
    );
    throw accountRefusal('noAccount');
  }
  if (!(await verifyPassword(input.passWord, staff.password_hash))) {
    log.warn(
      { event: 'login_failed', reason: 'wrong password', account, address, staffId: staff.id },
      'sign-in refused: wrong password',
    );
    await recordSignIn(db, staff.id, address, false, now.toISOString());
    throw accountRefusal('wrongPassword');
  }
  await clearLoginAttempts(db, account, address, known);
  if (staff.enabled !== 1) throw accountRefusal('disabled');
  await pruneSignIns(db, staff.id, new Date(now.getTime() - SIGN_IN_LOG_DAYS * 86_400_000).toISOString());
  await recordSignIn(db, staff.id, address, true, now.toISOString());

  // One token per device, shared by the accounts signed in on it.
  const device = from.device && /^[0-9a-f]{64}$/.test(from.device) ? from.device : newToken();
  await rememberDevice(
    db,
    staff.id,
    hashToken(device),
    now.toISOString(),
    new Date(now.getTime() - DEVICE_DAYS * 86_400_000).toISOString(),
  );

  const supplier = await findSupplier(db, staff.supplier_id);
  if (!supplier) throw new Error(`staff ${staff.id} has no stall`);
  const token = newToken();
  await createSession(db, staff.id, hashToken(token), now.toISOString());
  // Hashes made with another cost (an older setting) are renewed while the password is at hand.
  if (hashCost(staff.password_hash) !== settings.scryptCost)
    await setPasswordHash(
      db,
      staff.id,
      await hashPassword(input.passWord, settings.scryptCost),
      now.toISOString(),
      Number(staff.must_change_password) === 1,
    );

  const payload: LoginPayload = {
    token,
    staff: {
      id: staff.id,
      realName: staff.real_name,
      phone: staff.phone,
      type: staff.type,
      supplierId: staff.supplier_id,
    },
    auth: { saleStatAuth: staff.sale_stat_auth === 2 ? 2 : 1, permissions: permissionsOf(staff) },
    supplier: {
      id: supplier.id,
      name: supplier.name,
      simpleName: supplier.simple_name,
      purchaseType: supplier.purchase_type === 1 ? 1 : 0,
      saleBatchType: supplier.sale_batch_type === 1 ? 1 : 0,
      orderSupplementAuth: supplier.order_supplement_auth === 1 ? 1 : 0,
      lossEnabled: Number(supplier.loss_enabled) === 1 ? 1 : 0,
    },
    supplierId: supplier.id,
    mustChangePassword: Number(staff.must_change_password) === 1 ? 1 : 0,
  };
  return { payload, device };
}

/** An audit row of a change to a staff account. */
function auditStaff(
  trx: Db,
  actor: Actor,
  at: Date,
  staffId: number,
  action: string,
  change: { oldValue?: unknown; newValue?: unknown } = {},
) {
  return writeAudit(trx, {
    supplierId: actor.supplierId,
    staffId: actor.staffId,
    at,
    entity: 'staff',
    entityId: staffId,
    action,
    ...change,
  });
}

/**
 * Inside a write transaction: a new password hash for an account, every session of it ended, audited as `action`
 * by `actor`. For use cases that check the account in the same transaction (the console) as well as for these.
 */
export async function replacePasswordIn(
  trx: Db,
  actor: Actor,
  staffId: number,
  hash: string,
  now: Date,
  action: 'change_password' | 'reset_password',
  /** A password the owner handed out at the console: changed at the next sign-in. */
  mustChange = false,
): Promise<void> {
  await setPasswordHash(trx, staffId, hash, now.toISOString(), mustChange);
  await revokeSessionsOfStaff(trx, staffId, now.toISOString());
  await auditStaff(trx, actor, now, staffId, action);
}

/** Inside a write transaction: disables an account (ending every session) or enables it, audited. */
export async function setEnabledIn(
  trx: Db,
  actor: Actor,
  staff: Pick<StaffRow, 'id' | 'enabled'>,
  enabled: boolean,
  now: Date,
): Promise<void> {
  await setStaffEnabled(trx, staff.id, enabled, now.toISOString());
  if (!enabled) await revokeSessionsOfStaff(trx, staff.id, now.toISOString());
  await auditStaff(trx, actor, now, staff.id, enabled ? 'enable' : 'disable', {
    oldValue: { enabled: staff.enabled },
    newValue: { enabled: enabled ? 1 : 0 },
  });
}

/**
 * What a signed-in member may do, as the session read it on this request: the owner may change these while the
 * phone stays signed in, so the home screen asks on each load.
 */
export async function rightsOf(
  _db: Db,
  actor: Actor & { saleStatAuth: number; permissions: Permissions; lossEnabled: number },
  _input: unknown,
  _at: At,
): Promise<StaffAuthPayload> {
  return {
    auth: { saleStatAuth: actor.saleStatAuth === 2 ? 2 : 1, permissions: actor.permissions },
    lossEnabled: actor.lossEnabled === 1 ? 1 : 0,
  };
}

/** Whether the app's version is older than the newest one (the LATEST_VERSION setting), with that one's description. */
export async function versionCheck(
  _db: Db,
  _actor: Actor,
  input: { version: string; latestVersion: string | null; latestVersionDes: string },
  _at: At,
): Promise<CheckVersionPayload> {
  if (!isOutdated(input.version, input.latestVersion)) return { code: 0, obj: null };
  return { code: 1, obj: { version: input.latestVersion!, vrsDes: input.latestVersionDes } };
}

/** Ends the caller's own session (any session may end itself: the console signs a purchasing account out too). */
export async function signOut(
  db: Db,
  actor: Actor & { sessionId: number },
  _input: unknown,
  at: At,
): Promise<string> {
  await revokeSession(db, actor.sessionId, at.now.toISOString());
  return '已退出登录';
}

/**
 * A staff member changes their own password: the phone must be theirs (403 otherwise), the form must follow its
 * rules, the current password must be right. Every session of the account ends.
 */
export async function changePassword(
  db: Db,
  actor: Actor & { staffId: number; phone: string },
  form: PasswordChangeForm & { phone: string; scryptCost: number },
  { now }: At,
): Promise<string> {
  if (form.phone.trim() !== actor.phone) throw new Forbidden();
  const problem = passwordChangeProblem(form);
  if (problem) throw accountRefusal('passwordForm', problem);
  const staff = await findStaff(db, actor.staffId);
  if (!staff || !(await verifyPassword(form.password!, staff.password_hash)))
    throw accountRefusal('wrongCurrentPassword');
  const hash = await hashPassword(form.newPassword1!, form.scryptCost);
  await inWriteTransaction(db, (trx) =>
    replacePasswordIn(trx, actor, staff.id, hash, now, 'change_password'),
  );
  return '密码修改成功';
}

/** An administrator sets a new password for an account; every session of it ends. */
export async function resetPassword(
  db: Db,
  actor: Actor,
  { staff, password, scryptCost }: { staff: StaffRow; password: string; scryptCost: number },
  { now }: At,
): Promise<void> {
  const hash = await hashPassword(password, scryptCost);
  await inWriteTransaction(db, (trx) => replacePasswordIn(trx, actor, staff.id, hash, now, 'reset_password'));
}

/** Disables (ending every session) or enables an account. */
export async function setAccountEnabled(
  db: Db,
  actor: Actor,
  { staff, enabled }: { staff: StaffRow; enabled: boolean },
  { now }: At,
): Promise<void> {
  await inWriteTransaction(db, (trx) => setEnabledIn(trx, actor, staff, enabled, now));
}

export interface NewStaff {
  phone: string;
  realName: string;
  saleStatAuth: number;
  /** The password was made for the owner to hand out: the account changes it at its first sign-in. */
  mustChangePassword?: boolean;
}

/** A purchasing staff account in the actor's stall, with the given password. Audited; gives the new id. */
export async function createStaffAccount(
  db: Db,
  actor: Actor,
  { password, scryptCost, ...staff }: NewStaff & { password: string; scryptCost: number },
  { now }: At,
): Promise<number> {
  const hash = await hashPassword(password, scryptCost);
  return inWriteTransaction(db, (trx) => insertStaffAccount(trx, actor, staff, hash, now));
}

/** Inside a write transaction: a new purchasing account with its password hash, audited. */
export async function insertStaffAccount(
  trx: Db,
  actor: Actor,
  staff: NewStaff,
  hash: string,
  now: Date,
): Promise<number> {
  const staffId = await createStaff(trx, {
    supplier_id: actor.supplierId,
    phone: staff.phone,
    real_name: staff.realName,
    type: 1,
    enabled: 1,
    password_hash: hash,
    sale_stat_auth: staff.saleStatAuth,
    must_change_password: staff.mustChangePassword ? 1 : 0,
    created_at: now.toISOString(),
    updated_at: now.toISOString(),
  });
  await auditStaff(trx, actor, now, staffId, 'create', {
    newValue: { phone: staff.phone, realName: staff.realName, saleStatAuth: staff.saleStatAuth },
  });
  return staffId;
}
