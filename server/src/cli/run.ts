/*
 * Picks a command by the first argument, parses the rest against that command's own options and
 * runs it. Success returns 0 and a mistake in the command line returns 2; other errors go on to
 * the caller.
 */
import { parseArgs } from 'node:util';
import { commands } from './commands.js';
import { UsageError, type CommandContext, type OptionValues } from './types.js';

export function helpText(): string {
  const lines = ['usage: npm run admin -- <command> [options]', '', 'commands:'];
  for (const [name, c] of Object.entries(commands))
    lines.push(`  ${name.padEnd(16)} ${c.summary}`, `      ${c.usage}`);
  return lines.join('\n');
}

/** Runs one command line against an open database; returns the exit code. */
export async function runAdmin(
  argv: string[],
  ctx: CommandContext,
  err: (line: string) => void,
): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    // Asking for help returns 0, but giving no command returns 2, so a script that passes nothing
    // sees a failure.
    ctx.out(helpText());
    return name ? 0 : 2;
  }
  const command = commands[name];
  if (!command) {
    err(`unknown command: ${name}\n\n${helpText()}`);
    return 2;
  }
  try {
    const { values } = parseArgs({
      args: rest,
      options: command.options,
      strict: true,
      allowPositionals: false,
    });
    await command.run(values as OptionValues, ctx);
    return 0;
  } catch (e) {
    // parseArgs reports unknown options and stray positionals with codes that start with
    // ERR_PARSE_ARGS; they are answered like a UsageError, with the command's usage line.
    if (e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      err(`${(e as Error).message}\nusage: npm run admin -- ${command.usage}`);
      return 2;
    }
    throw e;
  }
}
