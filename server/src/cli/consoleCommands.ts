/*
 * Gives or takes the manager role of a staff account from the command line. Both commands run the
 * same function and differ only in the 1 or 0 they pass; it finds the account by phone, hands the
 * change to the role service and prints the outcome.
 */
import { isMobile } from '@purchasing/contract';
import { findStaffByPhone } from '../db/repos/staff.js';
import { setManagerRole } from '../services/console/role.js';
import {
  UsageError,
  administrator,
  at,
  type AdminCommand,
  type CommandContext,
  type OptionValues,
} from './types.js';

async function setRole(values: OptionValues, ctx: CommandContext, manager: 0 | 1): Promise<void> {
  const phone = typeof values.phone === 'string' ? values.phone.trim() : '';
  if (!isMobile(phone)) throw new UsageError('--phone must be an 11-digit mainland mobile number');
  const staff = await findStaffByPhone(ctx.db, phone);
  if (!staff) throw new UsageError(`no staff member with phone ${phone}`);
  const role = { staffId: staff.id, manager };
  // The acting administrator is built from the account's own supplier_id, so no stall option is
  // needed. When the service reports no change, the line below ends in "already".
  const { changed } = await setManagerRole(ctx.db, administrator(staff.supplier_id), role, at(ctx));
  const what = manager ? 'is a stall owner (console at /admin)' : 'is no stall owner';
  ctx.out(`${phone} ${what}${changed ? '' : ' already'}`);
}

/** The manager role that opens the stall owner's console. */
export const consoleCommands: Record<string, AdminCommand> = {
  'grant-manager': {
    summary: "give an account the manager role: it may sign in at the stall's console (/admin)",
    usage: 'grant-manager --phone <mobile>',
    options: { phone: { type: 'string' } },
    run: (values, ctx) => setRole(values, ctx, 1),
  },
  'revoke-manager': {
    summary: 'take the manager role from an account; its console requests are refused from then on',
    usage: 'revoke-manager --phone <mobile>',
    options: { phone: { type: 'string' } },
    run: (values, ctx) => setRole(values, ctx, 0),
  },
};
