import { parseArgs } from 'node:util';
import { commands } from './commands.js';
import { UsageError, type AdminCommand, type CommandContext, type OptionValues } from './types.js';

export function helpText(): string {
  const lines = [
    'usage: npm run admin -- [--env-file FILE] [--create] <command> [options]',
    '',
    '  --env-file FILE  the settings file (default: PURCHASING_ENV_FILE, else /etc/purchasing/env where it exists)',
    '  --create         make the SQLite database when there is none yet (create-stall does on a fresh install)',
    '',
    'commands:',
  ];
  for (const [name, c] of Object.entries(commands))
    lines.push(`  ${name.padEnd(16)} ${c.summary}`, `      ${c.usage}`);
  return lines.join('\n');
}

/**
 * The command named first, or the exit code once help is shown or the name is unknown: nothing else is done then
 * (no database is opened).
 */
export function pickCommand(
  argv: string[],
  out: (line: string) => void,
  err: (line: string) => void,
): AdminCommand | number {
  const [name] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    out(helpText());
    return name ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    err(`unknown command: ${name}\n\n${helpText()}`);
    return 2;
  }
  return command;
}

/** Runs one command line against an open database; returns the exit code. */
export async function runAdmin(
  argv: string[],
  ctx: CommandContext,
  err: (line: string) => void,
): Promise<number> {
  const command = pickCommand(argv, ctx.out, err);
  if (typeof command === 'number') return command;
  try {
    const { values } = parseArgs({
      args: argv.slice(1),
      options: command.options,
      strict: true,
      allowPositionals: false,
    });
    await command.run(values as OptionValues, ctx);
    return 0;
  } catch (e) {
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      err(`${(e as Error).message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    throw e;
  }
}
