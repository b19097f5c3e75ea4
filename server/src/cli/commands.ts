import { coreCommands } from './coreCommands.js';
import { opsCommands } from './opsCommands.js';
import { salesCommands } from './salesCommands.js';
import { consoleCommands } from './consoleCommands.js';
import type { AdminCommand } from './types.js';

/** Every administration command by name; modules add theirs here. */
export const commands: Record<string, AdminCommand> = {
  ...coreCommands,
  ...salesCommands,
  ...consoleCommands,
  ...opsCommands,
};
