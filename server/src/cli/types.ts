import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { Actor } from '../services/tx.js';

export type OptionValues = Record<string, string | boolean | undefined>;

export interface CommandContext {
  db: Db;
  config: Config;
  /** Writes one line of output for the operator. */
  out: (line: string) => void;
  /** Reads one line from standard input (for passwords that must not appear in the process list). */
  readLine: () => Promise<string>;
  now: () => Date;
  /** The migrations this run applied before the command (the command line migrates first). */
  applied?: string[];
}

export interface AdminCommand {
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  run(values: OptionValues, ctx: CommandContext): Promise<void>;
}

/** When a command acts: the command line's clock and the business day's time zone, as the services take it. */
export const at = (ctx: CommandContext) => ({ now: ctx.now(), tz: ctx.config.tzBusiness });

/** The administrator acts in the stall at hand, as no staff member. */
export const administrator = (supplierId: number): Actor => ({ supplierId, staffId: null });

/** A mistake of the operator: shown as is, with the command's usage. */
export class UsageError extends Error {}
