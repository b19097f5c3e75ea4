import type { ParseArgsConfig } from 'node:util';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';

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

/** A mistake of the operator: shown as is, with the command's usage. */
export class UsageError extends Error {}
