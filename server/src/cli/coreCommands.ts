/*
 * Lists and creates stalls, and creates, enables, disables and re-passwords staff accounts. Small
 * helpers turn raw option text into checked values and throw UsageError, so bad input ends a
 * command before a service is called. The commands then read through the repos, write through the
 * services with at(ctx) as the last argument, and print the result. Changes to an existing account
 * start from its phone, and the row found supplies the stall that the administrator acts for.
 */
import { isMobile } from '@purchasing/contract';
import { findStaffByPhone, listStaffOfSupplier, type StaffRow } from '../db/repos/staff.js';
import { findSupplier, listSuppliers } from '../db/repos/supplier.js';
import { randomPassword } from '../domain/password.js';
import { createStaffAccount, resetPassword, setAccountEnabled } from '../services/accounts.js';
import { createStall } from '../services/stalls.js';
import {
  UsageError,
  administrator,
  at,
  type AdminCommand,
  type CommandContext,
  type OptionValues,
} from './types.js';

/**
 * A blank value counts as missing. The length is measured after trimming, so spaces around a value
 * neither count towards max nor reach the caller.
 */
function text(values: OptionValues, name: string, max: number): string {
  const v = values[name];
  if (typeof v !== 'string' || !v.trim()) throw new UsageError(`--${name} is required`);
  if (v.trim().length > max) throw new UsageError(`--${name} may have at most ${max} characters`);
  return v.trim();
}

/**
 * The fallback applies only when the option is absent. The value is not trimmed, so an empty
 * string or " 1" is refused.
 */
function flag01(values: OptionValues, name: string, fallback: 0 | 1): 0 | 1 {
  const v = values[name];
  if (v === undefined) return fallback;
  if (v !== '0' && v !== '1') throw new UsageError(`--${name} must be 0 or 1`);
  return Number(v) as 0 | 1;
}

/**
 * The length is checked first: a 12-digit number gets the message about 11 characters, not the one
 * about mobile numbers.
 */
function phoneOf(values: OptionValues): string {
  const phone = text(values, 'phone', 11);
  if (!isMobile(phone)) throw new UsageError('--phone must be an 11-digit mainland mobile number');
  return phone;
}

async function staffByPhone(ctx: CommandContext, values: OptionValues): Promise<StaffRow> {
  const phone = phoneOf(values);
  const staff = await findStaffByPhone(ctx.db, phone);
  if (!staff) throw new UsageError(`no staff member with phone ${phone}`);
  return staff;
}

/** The new password: read from stdin with --password-stdin, otherwise generated and shown once. */
async function newPassword(
  values: OptionValues,
  ctx: CommandContext,
): Promise<{ password: string; shown: boolean }> {
  if (values['password-stdin']) {
    // Only a line break at the end is cut; unlike in text(), spaces stay part of the password.
    // Empty input gives '' and fails the length check.
    const password = (await ctx.readLine()).replace(/\r?\n$/, '');
    if (password.length < 6) throw new UsageError('the password needs at least 6 characters');
    return { password, shown: false };
  }
  return { password: randomPassword(), shown: true };
}

/**
 * Spread into the options of both commands that call newPassword; as const keeps the type the
 * literal 'boolean' instead of string.
 */
const passwordOption = { 'password-stdin': { type: 'boolean' } } as const;

/**
 * The keys are the names typed on the command line. cli/admin.ts compares against 'create-stall'
 * to let that command make a missing SQLite file without --create, so a rename has to be made
 * there too. commands.ts spreads this record first, so the same name in a later module would
 * replace the entry here.
 */
