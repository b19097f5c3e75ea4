import pino, { type DestinationStream, type Logger } from 'pino';
import pinoPretty from 'pino-pretty';
import type { Config } from './config.js';

/**
 * Where the log lines go. JSON lines on standard output for a service, a container or a file (what an operator
 * searches); for a person at a terminal, pino-pretty's one readable line each (LOG_FORMAT chooses either way).
 * Undefined: pino's own JSON on standard output.
 */
export function logStream(
  config: Pick<Config, 'logFormat'>,
  terminal = process.stdout.isTTY === true,
): DestinationStream | undefined {
  if (config.logFormat === 'json' || (config.logFormat === 'auto' && !terminal)) return undefined;
  return pinoPretty({
    colorize: terminal,
    singleLine: true,
    ignore: 'pid,hostname',
    translateTime: 'SYS:HH:MM:ss.l',
    // written before the process moves on, so the last lines before an exit are not lost
    sync: true,
  });
}

/** A logger beside the app's (the start's own lines), at the configured level and to the same place. */
export function startLogger(config: Pick<Config, 'logLevel'>, stream: DestinationStream | undefined): Logger {
  return stream ? pino({ level: config.logLevel }, stream) : pino({ level: config.logLevel });
}
