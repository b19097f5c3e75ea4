import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { ConfigError } from './config.js';

/**
 * Where the settings come from, for the server and the administration command line alike, so that both use the same
 * database: the process environment over one settings file of `NAME=value` lines (Node's own `util.parseEnv`, the
 * format systemd's and Docker's env files share). The file is, in this order:
 *
 * 1. the path after `--env-file` on the command line (it must exist; Node itself stops first with a line of its own
 *    when it does not, wherever the option stands);
 * 2. `PURCHASING_ENV_FILE` (it must exist; set but empty: no file);
 * 3. `/etc/purchasing/env`, where it exists;
 *
 * otherwise there is none and the environment alone counts. A file that is there but cannot be read stops the start
 * rather than going on without it: going on would mean another database.
 */
export const DEFAULT_ENV_FILE = '/etc/purchasing/env';

type Env = Record<string, string | undefined>;

export interface Settings {
  /** The environment as the configuration reads it: the file's values under the process's own (if not empty). */
  env: Env;
  /** The file read, or null. */
  file: string | null;
  /** Where a setting's value came from. */
  originOf(name: string): 'environment' | 'file' | 'default';
}

function readEnvFile(path: string, named: string): Env {
  try {
    accessSync(path, constants.R_OK);
    return parseEnv(readFileSync(path, 'utf8'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'it does not exist'
        : code === 'EACCES'
          ? 'permission denied (run as a user that may read it, such as the service user)'
          : code === 'EISDIR'
            ? 'it is a folder'
            : (err as Error).message;
    throw new ConfigError(`cannot read the settings file ${path} (${named}): ${why}`);
  }
}

export function readSettings(
  envFileOption: string | undefined,
  processEnv: Env = process.env,
  defaultFile = DEFAULT_ENV_FILE,
): Settings {
  let file: string | null = null;
  let named = '';
  if (envFileOption !== undefined) {
    if (!envFileOption.trim()) throw new ConfigError('--env-file needs the path of a settings file');
    file = resolve(envFileOption);
    named = '--env-file';
  } else if (processEnv.PURCHASING_ENV_FILE !== undefined) {
    file = processEnv.PURCHASING_ENV_FILE.trim() ? resolve(processEnv.PURCHASING_ENV_FILE) : null;
    named = 'PURCHASING_ENV_FILE';
  } else if (existsSync(defaultFile)) {
    file = defaultFile;
    named = 'the default settings file';
  }
  const fromFile = file ? readEnvFile(file, named) : {};
  const env: Env = { ...fromFile };
  // an empty variable counts as unset, as the configuration reads it: it does not hide the file's value
  for (const [name, value] of Object.entries(processEnv))
    if (value !== undefined && (value !== '' || fromFile[name] === undefined)) env[name] = value;
  return {
    env,
    file,
    originOf: (name) =>
      processEnv[name] !== undefined && processEnv[name] !== ''
        ? 'environment'
        : fromFile[name] !== undefined && fromFile[name] !== ''
          ? 'file'
          : 'default',
  };
}

/**
 * Takes the options every entry shares out of its arguments: `--env-file <path>` (or `--env-file=<path>`) and the
 * flags named, wherever they stand.
 */
export function takeSharedOptions(
  argv: string[],
  flags: string[] = [],
): { rest: string[]; envFile?: string; flags: Set<string> } {
  const rest: string[] = [];
  const set = new Set<string>();
  let envFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--env-file') {
      if (i + 1 >= argv.length) throw new ConfigError('--env-file needs the path of a settings file');
      envFile = argv[++i];
    } else if (arg.startsWith('--env-file=')) envFile = arg.slice('--env-file='.length);
    else if (flags.includes(arg)) set.add(arg);
    else rest.push(arg);
  }
  return { rest, envFile, flags: set };
}

/** Where the settings were read from, for the start's log and the command line's first line. */
export function describeSettings(settings: Settings): string {
  const origin = settings.originOf('DATABASE_URL');
  const where =
    origin === 'environment'
      ? 'DATABASE_URL from the environment'
      : origin === 'file'
        ? `DATABASE_URL from ${settings.file}`
        : 'no DATABASE_URL set: the default';
  return settings.file && origin !== 'file' ? `${where}; settings file ${settings.file}` : where;
}