export const coreCommands: Record<string, AdminCommand> = {
  'list-stalls': {
    summary: 'list every stall with its modes and staff',
    usage: 'list-stalls',
    options: {},
    async run(_values, ctx) {
      const stalls = await listSuppliers(ctx.db);
      if (!stalls.length) ctx.out('no stalls yet');
      for (const s of stalls) {
        ctx.out(
          `#${s.id} ${s.name} (${s.simple_name}) purchaseType=${s.purchase_type} saleBatchType=${s.sale_batch_type} orderSupplementAuth=${s.order_supplement_auth}`,
        );
        for (const m of await listStaffOfSupplier(ctx.db, s.id))
          ctx.out(
            `    staff #${m.id} ${m.phone} ${m.real_name} saleStatAuth=${m.sale_stat_auth}${m.enabled ? '' : ' [disabled]'}`,
          );
      }
    },
  },

  'create-stall': {
    summary: 'create a stall',
    usage:
      'create-stall --name <full name> --simple-name <short name> --purchase-type 0|1 [--sale-batch-type 0|1] [--order-supplement-auth 0|1]',
    options: {
      name: { type: 'string' },
      'simple-name': { type: 'string' },
      'purchase-type': { type: 'string' },
      'sale-batch-type': { type: 'string' },
      'order-supplement-auth': { type: 'string' },
    },
    async run(values, ctx) {
      // Checked here because flag01 would otherwise fall back to 0 and quietly create a stall by
      // weight.
      if (values['purchase-type'] === undefined)
        throw new UsageError('--purchase-type is required (0 by weight, 1 by price)');
      const stall = {
        name: text(values, 'name', 100),
        simpleName: text(values, 'simple-name', 50),
        purchaseType: flag01(values, 'purchase-type', 0),
        saleBatchType: flag01(values, 'sale-batch-type', 0),
        orderSupplementAuth: flag01(values, 'order-supplement-auth', 0),
      };
      // The stall has no id until this returns, so the actor is written out instead of coming from
      // administrator(), which takes a stall's id.
      const id = await createStall(ctx.db, { staffId: null }, stall, at(ctx));
      ctx.out(`stall #${id} created`);
    },
  },

  'create-staff': {
    summary: 'create a purchasing staff account in a stall',
    usage:
      'create-staff --stall <id> --phone <mobile> --name <real name> [--sale-stat-auth 1|2] [--password-stdin]',
    options: {
      stall: { type: 'string' },
      phone: { type: 'string' },
      name: { type: 'string' },
      'sale-stat-auth': { type: 'string' },
      ...passwordOption,
    },
    async run(values, ctx) {
      const stallId = Number(text(values, 'stall', 12));
      // "abc" becomes NaN and "1.5" is no integer: both skip the query and end in the same message
      // as an unknown id.
      const stall = Number.isInteger(stallId) ? await findSupplier(ctx.db, stallId) : undefined;
      if (!stall) throw new UsageError(`no stall #${String(values.stall)}`);
      const phone = phoneOf(values);
      // The lookup is given no stall, so an account in another stall blocks the phone as well.
      if (await findStaffByPhone(ctx.db, phone))
        throw new UsageError(`phone ${phone} already has an account`);
      const auth = values['sale-stat-auth'] ?? '1';
      if (auth !== '1' && auth !== '2') throw new UsageError('--sale-stat-auth must be 1 or 2');
      const realName = text(values, 'name', 50);
      // Comes after the other options are checked, so a mistyped one fails before stdin is read.
      const { password, shown } = await newPassword(values, ctx);
      const id = await createStaffAccount(
        ctx.db,
        administrator(stall.id),
        { phone, realName, saleStatAuth: Number(auth), password, scryptCost: ctx.config.scryptCost },
        at(ctx),
      );
      ctx.out(`staff #${id} ${phone} created in stall #${stall.id}`);
      // Reached only once the account is created, and skipped for a password that came from stdin.
      if (shown) ctx.out(`password: ${password}`);
    },
  },

  'disable-staff': {
    summary: 'disable an account and end its sessions',
    usage: 'disable-staff --phone <mobile>',
    options: { phone: { type: 'string' } },
    run: (values, ctx) => setEnabled(values, ctx, false),
  },

  'enable-staff': {
    summary: 'enable a disabled account',
    usage: 'enable-staff --phone <mobile>',
    options: { phone: { type: 'string' } },
    run: (values, ctx) => setEnabled(values, ctx, true),
  },

  'reset-password': {
    summary: 'set a new password for an account and end its sessions',
    usage: 'reset-password --phone <mobile> [--password-stdin]',
    options: { phone: { type: 'string' }, ...passwordOption },
    async run(values, ctx) {
      // An unknown phone ends the command here, before a password is read or generated.
      const staff = await staffByPhone(ctx, values);
      const { password, shown } = await newPassword(values, ctx);
      await resetPassword(
        ctx.db,
        administrator(staff.supplier_id),
        { staff, password, scryptCost: ctx.config.scryptCost },
        at(ctx),
      );
      ctx.out(`password of ${staff.phone} reset; its sessions are ended`);
      if (shown) ctx.out(`password: ${password}`);
    },
  },
};

/**
 * Shared by disable-staff and enable-staff. The service's result is not looked at, so the printed
 * line is the same when the account was already in that state.
 */
async function setEnabled(values: OptionValues, ctx: CommandContext, enabled: boolean): Promise<void> {
  const staff = await staffByPhone(ctx, values);
  await setAccountEnabled(ctx.db, administrator(staff.supplier_id), { staff, enabled }, at(ctx));
  ctx.out(`${staff.phone} ${enabled ? 'enabled' : 'disabled'}`);
}
